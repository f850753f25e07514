// What a full read of a project list that has just changed costs the development server: the
// project list (1,000 projects x 5 monitors) read right after a project was renamed, so that it
// is built, serialized and compressed anew, beside the same list read again unchanged (sent as it
// was kept) and a plain GET /api/me, over loopback with keep-alive, requests taken in turns.
// An account whose monitors are checked moves its version with every result, so this is what
// most of its full reads cost.

import { signInAndFill } from './fill-account';
import { median } from './median';
import { exitCodeFor } from './verdict';
import { api, startSeededServer } from './web-app-server';

const TARGET_FIRST_BYTE_MS = 15;
const PROJECTS = 1000;
const MONITORS_PER_PROJECT = 5;
const WARM_UP = 5;
const ROUNDS = 41;
const ACCOUNT = { email: 'changed@bench.test', password: 'bench-password-1' };

interface Timing {
  /** Until the status line and headers are in: the server's work before it starts to send. */
  firstByte: number;
  /** Until the last byte of the body is in and decoded. */
  whole: number;
}

async function main(): Promise<void> {
  const server = await startSeededServer([ACCOUNT]);
  try {
    const { token, firstMonitor: monitorId } = await signInAndFill(server.url, ACCOUNT, {
      projects: PROJECTS,
      monitorsPerProject: MONITORS_PER_PROJECT,
      prefix: 'Changed',
    });
    const { projectId } = await api(
      server.url,
      'GET',
      `/api/monitors/${monitorId}`,
      undefined,
      token,
    );
    // What the phone sends.
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };
    const timed = async (path: string): Promise<Timing> => {
      const start = performance.now();
      const response = await fetch(server.url + path, { headers });
      const firstByte = performance.now() - start;
      await response.arrayBuffer();
      const whole = performance.now() - start;
      if (response.status !== 200) throw new Error(`GET ${path}: status ${response.status}`);
      return { firstByte, whole };
    };
    const times = { me: [] as Timing[], changed: [] as Timing[], kept: [] as Timing[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Any write moves the account's version, as a check result does.
      await api(
        server.url,
        'PATCH',
        `/api/projects/${projectId as string}`,
        { name: `Changed 0 (${round})` },
        token,
      );
      const changed = await timed('/api/projects');
      const kept = await timed('/api/projects');
      const me = await timed('/api/me');
      if (round < WARM_UP) continue;
      times.changed.push(changed);
      times.kept.push(kept);
      times.me.push(me);
    }

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const figures = (taken: Timing[]) =>
      `first byte ${ms(median(taken.map((t) => t.firstByte)))}, ` +
      `whole ${ms(median(taken.map((t) => t.whole)))}`;
    console.log(
      `full GETs of a project list on the development server, ${PROJECTS} projects x ` +
        `${MONITORS_PER_PROJECT} monitors, gzip and br accepted, median of ${ROUNDS} each`,
    );
    console.log(`  ${'GET /api/me'.padEnd(24)} ${figures(times.me)} (baseline)`);
    console.log(`  ${'project list, kept'.padEnd(24)} ${figures(times.kept)} (for scale)`);
    const firstByte = median(times.changed.map((t) => t.firstByte));
    const met = firstByte <= TARGET_FIRST_BYTE_MS;
    console.log(
      `  ${'project list, changed'.padEnd(24)} ${figures(times.changed)} ` +
        `(target: first byte <= ${TARGET_FIRST_BYTE_MS} ms): ` +
        (met ? 'met' : `MISSED, ${ms(firstByte)} is above ${TARGET_FIRST_BYTE_MS} ms`),
    );
    process.exitCode = exitCodeFor(met);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
