/*
 * Runs the project list query against a loopback server and checks when it fetches and what the
 * cache holds after. Each test changes the `reply` object the server reads as a request comes in,
 * then compares the query state with the number of GETs received. The poll test drives a fake
 * clock while replies travel in real time; the create test watches nothing, so a GET there could
 * only come from the create itself.
 */
import { ConversionError } from '@/models/json-read';
import type { Project } from '@/models/project';
import { startClient, startQueryClient, watchQuery } from '@/test-support/client-harness';
import { sendJson } from '@/test-support/loopback-server';
import { projectWrites } from '@/test-support/project-writes';

import { projectsQueryOptions, projectsQueryKey } from './projects';

/** A list server whose GET replies the test switches between the list and a failure. */
async function listServer() {
  const reply = { status: 200, body: [{ id: 'a', name: 'A' }] as unknown, created: '' };
  const harness = await startClient((req, res) => {
    if (req.method === 'GET') return sendJson(res, reply.status, reply.body);
    res.writeHead(201, {
      'content-type': reply.created.startsWith('[') ? 'application/json' : 'text/plain',
    });
    res.end(reply.created);
  });
  const queryClient = startQueryClient();
  // Names on success, otherwise the status string, or undefined when the cache has no entry. Only
  // success gives an array, which is what the `Array.isArray` checks rely on.
  const state = () => {
    const query = queryClient.getQueryState<readonly Project[]>(projectsQueryKey());
    return query?.status === 'success' ? query.data!.map((p) => p.name) : query?.status;
  };
  const gets = () => harness.server.count('GET', '/api/projects');
  return { ...harness, queryClient, reply, state, gets };
}

describe('the project poll on the clock', () => {
  // Replies cross the real network: only the clock of timers is the test's.
  beforeEach(() => {
    // `settle` waits on `setImmediate`; faked, it would not fire until the clock moved, and the
    // wait would hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  /** Lets replies that are on their way arrive, without moving the clock. */
  async function settle(check: () => boolean) {
    for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setImmediate(r));
    expect(check()).toBe(true);
  }

  test('ticks every 20 seconds; a failed tick replaces the list, the next one brings it back', async () => {
    const setup = await listServer();
    watchQuery(setup.queryClient, projectsQueryOptions(setup.clients));
    await settle(() => Array.isArray(setup.state()));
    expect(setup.gets()).toBe(1);

    setup.reply.status = 503;
    // 19,999 ms leaves the count at 1; the single millisecond after it completes the 20,000 and
    // brings the second GET.
    jest.advanceTimersByTime(19_999);
    await new Promise((r) => setImmediate(r));
    expect(setup.gets()).toBe(1);
    jest.advanceTimersByTime(1);
    await settle(() => setup.state() === 'error');
    expect(setup.gets()).toBe(2);

    setup.reply.status = 200;
    jest.advanceTimersByTime(20_000);
    await settle(() => Array.isArray(setup.state()));
    expect(setup.state()).toEqual(['A']);
    expect(setup.gets()).toBe(3);
  });
});

test.each([
  ['a JSON list', '[{"id":"p2","name":"Web"}]'],
  ['a plain text', 'Created'],
])('create refuses a reply that is %s before it reloads anything', async (caseName, created) => {
  const setup = await listServer();
  setup.reply.created = created;
  const notifier = projectWrites(setup.clients, setup.queryClient);

  await expect(notifier.create('Web', '')).rejects.toBeInstanceOf(ConversionError);
  expect(setup.server.count('POST', '/api/projects')).toBe(1);
  expect(setup.gets()).toBe(0);
  expect(setup.state()).toBeUndefined();
});
