// Times the strict reader against the engine's JSON.parse on the same reply bytes.
// Run: npx tsx bench/json-bench.ts
import { decodeJson } from '../src/api/json';

const PROJECTS = 500;
const MONITORS_PER_PROJECT = 10;
const WARM_UP_ROUNDS = 10;
const ROUNDS = 25;
const TARGET_RATIO = 4;

// A fixed seed keeps the reply, and so the numbers, the same from run to run.
let seed = 0x2545f491;
/**
 * A xorshift generator over 32-bit integers. The state must never be zero, as zero would only give
 * zero again. The unsigned shift and the division by 2 to the 32nd bring the result into the range
 * from 0 up to but not including 1.
 */
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
}
/**
 * random() stays below 1, so the index stays inside a non-empty list. Each call uses up one draw.
 */
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Repeats act as weights: "up" is three of six entries, so about half of the picks.
 */
const STATUSES = ['up', 'up', 'up', 'down', 'degraded', 'unknown'];
const TYPES = ['http', 'tcp', 'icmp', 'docker'];

/**
 * Makes one monitor from the shared random sequence. Adding, removing or reordering a draw here
 * shifts all later values, and so changes the reply being timed.
 */
function monitor(p: number, m: number): Record<string, unknown> {
  const type = pick(TYPES);
  const push = random() < 0.3;
  // Up to 1e9 ms, about 11.6 days, after a fixed start rather than the current time, which keeps
  // the text repeatable.
  const checked = new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * 1e9)).toISOString();
  const target: Record<string, unknown> =
    type === 'http'
      ? { url: `https://service-${p}.example.com/health/${m}`, method: 'GET', headers: {} }
      : type === 'tcp'
        ? { host: `db-${p}.internal`, port: 5432 + m }
        : type === 'icmp'
          ? { host: `10.0.${p % 256}.${m}` }
          : { container: `worker-${p}-${m}` };
  // Mixes the kinds of value a reader has to handle: nulls, booleans, fractions, empty and nested
  // objects, and names whose dashes and curly quotes take several bytes each in UTF-8.
  return {
    id: `mon_${p.toString(36)}_${m}_${Math.floor(random() * 1e9).toString(36)}`,
    name: `Monitor ${m} of project ${p} — “${type}”`,
    type,
    source: push ? 'push' : 'pull',
    currentStatus: pick(STATUSES),
    slug: push ? `host-${p}-check-${m}` : null,
    severity: pick(['info', 'warning', 'critical', null]),
    intervalSeconds: pick([30, 60, 120, 300]),
    timeoutSeconds: 10,
    lastCheckedAt: push ? null : checked,
    lastReportAt: push ? checked : null,
    enabled: random() < 0.9,
    target,
    expected: type === 'http' ? { status: 200, maxLatencyMs: 1500.5, bodyContains: 'ok' } : {},
    failureThreshold: 3,
    recoveryThreshold: 2,
    expectedIntervalSeconds: push ? 900 : null,
    agent: push ? { id: `agt_${p}`, name: `agent on host ${p}` } : null,
    createdAt: checked,
    uptimeRatio: Math.round(random() * 1e6) / 1e4,
  };
}

/**
 * Encodes the list to bytes, the form both sides start from. 500 projects with 10 monitors each
 * make 5,000 monitors.
 */
function reply(): Uint8Array {
  const projects = Array.from({ length: PROJECTS }, (_, p) => ({
    id: `prj_${p.toString(36)}_${Math.floor(random() * 1e9).toString(36)}`,
    name: `Project ${p}`,
    currentStatus: pick(STATUSES),
    host: random() < 0.7 ? `host-${p}.example.com` : null,
    monitors: Array.from({ length: MONITORS_PER_PROJECT }, (_, m) => monitor(p, m)),
  }));
  return new TextEncoder().encode(JSON.stringify(projects));
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The result is dropped; just the elapsed milliseconds are kept.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Built once, before any timing, so every round on both sides reads the same bytes.
 */
const bytes = reply();
/**
 * Includes turning the bytes into text, because decodeJson is handed bytes too.
 */
const baseline = (): unknown => JSON.parse(new TextDecoder().decode(bytes));
const ours = (): unknown => decodeJson(bytes);

// Ten untimed rounds let the engine optimise both paths before measuring.
for (let r = 0; r < WARM_UP_ROUNDS; r++) {
  baseline();
  ours();
}
const baselineTimes: number[] = [];
const ourTimes: number[] = [];
// Interleaved so that a slow stretch of the machine hits both alike.
for (let r = 0; r < ROUNDS; r++) {
  baselineTimes.push(time(baseline));
  ourTimes.push(time(ours));
}

/**
 * With 25 rounds this is the 13th smallest time, so a few slow rounds do not move it much.
 */
const baselineMs = median(baselineTimes);
const ourMs = median(ourTimes);
/**
 * 12 ms against 4 ms gives 3.00, within the target; exactly 4 would still pass.
 */
const ratio = ourMs / baselineMs;
const mb = (bytes.length / 1e6).toFixed(2);
console.log(`reply: ${PROJECTS} projects x ${MONITORS_PER_PROJECT} monitors, ${mb} MB`);
console.log(`JSON.parse (baseline): median ${baselineMs.toFixed(2)} ms over ${ROUNDS} rounds`);
console.log(`decodeJson:            median ${ourMs.toFixed(2)} ms over ${ROUNDS} rounds`);
console.log(`ratio ours/JSON.parse: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO})`);
console.log(
  ratio <= TARGET_RATIO
    ? 'target met'
    : `target NOT met: ${ratio.toFixed(2)} is above ${TARGET_RATIO}`,
);
