import { memo, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { CheckResult } from '@/models/history';
import { STATUS_STYLE } from '@/ui/status';
import { Circle, Path, Rect, Svg } from '@/ui/svg-shapes';

import {
  clockText,
  latencyText,
  nearestPoint,
  plotRuns,
  sampleRuns,
  stripBars,
  stripSpan,
  type Plot,
  type PlotPoint,
} from './chart-scale';
import { checksSummary } from './history-text';

const STRIP_HEIGHT = 24;
const PLOT_HEIGHT = 96;
/** Room for the line's stroke and the markers at the top and bottom of the plot. */
const PLOT_PAD = 6;
/** The width of the axis labels to the left of the plot. */
const GUTTER = 48;
const MARKER_RADIUS = 4;
/** A point between two breaks of the line: a dot of the line's own weight, a little bolder. */
const DOT_RADIUS = 2.5;

/** The first and last time under a chart, at its two ends. Drawn only: the chart says them. */
function TimeLabels({ first, last, inset = 0 }: { first: number; last: number; inset?: number }) {
  const { colors } = useTheme();
  const span = last - first;
  const colour = { color: colors.onSurfaceVariant };
  return (
    // A single time is that of the one result, drawn in the middle.
    <View
      style={[styles.times, span === 0 ? styles.centred : null, { marginLeft: inset }]}
      aria-hidden
    >
      <Text variant="labelSmall" style={colour}>
        {clockText(first, span)}
      </Text>
      {span > 0 ? (
        <Text variant="labelSmall" style={colour}>
          {clockText(last, span)}
        </Text>
      ) : null}
    </View>
  );
}

/** The latest results as bars in their status colours, oldest on the left, with their times. */
export const StatusStrip = memo(function StatusStrip({
  results,
  width,
}: {
  results: readonly CheckResult[];
  width: number;
}) {
  const bars = useMemo(
    () =>
      stripBars(results, width).map((bar, index) => (
        <Rect
          key={index}
          x={bar.x}
          y={0}
          width={bar.width}
          height={STRIP_HEIGHT}
          rx={Math.min(2, bar.width / 2)}
          fill={STATUS_STYLE[bar.status].color}
        />
      )),
    [results, width],
  );
  const span = stripSpan(results);
  return (
    <View accessible role="img" aria-label={checksSummary(results)}>
      <Svg width={width} height={STRIP_HEIGHT} aria-hidden>
        {bars}
      </Svg>
      {span ? <TimeLabels first={span.first} last={span.last} /> : null}
    </View>
  );
});

/** The path of each run of two or more points; a run of one is drawn as a dot. */
function linePath(plot: Plot): string {
  return plot.runs
    .filter((run) => run.length > 1)
    .map((run) =>
      run
        .map(({ x, y }, index) => `${index === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`)
        .join(''),
    )
    .join('');
}

/** Where a press or a pointer is across the plot, from the layer that catches it. */
function pointerX(event: { nativeEvent: unknown }): number {
  const native = event.nativeEvent as { locationX?: number; offsetX?: number };
  return native.locationX ?? native.offsetX ?? 0;
}

/**
 * The measured response times over time, on an axis from 0 ms to a rounded top with the top and
 * its middle labelled, and the first and last time below. Touch, a pointer over it or the
 * keyboard (arrow keys once it has the focus) picks the nearest result, whose time and value show
 * above it. Null when nothing was measured (checks that take no time, agent reports).
 */
export const LatencyChart = memo(function LatencyChart({
  results,
  width,
}: {
  results: readonly CheckResult[];
  width: number;
}) {
  const theme = useTheme();
  const plotWidth = Math.max(0, width - GUTTER);
  const plot = useMemo(
    () => plotRuns(sampleRuns(results), plotWidth - 2 * PLOT_PAD, PLOT_HEIGHT),
    [results, plotWidth],
  );
  const [picked, setPicked] = useState<number | undefined>(undefined);
  if (plot === null) return null;
  const count = plot.points.length;
  const chosen = picked !== undefined ? plot.points[Math.min(picked, count - 1)] : undefined;
  // A lone point has nothing to read its height against: it carries its value.
  const marked = chosen ?? (count === 1 ? plot.points[0] : undefined);
  const pickAt = (x: number) => setPicked(nearestPoint(plot.points, x - PLOT_PAD));
  const step = (key: string) => {
    const at = picked ?? count - 1;
    const moves: Record<string, number> = {
      ArrowLeft: at - 1,
      ArrowRight: at + 1,
      Home: 0,
      End: count - 1,
    };
    const next = moves[key];
    if (next === undefined) return false;
    setPicked(Math.max(0, Math.min(count - 1, next)));
    return true;
  };
  const web = Platform.OS === 'web';
  const keyboard = web
    ? {
        focusable: true,
        onFocus: () => setPicked((at) => at ?? count - 1),
        onBlur: () => setPicked(undefined),
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          if (step(event.key)) event.preventDefault();
        },
      }
    : {};
  const hover = web
    ? {
        onPointerMove: (event: { nativeEvent: unknown }) => pickAt(pointerX(event)),
        onPointerLeave: () => setPicked(undefined),
      }
    : {};
  const top = PLOT_PAD;
  const middle = PLOT_PAD + PLOT_HEIGHT / 2;
  const bottom = PLOT_PAD + PLOT_HEIGHT;
  const labelColour = { color: theme.colors.onSurfaceVariant };
  return (
    <>
      <View style={styles.heading}>
        <Text variant="labelLarge">Response time</Text>
        <Text variant="labelLarge" style={labelColour} role="status" aria-live="polite">
          {chosen ? `${clockText(chosen.at, 0)}: ${chosen.ms} ms` : ''}
        </Text>
      </View>
      <View
        accessible
        role="img"
        aria-label={latencyText(plot)}
        testID="latency-chart"
        {...keyboard}
      >
        <View style={styles.plotRow} aria-hidden>
          <View style={[styles.gutter, { height: bottom + PLOT_PAD }]}>
            <Text variant="labelSmall" style={[styles.axisLabel, labelColour, { top: top - 8 }]}>
              {`${plot.max} ms`}
            </Text>
            <Text variant="labelSmall" style={[styles.axisLabel, labelColour, { top: middle - 8 }]}>
              {`${plot.max / 2} ms`}
            </Text>
          </View>
          <View>
            <Svg width={plotWidth} height={bottom + PLOT_PAD}>
              <Path
                d={`M0 ${top}H${plotWidth}M0 ${middle}H${plotWidth}`}
                stroke={theme.colors.outlineVariant}
                strokeWidth={1}
                strokeDasharray="4 4"
              />
              <Path d={`M0 ${bottom}H${plotWidth}`} stroke={theme.colors.outline} strokeWidth={1} />
              <Path
                d={linePath(plot)}
                transform={`translate(${PLOT_PAD} ${PLOT_PAD})`}
                stroke={theme.colors.primary}
                strokeWidth={2}
                strokeLinejoin="round"
                strokeLinecap="round"
                fill="none"
              />
              {plot.runs
                .filter((run) => run.length === 1)
                .map(([point]) => (
                  <Circle
                    key={point!.at}
                    cx={point!.x + PLOT_PAD}
                    cy={point!.y + PLOT_PAD}
                    r={DOT_RADIUS}
                    fill={theme.colors.primary}
                  />
                ))}
              {marked ? <Marker point={marked} colour={theme.colors.primary} /> : null}
            </Svg>
            {marked && count === 1 && !chosen ? (
              <Text
                variant="labelMedium"
                style={[styles.value, { left: marked.x + PLOT_PAD + 8, top: marked.y - 4 }]}
              >
                {`${marked.ms} ms`}
              </Text>
            ) : null}
            {/* Catches touches and the pointer over the plot, whose position is read against it. */}
            <View
              style={StyleSheet.absoluteFill}
              onStartShouldSetResponder={() => true}
              onResponderGrant={(event: GestureResponderEvent) => pickAt(pointerX(event))}
              onResponderMove={(event: GestureResponderEvent) => pickAt(pointerX(event))}
              onResponderRelease={() => (web ? undefined : setPicked(undefined))}
              {...hover}
            />
          </View>
        </View>
        <TimeLabels first={plot.first.at} last={plot.last.at} inset={GUTTER} />
      </View>
    </>
  );
});

/** A ring on a point, with a rule down to the axis. */
function Marker({ point, colour }: { point: PlotPoint; colour: string }) {
  const x = point.x + PLOT_PAD;
  const y = point.y + PLOT_PAD;
  return (
    <>
      <Path
        d={`M${x} ${y}V${PLOT_PAD + PLOT_HEIGHT}`}
        stroke={colour}
        strokeWidth={1}
        opacity={0.4}
      />
      <Circle cx={x} cy={y} r={MARKER_RADIUS} fill={colour} />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  plotRow: { flexDirection: 'row' },
  gutter: { width: GUTTER },
  axisLabel: { position: 'absolute', left: 0 },
  value: { position: 'absolute' },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  centred: { justifyContent: 'center' },
});
