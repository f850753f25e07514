// Heap after five changed polls of a 1,000-project list against after the first. Each poll brings
// a reply in which one monitor changed, through the app's client into its project-list query.
// Run with --expose-gc (bench/heap-polls.ts does).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { projectListReply } from './project-list-reply';
import { exitCodeFor } from './verdict';
import { ApiClient } from '../src/api/api-client';
import { MemoryKeyValueStore, TokenStore } from '../src/api/token-store';
import type { Project } from '../src/models/project';
import { projectsQueryOptions, projectsQueryKey } from '../src/state/projects';
import { createQueryClient } from '../src/state/query-client';

const TARGET = 1.1;
const POLLS = 6;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

// The same list each time but for one status, a different one from poll to poll. Made afresh
// for each request, so that nothing but the app's own state holds a reply.
function replyFor(poll: number): string {
  let seen = 0;
  return projectListReply(1000, 5).replace(
    /"currentStatus":"(up|down|degraded|unknown)"/g,
    (all, status: string) =>
      seen++ === 1 + poll * 97 ? `"currentStatus":"${status === 'down' ? 'up' : 'down'}"` : all,
  );
}

function heapMb(): number {
  // Several rounds: a weakly held entry goes only in a round after its key did.
  for (let round = 0; round < 4; round++) gc!();
  return process.memoryUsage().heapUsed / 1e6;
}

async function main(): Promise<void> {
  let poll = 0;
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(replyFor(poll));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = await ApiClient.create({
    baseUrl: `http://127.0.0.1:${port}`,
    tokenStore: TokenStore.create(new MemoryKeyValueStore()),
  });

  const queryClient = createQueryClient();
  const projects = projectsQueryOptions({ ready: () => Promise.resolve(client) });
  let list: readonly Project[] | undefined;
  const heaps: number[] = [];
  for (poll = 0; poll < POLLS; poll++) {
    await queryClient.fetchQuery({ ...projects, staleTime: 0 });
    const next = queryClient.getQueryData<readonly Project[]>(projectsQueryKey());
    if (next === undefined || next === list) throw new Error(`poll ${poll} changed nothing`);
    list = next;
    heaps.push(heapMb());
  }
  server.close();

  const first = heaps[0] as number;
  const last = heaps[POLLS - 1] as number;
  const ratio = last / first;
  const met = ratio <= TARGET;
  const mb = (replyFor(0).length / 1e6).toFixed(2);
  console.log(`heap over changed polls of 1000 projects x 5 monitors (${mb} M characters a reply)`);
  console.log(`  heap after each poll: ${heaps.map((h) => h.toFixed(1)).join(', ')} MB`);
  console.log(
    `  ratio after ${POLLS - 1} more changed polls to after the first ${ratio.toFixed(2)} ` +
      `(target <= ${TARGET}): ` +
      (met ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${TARGET}`),
  );
  console.log(`  (${list!.length} projects held)`);
  process.exitCode = exitCodeFor(met);
}

void main();
