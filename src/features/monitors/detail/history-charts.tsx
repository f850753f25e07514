import { memo, useMemo } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { CheckResult } from '@/models/history';
import { STATUS_STYLE } from '@/ui/status';
import { Path, Rect, Svg } from '@/ui/svg-shapes';

import { checksSummary, latencies, latencySummary } from './history-text';

const STRIP_HEIGHT = 24;
const LINE_HEIGHT = 64;
/** Room for the stroke at the top and bottom. */
const LINE_PAD = 2;
/** Few results still look like a row of checks, not a few wide blocks. */
const MAX_SLOT = 12;

/** Each result's share of the width; the strip and the line use the same, so they line up. */
function slotWidth(count: number, width: number): number {
  return Math.min(MAX_SLOT, width / Math.max(1, count));
}

/** The latest results as bars in their status colours, oldest on the left. */
export const StatusStrip = memo(function StatusStrip({
  results,
  width,
}: {
  results: readonly CheckResult[];
  width: number;
}) {
  const { label, bars } = useMemo(() => {
    const slot = slotWidth(results.length, width);
    const barWidth = Math.max(1, slot * 0.7);
    return {
      label: checksSummary(results),
      bars: results.map((result, index) => (
        <Rect
          key={index}
          x={index * slot}
          y={0}
          width={barWidth}
          height={STRIP_HEIGHT}
          rx={Math.min(2, barWidth / 2)}
          fill={STATUS_STYLE[result.status].color}
        />
      )),
    };
  }, [results, width]);
  return (
    <View accessible role="img" aria-label={label}>
      <Svg width={width} height={STRIP_HEIGHT} aria-hidden>
        {bars}
      </Svg>
    </View>
  );
});

/**
 * The measured response times as one line over the same slots as the strip; a result without
 * one breaks the line. Null when nothing was measured (checks that take no time, agent reports).
 */
export const LatencyLine = memo(function LatencyLine({
  results,
  width,
}: {
  results: readonly CheckResult[];
  width: number;
}) {
  const theme = useTheme();
  const drawn = useMemo(() => {
    const measured = latencies(results);
    if (measured.length === 0) return null;
    const slot = slotWidth(results.length, width);
    const highest = Math.max(1, ...measured);
    const y = (ms: number) => LINE_PAD + (LINE_HEIGHT - 2 * LINE_PAD) * (1 - ms / highest);
    let path = '';
    let drawing = false;
    results.forEach(({ latencyMs }, index) => {
      if (latencyMs === undefined) {
        drawing = false;
        return;
      }
      const x = index * slot + slot / 2;
      // A short stub after each move shows a point that has no neighbour as a dot.
      path += `${drawing ? 'L' : 'M'}${x.toFixed(1)} ${y(latencyMs).toFixed(1)}`;
      if (!drawing) path += 'h0.01';
      drawing = true;
    });
    return { label: latencySummary(measured), path };
  }, [results, width]);
  if (drawn === null) return null;
  return (
    <>
      <Text variant="labelLarge">Response time</Text>
      <View accessible role="img" aria-label={drawn.label}>
        <Svg width={width} height={LINE_HEIGHT} aria-hidden>
          {/* Zero: the line's height reads against it. */}
          <Path
            d={`M0 ${LINE_HEIGHT - LINE_PAD}H${width}`}
            stroke={theme.colors.outlineVariant}
            strokeWidth={1}
          />
          <Path
            d={drawn.path}
            stroke={theme.colors.primary}
            strokeWidth={2}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      </View>
    </>
  );
});
