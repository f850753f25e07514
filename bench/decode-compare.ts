// Decoding plus records of a real-shape project-list reply, against JSON.parse plus a plain map of
// the same text. Engine-neutral: the V8 and Hermes runners pass their clock and printer.
import { readProjectList } from './app-decoding';
import { projectListReply } from './project-list-reply';
import { readJson } from '../src/api/json-reader';

export interface Engine {
  name: string;
  now(): number;
  print(line: string): void;
  /** A full collection, so that no run pays for the garbage of the one before it. */
  collectGarbage(): void;
  target: number;
}

// What an app without a strict reader would do with the same reply: every member the records
// keep, with their defaults, and the dates as Dates.
function plainMap(text: string): unknown[] {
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
      statusChangedAt:
        m.statusChangedAt == null ? undefined : new Date(m.statusChangedAt as string),
      lastError: m.lastError ?? undefined,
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

export function compareDecoding(engine: Engine, rounds = 15, warmUp = 4): boolean {
  const text = projectListReply(500, 20);
  // Every run leaves its reply's worth of garbage, collected in whichever run comes next; in a fixed
  // order one run would always pay for the same neighbour (ours for the baseline), so each starts
  // from a collected heap and pays only for what it makes itself.
  const time = (run: () => unknown): number => {
    engine.collectGarbage();
    const start = engine.now();
    run();
    return engine.now() - start;
  };
  // The road in steps, to say where the time goes: the engine's parse alone, the reader (the parse
  // and its check that nothing was lost), and the whole road to records.
  const runs = {
    baseline: () => plainMap(text),
    ours: () => readProjectList(text),
    parse: () => JSON.parse(text),
    reader: () => readJson(text),
  };
  const times: Record<keyof typeof runs, number[]> = {
    baseline: [],
    ours: [],
    parse: [],
    reader: [],
  };
  for (let r = 0; r < warmUp; r++) for (const run of Object.values(runs)) run();
  // Interleaved, so that a slow stretch of the machine hits all alike.
  for (let r = 0; r < rounds; r++) {
    for (const key of Object.keys(runs) as (keyof typeof runs)[]) times[key].push(time(runs[key]));
  }
  const baseMs = median(times.baseline);
  const ourMs = median(times.ours);
  const parseMs = median(times.parse);
  const readerMs = median(times.reader);
  const ratio = ourMs / baseMs;
  const met = ratio <= engine.target;
  const mb = (text.length / 1e6).toFixed(2);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  engine.print(`decoding on ${engine.name}: 500 projects x 20 monitors, ${mb} M characters`);
  engine.print(`  JSON.parse + plain map: median ${ms(baseMs)} over ${rounds} rounds`);
  engine.print(`  reader + records:       median ${ms(ourMs)}`);
  engine.print(
    `    of which JSON.parse ${ms(parseMs)}, the check that it lost nothing ` +
      `${ms(readerMs - parseMs)}, records ${ms(ourMs - readerMs)}`,
  );
  engine.print(
    `  ratio ${ratio.toFixed(2)} (target <= ${engine.target}): ` +
      (met ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${engine.target}`),
  );
  return met;
}
