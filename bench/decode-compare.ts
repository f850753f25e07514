// Decoding plus records of a real-shape project-list reply, against JSON.parse plus a plain map of
// the same text. Engine-neutral: the V8 and Hermes runners pass their clock and printer.
import { readProjectList } from './app-decoding';
import { projectListReply } from './project-list-reply';

/**
 * What a runner supplies. now() must count in milliseconds, since its differences are printed as
 * such; target is the highest ratio of our time to the baseline's that still passes.
 */
export interface Engine {
  name: string;
  now(): number;
  print(line: string): void;
  target: number;
}

// What an app without a strict reader would do with the same reply.
function plainMap(text: string): unknown[] {
  // The cast checks nothing at run time, so this side spends no time on validation.
  const projects = JSON.parse(text) as Record<string, unknown>[];
  return projects.map((p) => ({
    id: p.id,
    name: p.name,
    status: p.currentStatus,
    host: p.host ?? undefined,
    monitors: (p.monitors as Record<string, unknown>[]).map((m) => ({
      id: m.id,
      name: m.name,
      type: m.type,
      source: m.source ?? 'pull',
      status: m.currentStatus,
      slug: m.slug ?? undefined,
      severity: m.severity ?? undefined,
      intervalSeconds: m.intervalSeconds ?? 60,
      timeoutSeconds: m.timeoutSeconds ?? 10,
      lastCheckedAt: m.lastCheckedAt == null ? undefined : new Date(m.lastCheckedAt as string),
      lastReportAt: m.lastReportAt == null ? undefined : new Date(m.lastReportAt as string),
      enabled: m.enabled ?? true,
      target: m.target ?? {},
      expected: m.expected ?? {},
      failureThreshold: m.failureThreshold ?? 3,
      recoveryThreshold: m.recoveryThreshold ?? 2,
      expectedIntervalSeconds: m.expectedIntervalSeconds ?? undefined,
      agentId: (m.agent as { id?: string } | null)?.id,
    })),
  }));
}

/**
 * Sorts a copy, so the caller's list keeps its order, with a numeric comparison because the
 * default one compares as text. 15 values give the one at index 7; an even count averages the
 * middle two.
 */
function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Prints the figures and returns whether the target was met, leaving it to the runner to turn that
 * into an exit status. Both sides start from the same string, so neither is charged for decoding
 * bytes.
 */
export function compareDecoding(engine: Engine, rounds = 15, warmUp = 4): boolean {
  const text = projectListReply(500, 20);
  const time = (run: () => unknown): number => {
    const start = engine.now();
    run();
    return engine.now() - start;
  };
  const baseline = () => plainMap(text);
  const ours = () => readProjectList(text);
  // Untimed rounds on both sides, so that first-run costs stay out of the medians.
  for (let r = 0; r < warmUp; r++) {
    baseline();
    ours();
  }
  const baselineTimes: number[] = [];
  const ourTimes: number[] = [];
  // Interleaved, so that a slow stretch of the machine hits both alike.
  for (let r = 0; r < rounds; r++) {
    baselineTimes.push(time(baseline));
    ourTimes.push(time(ours));
  }
  const baseMs = median(baselineTimes);
  const ourMs = median(ourTimes);
  // Below 1 means ours is faster. With 30 ms against 24 ms the ratio is 1.25, which passes a
  // target of 1.3 but not one of 1.2.
  const ratio = ourMs / baseMs;
  const met = ratio <= engine.target;
  // A string's length counts UTF-16 units, not bytes, hence "M characters" in the report.
  const mb = (text.length / 1e6).toFixed(2);
  engine.print(`decoding on ${engine.name}: 500 projects x 20 monitors, ${mb} M characters`);
  engine.print(`  JSON.parse + plain map: median ${baseMs.toFixed(1)} ms over ${rounds} rounds`);
  engine.print(`  reader + records:       median ${ourMs.toFixed(1)} ms`);
  engine.print(
    `  ratio ${ratio.toFixed(2)} (target <= ${engine.target}): ` +
      (met ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${engine.target}`),
  );
  return met;
}
