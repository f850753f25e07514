/*
 * Checks that a project write or refresh is not reported as done until a list requested after it
 * has arrived, even when a newer reload overtakes its own fetch. The server parks each list reply
 * in a queue, oldest first, and a test answers them one by one to choose which fetch ends when.
 * Each test therefore waits for the queue to reach a given length before it starts the next
 * operation, because that length shows the previous reload has reached the server.
 */
import type { Project } from '@/models/project';
import { startClient, startQueryClient, watchQuery } from '@/test-support/client-harness';
import { sendJson } from '@/test-support/loopback-server';
import { projectWrites, type ProjectWrites } from '@/test-support/project-writes';
import { until } from '@/test-support/until';

import { projectsQueryOptions, projectsQueryKey } from './projects';

/**
 * A project store whose list replies are held until the test answers them; each held reply
 * sends the list as it is when it is answered.
 */
async function heldLists() {
  const projects = [{ id: 'a', name: 'A' }];
  const held: (() => void)[] = [];
  const harness = await startClient((req, res) => {
    // The list is copied when the reply is released, not when the request arrives, so a reply
    // released late also holds the writes made meanwhile.
    if (req.method === 'GET') return void held.push(() => sendJson(res, 200, [...projects]));
    if (req.method === 'POST') {
      // With only project "a" in the store, the first create gets the id "p2".
      const created = { id: `p${projects.length + 1}`, ...(JSON.parse(req.body) as object) };
      projects.push(created as { id: string; name: string });
      return sendJson(res, 201, created);
    }
    const index = projects.findIndex((p) => req.path.endsWith(`/${p.id}`));
    if (index >= 0) projects.splice(index, 1);
    res.writeHead(204).end();
  });
  const queryClient = startQueryClient();
  const notifier = projectWrites(harness.clients, queryClient);
  const observer = watchQuery(queryClient, projectsQueryOptions(harness.clients));
  // The watcher's own first fetch is held too and has to be answered here, so that each test
  // begins with an empty queue and a loaded list.
  await until(() => held.length === 1, 'the first fetch');
  held.shift()!();
  await until(() => observer.getCurrentResult().status === 'success', 'the first list');
  const names = () =>
    queryClient.getQueryData<readonly Project[]>(projectsQueryKey())?.map((p) => p.name);
  return { held, notifier, names };
}

/** Tells whether a promise has settled, without waiting for it. */
function tracked(promise: Promise<unknown>): { settled: boolean; outcome: Promise<unknown> } {
  const state = { settled: false, outcome: promise };
  // The outcome settles after the flag is set and still rejects if the operation failed, so
  // awaiting it surfaces that error.
  state.outcome = promise.finally(() => (state.settled = true));
  return state;
}

const replyTime = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('an operation that reloads the list while another reload supersedes its fetch', () => {
  test.each([
    ['a refresh', (n: ProjectWrites) => n.refresh()],
    ['another write', (n: ProjectWrites) => n.deleteProject('a')],
  ])('completes only with a list fetched after its request: %s', async (caseName, supersede) => {
    const { held, notifier, names } = await heldLists();
    const create = tracked(notifier.create('Web', ''));
    await until(() => held.length === 1, "the create's reload");

    const other = tracked(supersede(notifier));
    // The create's reply is still parked, so the length of 2 means a second request has come in.
    await until(() => held.length === 2, 'the superseding reload');
    // The superseded fetch is answered too: its reply must neither land nor end the wait.
    held.shift()!();
    // A wait that ended too early would show only after the reply has been processed, hence the
    // pause before the flags are read.
    await replyTime();
    expect(create.settled).toBe(false);
    expect(other.settled).toBe(false);

    held.shift()!();
    await create.outcome;
    await other.outcome;
    expect(names()).toContain('Web');
  });

  test('a chain of reloads ends every waiter with the newest list only', async () => {
    const { held, notifier, names } = await heldLists();
    const create = tracked(notifier.create('Web', ''));
    await until(() => held.length === 1, "the create's reload");
    const first = tracked(notifier.refresh());
    await until(() => held.length === 2, 'the first refresh');
    const second = tracked(notifier.deleteProject('a'));
    await until(() => held.length === 3, "the delete's reload");

    // Answers the two overtaken fetches and leaves the delete's reload as the only entry in the
    // queue.
    held.splice(0, 2).forEach((answer) => answer());
    await replyTime();
    expect([create.settled, first.settled, second.settled]).toEqual([false, false, false]);

    held.shift()!();
    await Promise.all([create.outcome, first.outcome, second.outcome]);
    // Project "a" is deleted and "Web" was created, so the newest list holds just that one name.
    expect(names()).toEqual(['Web']);
  });
});
