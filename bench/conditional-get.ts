// What a poll that finds nothing changed costs the development server: a conditional GET of the
// project list (1,000 projects x 5 monitors) and of one monitor, answered 304, against a plain
// GET /api/me measured in the same run, over loopback with keep-alive, requests taken in turns.

import { signInAndFill } from './fill-account';
import { median } from './median';
import { exitCodeFor } from './verdict';
import { startSeededServer } from './web-app-server';

/**
 * A conditional probe must keep both limits: with a baseline of 1 ms, a median of 4 ms is under 5
 * ms but still misses, at 4x.
 */
const TARGET_MEDIAN_MS = 5;
const TARGET_RATIO = 3;
const PROJECTS = 1000;
const MONITORS_PER_PROJECT = 5;
const WARM_UP = 30;
const ROUNDS = 300;
const ACCOUNT = { email: 'conditional@bench.test', password: 'bench-password-1' };

interface Probe {
  label: string;
  path: string;
  /** Asks with the tag of its first reply, so that every later one may be a 304. */
  conditional: boolean;
  /**
   * Any other status ends the run, so a full 200 reply is never timed as a 304.
   */
  expected: number;
}

/**
 * The plain `/api/me` probe has to stay first: `main` takes the first entry as the baseline that
 * the others are divided by.
 */
const PROBES = (monitorId: string): Probe[] => [
  { label: 'GET /api/me', path: '/api/me', conditional: false, expected: 200 },
  { label: 'project list, 304', path: '/api/projects', conditional: true, expected: 304 },
  {
    label: 'one monitor, 304',
    path: `/api/monitors/${monitorId}`,
    conditional: true,
    expected: 304,
  },
  { label: 'project list, whole', path: '/api/projects', conditional: false, expected: 200 },
];

async function main(): Promise<void> {
  const server = await startSeededServer([ACCOUNT]);
  try {
    const { token, firstMonitor: monitorId } = await signInAndFill(server.url, ACCOUNT, {
      projects: PROJECTS,
      monitorsPerProject: MONITORS_PER_PROJECT,
      prefix: 'Conditional',
    });
    // What the phone sends; the 304 carries the tag of the coding it would have got.
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };
    // The first requests overlap and are not timed; `Promise.all` still returns the probes in the
    // order of `PROBES`.
    const probes = await Promise.all(
      PROBES(monitorId).map(async (probe) => {
        const first = await fetch(server.url + probe.path, { headers });
        await first.arrayBuffer();
        const etag = first.headers.get('etag');
        // Without a tag the probe could not ask conditionally; this check is also what makes
        // `etag!` below hold.
        if (probe.conditional && etag === null) throw new Error(`${probe.path} sent no ETag`);
        const sent = probe.conditional ? { ...headers, 'if-none-match': etag! } : headers;
        return { ...probe, sent, times: [] as number[] };
      }),
    );
    // 330 rounds of four requests, each awaited before the next; the first 30 rounds are checked
    // for their status but not recorded.
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const probe of probes) {
        const start = performance.now();
        const response = await fetch(server.url + probe.path, { headers: probe.sent });
        // The body is read before the clock stops, so the whole list's time includes its transfer.
        await response.arrayBuffer();
        const elapsed = performance.now() - start;
        if (response.status !== probe.expected) {
          throw new Error(`${probe.label}: status ${response.status}, not ${probe.expected}`);
        }
        if (round >= WARM_UP) probe.times.push(elapsed);
      }
    }

    const [me, ...rest] = probes.map((probe) => ({ ...probe, median: median(probe.times) }));
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(
      `conditional GETs of an unchanged account on the development server, ${PROJECTS} projects x ` +
        `${MONITORS_PER_PROJECT} monitors, median of ${ROUNDS} each`,
    );
    console.log(`  ${me!.label.padEnd(22)} ${ms(me!.median)} (baseline)`);
    let met = true;
    for (const probe of rest) {
      const ratio = probe.median / me!.median;
      // The whole list has no target: it is printed and leaves `met` as it was.
      if (!probe.conditional) {
        console.log(
          `  ${probe.label.padEnd(22)} ${ms(probe.median)}, ${ratio.toFixed(2)}x (for scale)`,
        );
        continue;
      }
      // A limit that is kept gives an empty string, which the filter drops. With a median of 6 ms
      // over a baseline of 1.5 ms both stay: 6 is above 5, and 4x is above 3x.
      const misses = [
        probe.median > TARGET_MEDIAN_MS
          ? `${ms(probe.median)} is above ${TARGET_MEDIAN_MS} ms`
          : '',
        ratio > TARGET_RATIO ? `${ratio.toFixed(2)}x is above ${TARGET_RATIO}x` : '',
      ].filter((miss) => miss !== '');
      // One miss settles the verdict: once `met` is false, later probes cannot turn it back.
      met &&= misses.length === 0;
      console.log(
        `  ${probe.label.padEnd(22)} ${ms(probe.median)}, ${ratio.toFixed(2)}x ` +
          `(target <= ${TARGET_MEDIAN_MS} ms and <= ${TARGET_RATIO}x): ` +
          (misses.length === 0 ? 'met' : `MISSED, ${misses.join(' and ')}`),
      );
    }
    // Setting the code instead of exiting here lets the `finally` block stop the server first.
    process.exitCode = exitCodeFor(met);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
