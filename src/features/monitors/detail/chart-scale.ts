import { HealthStatus } from '@/models/health-status';
import type { CheckResult } from '@/models/history';

import { durationText } from './history-text';
import { twoDigits } from './monitor-detail-text';

/** The lowest top of the response-time axis: a millisecond of jitter stays a small wobble. */
export const MIN_AXIS_MS = 10;

// Round tops whose halves are whole too; the highest value stays clear of the top line.
const ROUND_STEPS = [1, 2, 3, 4, 5, 6, 8];
const HEADROOM = 1.1;

/**
 * The axis top for `highest` ms: a round number a tenth or more above it (so that a constant
 * line does not run along the top), at least 10 ms.
 */
export function axisMax(highest: number): number {
  const target = Math.max(MIN_AXIS_MS, highest * HEADROOM);
  for (let power = 1; ; power *= 10) {
    for (const step of ROUND_STEPS) if (step * power >= target) return step * power;
  }
}

/** One measured response time, at the time of its result. */
export interface Sample {
  at: number;
  ms: number;
}

/**
 * The response times in time order, in runs that the line joins: a result without one (a
 * failed check) ends a run, and so does a pause of more than a few usual intervals between two
 * results (the monitor was paused, or the server was down).
 */
export function sampleRuns(results: readonly CheckResult[]): Sample[][] {
  const timed = results
    .filter((result): result is CheckResult & { at: Date } => result.at !== undefined)
    .map((result) => ({ at: result.at.getTime(), ms: result.latencyMs }))
    .sort((a, b) => a.at - b.at);
  const longest = GAP_INTERVALS * medianStep(timed.map(({ at }) => at));
  const runs: Sample[][] = [];
  let run: Sample[] = [];
  let previous: number | undefined;
  for (const { at, ms } of timed) {
    if (ms === undefined || (previous !== undefined && at - previous > longest)) {
      if (run.length > 0) runs.push(run);
      run = [];
    }
    if (ms !== undefined) run.push({ at, ms });
    previous = at;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

// How many usual intervals without a result break the line.
const GAP_INTERVALS = 3;

/** The usual time between results: the median step, or unbounded when there is none. */
function medianStep(times: readonly number[]): number {
  const steps = times
    .slice(1)
    .map((at, index) => at - times[index]!)
    .sort((a, b) => a - b);
  return steps.length === 0 ? Infinity : steps[steps.length >> 1]!;
}

/** A sample where it is drawn. */
export interface PlotPoint extends Sample {
  x: number;
  y: number;
}

export interface Plot {
  /** The axis top in ms; the middle label is half of it. */
  max: number;
  runs: PlotPoint[][];
  /** Every point, left to right. */
  points: PlotPoint[];
  first: Sample;
  last: Sample;
}

/**
 * The samples placed by time over `width` (a lone time in the middle) and by value over
 * `height`, 0 ms at the bottom and the axis top at the top. Null when nothing was measured.
 */
export function plotRuns(runs: readonly Sample[][], width: number, height: number): Plot | null {
  const all = runs.flat();
  if (all.length === 0) return null;
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const max = axisMax(Math.max(...all.map(({ ms }) => ms)));
  const span = last.at - first.at;
  const x = (at: number) => (span === 0 ? width / 2 : ((at - first.at) / span) * width);
  const placed = runs.map((run) =>
    run.map((sample) => ({ ...sample, x: x(sample.at), y: height * (1 - sample.ms / max) })),
  );
  return { max, runs: placed, points: placed.flat(), first, last };
}

/** The index of the point nearest to `x` across. */
export function nearestPoint(points: readonly PlotPoint[], x: number): number {
  let best = 0;
  points.forEach((point, index) => {
    if (Math.abs(point.x - x) < Math.abs(points[best]!.x - x)) best = index;
  });
  return best;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** A time of day for an axis: "14:02", to the second ("14:02:09") when the span is short. */
export function clockText(at: number, span: number): string {
  const time = new Date(at);
  const minutes = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  return span < HOUR_MS ? `${minutes}:${twoDigits(time.getSeconds())}` : minutes;
}

/** The chart in words: "Response time over the last 2 h: 3 to 41 ms, latest 12 ms". */
export function latencyText(plot: Plot): string {
  const values = plot.points.map(({ ms }) => ms);
  // Under a minute reads as the last minute.
  const span = durationText(Math.max(MINUTE_MS, plot.last.at - plot.first.at));
  const range = `${Math.min(...values)} to ${Math.max(...values)} ms`;
  return `Response time over the last ${span}: ${range}, latest ${plot.last.ms} ms`;
}

/** One bar of the check strip: a result, or the results of a stretch of time. */
export interface StripBar {
  x: number;
  width: number;
  status: HealthStatus;
}

/** Bars never get thinner than this, nor closer than their own gap. */
export const MIN_BAR = 3;
const BAR_GAP = 2;
/** Few results still look like a row of checks, not a few wide blocks. */
const MAX_BAR = 8;

// A failure shows through whatever else a stretch holds.
const SEVERITY: Record<HealthStatus, number> = {
  [HealthStatus.down]: 3,
  [HealthStatus.degraded]: 2,
  [HealthStatus.up]: 1,
  [HealthStatus.unknown]: 0,
};

/**
 * The results as bars across `width` in time order: one a result while they fit at the smallest
 * bar, else as many equal stretches of time as fit, each in the worst status it holds (a stretch
 * without results has no bar).
 */
export function stripBars(results: readonly CheckResult[], width: number): StripBar[] {
  const timed = results
    .filter((result): result is CheckResult & { at: Date } => result.at !== undefined)
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  if (timed.length === 0 || width <= 0) return [];
  const fit = Math.max(1, Math.floor((width + BAR_GAP) / (MIN_BAR + BAR_GAP)));
  let statuses: (HealthStatus | undefined)[];
  if (timed.length <= fit) {
    statuses = timed.map(({ status }) => status);
  } else {
    const start = timed[0]!.at.getTime();
    const span = timed[timed.length - 1]!.at.getTime() - start;
    statuses = new Array<HealthStatus | undefined>(fit).fill(undefined);
    for (const { at, status } of timed) {
      const index = Math.min(fit - 1, Math.floor(((at.getTime() - start) / span) * fit));
      const held = statuses[index];
      if (held === undefined || SEVERITY[status] > SEVERITY[held]) statuses[index] = status;
    }
  }
  const slot = width / statuses.length;
  const barWidth = Math.min(MAX_BAR, Math.max(MIN_BAR, slot - BAR_GAP));
  const bars: StripBar[] = [];
  statuses.forEach((status, index) => {
    // In the middle of its stretch, so that the first and the last sit under their times.
    if (status !== undefined)
      bars.push({ x: index * slot + (slot - barWidth) / 2, width: barWidth, status });
  });
  return bars;
}

/** The times of the strip's first and last results, for its labels. */
export function stripSpan(results: readonly CheckResult[]): { first: number; last: number } | null {
  const times = results.flatMap(({ at }) => (at === undefined ? [] : [at.getTime()]));
  if (times.length === 0) return null;
  return { first: Math.min(...times), last: Math.max(...times) };
}
