/*
 * Tests the geometry and the wording of the response-time chart and the check strip without
 * rendering either. Most cases build results from a list of latencies, pass them through the scale
 * functions and compare exact positions, so the expected numbers follow from the plot size, the
 * spacing of the results and the constants in the scale module. Breaks and gaps are made by moving
 * single results later in time.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { HealthStatus } from '@/models/health-status';
import { MonitorHistory, type CheckResult } from '@/models/history';

import {
  axisMax,
  clockText,
  latencyText,
  nearestPoint,
  plotRuns,
  sampleRuns,
  stripBars,
} from './chart-scale';

const MIN = 60_000;
// 14:00:00 in UTC is 19:30:00 in the tests' zone (UTC+05:30).
const START = Date.UTC(2026, 0, 5, 14, 0, 0);

/** Results a minute apart from START, each a latency (up) or null (down). */
function results(latencies: readonly (number | null)[], every = MIN): readonly CheckResult[] {
  // Built as a server reply and read by the app's own parser, so that the tests work on the same
  // objects as the charts. A null latency is written as JSON null with the status "down".
  const members = latencies.map((ms, index) => {
    const at = new Date(START + index * every).toISOString();
    return `{"at": "${at}", "status": "${ms === null ? 'down' : 'up'}", "latencyMs": ${ms}}`;
  });
  const reply = `{"results": [${members.join()}], "incidents": []}`;
  return MonitorHistory.fromJson(readJson(reply) as JsonObject).results;
}

// The target is the highest value plus a tenth, and at least 10: 9 gives 9.9 and stays at 10, 10
// gives 11 and moves to 20, 46 gives 50.6 and skips 50 for 60. 120 gives 132, and the next step
// after 100 is 200.
test.each<[number, number]>([
  [0, 10],
  [1, 10],
  [9, 10],
  [10, 20],
  [20, 30],
  [41, 50],
  [46, 60],
  [120, 200],
  [700, 800],
])('the axis for a highest %i ms reaches %i ms', (highest, top) => {
  expect(axisMax(highest)).toBe(top);
});

describe('the response-time line', () => {
  test.each<[string, (number | null)[], number, string, string]>([
    [
      'one point',
      [12],
      20,
      '19:30:00',
      'Response time over the last 1 min: 12 to 12 ms, latest 12 ms',
    ],
    [
      'a constant',
      [7, 7, 7, 7],
      10,
      '19:30:00',
      'Response time over the last 3 min: 7 to 7 ms, latest 7 ms',
    ],
    [
      'jitter',
      [3, 4, 3, 4, 3],
      10,
      '19:30:00',
      'Response time over the last 4 min: 3 to 4 ms, latest 3 ms',
    ],
    [
      'a gap',
      [3, 41, null, 12],
      50,
      '19:30:00',
      'Response time over the last 3 min: 3 to 41 ms, latest 12 ms',
    ],
  ])('%s: its axis, first time and words', (_, latencies, max, first, words) => {
    // The spans are all under an hour, so the clock text includes seconds. A lone point has a span
    // of 0, which the words raise to 1 min.
    const plot = plotRuns(sampleRuns(results(latencies)), 300, 100)!;
    expect(plot.max).toBe(max);
    expect(clockText(plot.first.at, plot.last.at - plot.first.at)).toBe(first);
    expect(latencyText(plot)).toBe(words);
  });

  test('jitter of a few ms stays low on the axis instead of filling it', () => {
    const plot = plotRuns(sampleRuns(results([3, 4, 3, 4])), 300, 100)!;
    // The axis top is 10, so 3 ms lies at 100 * (1 - 3 / 10) = 70 from the top and 4 ms at 60.
    expect(plot.points.map(({ y }) => Math.round(y))).toEqual([70, 60, 70, 60]);
  });

  test('a lone point sits in the middle; others are spaced by their time', () => {
    expect(plotRuns(sampleRuns(results([12])), 300, 100)!.points[0]!.x).toBe(150);
    // Times of 0, 1 and 3 min: over 300 px the middle one falls at a third, 100. The steps of 1
    // and 2 min are too alike to break the line.
    const uneven = [...results([5, 5]), ...results([5]).map((r) => shifted(r, 3 * MIN))];
    const plot = plotRuns(sampleRuns(uneven), 300, 100)!;
    expect(plot.points.map(({ x }) => x)).toEqual([0, 100, 300]);
  });

  test('a failed check and a long pause break the line; a usual step does not', () => {
    const failed = sampleRuns(results([3, 41, null, 12]));
    expect(failed.map((run) => run.map(({ ms }) => ms))).toEqual([[3, 41], [12]]);
    // The steps are 1, 1 and 58 min. Their median is 1, so a pause over 3 min starts a new run.
    const paused = [...results([5, 6, 7]), ...results([8]).map((r) => shifted(r, 60 * MIN))];
    expect(sampleRuns(paused).map((run) => run.length)).toEqual([3, 1]);
  });

  test('the nearest point to a place across', () => {
    const plot = plotRuns(sampleRuns(results([1, 2, 3, 4])), 300, 100)!;
    // The points lie at 0, 100, 200 and 300. 49 and 51 fall on either side of the midpoint between
    // the first two, and 400, beyond the plot, still picks the last.
    expect([0, 49, 51, 160, 400].map((x) => nearestPoint(plot.points, x))).toEqual([0, 0, 1, 2, 3]);
  });

  test('nothing measured draws nothing', () => {
    expect(plotRuns(sampleRuns(results([null, null])), 300, 100)).toBeNull();
  });
});

/** The result `ms` later, keeping the rest. */
function shifted(result: CheckResult, ms: number): CheckResult {
  // Needs a result that has a time; a copy is returned and the one passed in keeps its own.
  return { ...result, at: new Date(result.at!.getTime() + ms) } as CheckResult;
}

describe('the check strip', () => {
  test('few results are a bar each, in time order, never wider than a check', () => {
    // Passed in reverse to show that the strip sorts by time itself.
    const bars = stripBars([...results([5, null, 5])].reverse(), 300);
    expect(bars.map(({ status }) => status)).toEqual([
      HealthStatus.up,
      HealthStatus.down,
      HealthStatus.up,
    ]);
    expect(bars.every(({ width }) => width <= 8)).toBe(true);
    // Each slot is 100 px and a bar is capped at 8, so it starts (100 - 8) / 2 = 46 into its slot.
    expect(bars.map(({ x }) => x)).toEqual([46, 146, 246]);
  });

  test('more results than fit go into equal stretches of time, red when any failed', () => {
    // 170 results over 100 px: 20 stretches of 5 px.
    const many = results(Array.from({ length: 170 }, (_, index) => (index === 100 ? null : 5)));
    const bars = stripBars(many, 100);
    expect(bars).toHaveLength(20);
    expect(bars.every(({ width }) => width >= 3)).toBe(true);
    expect(bars.filter(({ status }) => status === HealthStatus.down)).toHaveLength(1);
    // The failure is 100 of 169 min in: 100 / 169 * 20 = 11.8, so it lands in stretch 11 and
    // outranks the passing results there.
    expect(bars[11]!.status).toBe(HealthStatus.down);
  });

  test('a stretch of time without results has no bar', () => {
    const gap = [...results([5, 5, 5, 5, 5]), ...results([5]).map((r) => shifted(r, 600 * MIN))];
    // Three stretches of 5 px for six results: the first holds five, the second none.
    expect(stripBars(gap, 15).map(({ x }) => x)).toEqual([1, 11]);
  });
});
