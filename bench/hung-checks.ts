// Whether hung targets hold up the checks: the development server checks one healthy HTTP
// target every second, alone (the baseline) and beside ten monitors whose target takes the
// connection and never answers. Measured: the gaps between the healthy target's checks, as a
// ratio against the baseline run, and the gaps between the hung monitors' timed-out results
// against the longest the server allows, max(interval, timeout) plus one second. The server
// collects garbage every few milliseconds, as a busy one does: a deadline held only weakly then
// lapses within the run.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { median } from './median';
import { exitCodeFor } from './verdict';
import { api, startSeededServer } from './web-app-server';

const TARGET_RATIO = 1.1;
const HUNG_MONITORS = 10;
const HUNG_INTERVAL_SECONDS = 2;
const HUNG_TIMEOUT_SECONDS = 3;
const LONGEST_HUNG_GAP_MS = Math.max(HUNG_INTERVAL_SECONDS, HUNG_TIMEOUT_SECONDS) * 1000 + 1000;
const RUN_MS = 15_000;
const ACCOUNT = { email: 'hung@bench.test', password: 'bench-password-1' };
const COLLECTING_GARBAGE = {
  NODE_OPTIONS: `--import tsx --import ${path.join(__dirname, '../server/test/collect-garbage-preload.ts')}`,
};

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

const gapsOf = (times: number[]) => times.slice(1).map((time, index) => time - times[index]!);

/** One run: the healthy target's gaps, and the hung monitors' result gaps when there are any. */
async function run(hung: number): Promise<{ healthy: number[]; hung: number[] }> {
  const hits: number[] = [];
  const healthy = http.createServer((_request, response) => {
    hits.push(performance.now());
    response.end('ok');
  });
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => sockets.add(socket));
  const healthyPort = await listen(healthy);
  const silentPort = await listen(silent);
  const server = await startSeededServer([ACCOUNT], COLLECTING_GARBAGE);
  try {
    const { token } = await api(server.url, 'POST', '/api/login_check', ACCOUNT);
    const bearer = token as string;
    const project = await api(server.url, 'POST', '/api/projects', { name: 'Bench' }, bearer);
    const monitor = (name: string, url: string, extra: Record<string, unknown>) =>
      api(
        server.url,
        'POST',
        `/api/projects/${project.id as string}/monitors`,
        { name, type: 'http', source: 'pull', target: { url }, ...extra },
        bearer,
      );
    const hungIds: string[] = [];
    for (let index = 0; index < hung; index++) {
      const created = await monitor(`hung ${index}`, `http://127.0.0.1:${silentPort}/${index}`, {
        interval_seconds: HUNG_INTERVAL_SECONDS,
        timeout_seconds: HUNG_TIMEOUT_SECONDS,
      });
      hungIds.push(created.id as string);
    }
    await monitor('healthy', `http://127.0.0.1:${healthyPort}/`, { interval_seconds: 1 });
    await new Promise((resolve) => setTimeout(resolve, RUN_MS));
    const hungGaps: number[] = [];
    for (const id of hungIds) {
      const history = await api(
        server.url,
        'GET',
        `/api/monitors/${id}/history`,
        undefined,
        bearer,
      );
      const results = history.results as { at: string; error: string | null }[];
      hungGaps.push(...gapsOf(results.map((result) => Date.parse(result.at))));
    }
    return { healthy: gapsOf(hits), hung: hungGaps };
  } finally {
    await server.stop();
    for (const socket of sockets) socket.destroy();
    healthy.close();
    silent.close();
  }
}

async function main(): Promise<void> {
  const baseline = await run(0);
  const loaded = await run(HUNG_MONITORS);
  const ms = (n: number) => `${Math.round(n)} ms`;
  const ratio = median(loaded.healthy) / median(baseline.healthy);
  const longestHung = Math.max(...loaded.hung);
  const ratioMet = ratio <= TARGET_RATIO;
  const hungMet = loaded.hung.length > 0 && longestHung <= LONGEST_HUNG_GAP_MS;
  console.log(
    `checks beside ${HUNG_MONITORS} hung targets on the development server, ${RUN_MS / 1000} s a run`,
  );
  console.log(`  healthy check gap alone     ${ms(median(baseline.healthy))} (baseline, median)`);
  console.log(
    `  healthy check gap beside    ${ms(median(loaded.healthy))}, ${ratio.toFixed(2)}x ` +
      `(target <= ${TARGET_RATIO}x): ${ratioMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  hung result gap, longest    ${loaded.hung.length > 0 ? ms(longestHung) : 'no results'} ` +
      `(target <= ${ms(LONGEST_HUNG_GAP_MS)}): ${hungMet ? 'met' : 'MISSED'}`,
  );
  process.exitCode = exitCodeFor(ratioMet && hungMet);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
