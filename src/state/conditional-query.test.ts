/*
 * Runs the project list and the single monitor through the same checks of conditional polling,
 * against a server that can tag its replies. Each test gets its own server, client and watched
 * query from `over`, then drives the polls by hand through `settled`. What the server was asked
 * with, how many full replies it sent and whether the data is still the same object show together
 * whether a poll was answered from what was already held.
 */
import type { QueryObserverOptions } from '@tanstack/react-query';

import { Monitor } from '@/models/monitor';
import { Project } from '@/models/project';
import {
  afterThisTest,
  startClient,
  startQueryClient,
  watchQuery,
} from '@/test-support/client-harness';
import { taggedReplies } from '@/test-support/tagged-replies';
import { until } from '@/test-support/until';

import { monitorQueryOptions } from './monitor';
import { projectsQueryOptions } from './projects';
import { discardServerState, type ApiClientSource } from './query-client';

const monitorJson = (name: string) => ({ id: 'm1', name, type: 'http' });

// Each polled query, with its path, two different replies and the reader a poll must not call
// when nothing changed.
const QUERIES = [
  {
    name: 'the project list',
    path: '/api/projects',
    options: (api: ApiClientSource) => projectsQueryOptions(api) as QueryObserverOptions<unknown>,
    bodies: [[{ id: 'p1', name: 'A', monitors: [monitorJson('M')] }], [{ id: 'p1', name: 'B' }]],
    // A function, so that the spy is set within each test and not once for all while this table is
    // built.
    reader: () => jest.spyOn(Project, 'fromJson'),
  },
  {
    name: 'one monitor',
    path: '/api/monitors/m1',
    options: (api: ApiClientSource) =>
      monitorQueryOptions(api, 'm1') as QueryObserverOptions<unknown>,
    bodies: [monitorJson('M'), monitorJson('M renamed')],
    reader: () => jest.spyOn(Monitor, 'fromJson'),
  },
] as const;

/**
 * Starts the server with the first of the query's two bodies and watches the query, which sends
 * the first fetch by itself. With `tags` false the server sends no tags.
 */
async function over(query: (typeof QUERIES)[number], tags = true) {
  const server = taggedReplies({ tags });
  server.bodies.set(query.path, JSON.stringify(query.bodies[0]));
  const { clients } = await startClient(server.handler);
  const queryClient = startQueryClient();
  // Polls only when the test says so.
  const observer = watchQuery(queryClient, { ...query.options(clients), refetchInterval: false });
  // Nothing is awaited between the watch and this spy, so the first reply cannot be read before
  // the count begins.
  const read = query.reader();
  afterThisTest(() => read.mockRestore());
  // The first call waits for the fetch the watch started; each later one polls once.
  const settled = async () => {
    // No request has reached the server yet, so the fetch is still on its way and a refetch here
    // would blur the count of requests.
    if (server.asked(query.path).length === 0) {
      await until(() => observer.getCurrentResult().data !== undefined, 'the first fetch');
    } else {
      await observer.refetch();
    }
    return observer.getCurrentResult().data;
  };
  return { server, queryClient, observer, settled, read };
}

describe.each(QUERIES)('$name over a server that tags its replies', (query) => {
  test('asks with the last tag; a 304 keeps the very same data and reads nothing', async () => {
    const { server, settled, read } = await over(query);
    const first = await settled();
    expect(first).toBeDefined();
    expect(await settled()).toBe(first);
    expect(await settled()).toBe(first);

    // Three polls make three requests: the first has no data to ask about, the second sends the
    // tag of the first reply, and the third sends it again because a 304 brought no new one.
    const [none, tag, again] = server.asked(query.path).slice(-3);
    expect(none).toBeUndefined();
    expect(tag).toMatch(/^".+"$/);
    expect(again).toBe(tag);
    expect(server.fullReplies(query.path)).toBe(1);
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('a change after a 304 is read, and the next poll asks with the new tag', async () => {
    const { server, settled } = await over(query);
    const first = await settled();
    expect(await settled()).toBe(first);
    server.bodies.set(query.path, JSON.stringify(query.bodies[1]));
    const changed = await settled();
    expect(changed).not.toBe(first);
    expect(await settled()).toBe(changed);

    const asked = server.asked(query.path);
    // The last two of four requests: the third still carried the old tag and got the changed body,
    // the fourth carries the tag of that body.
    expect(asked.at(-1)).not.toBe(asked.at(-2));
    expect(server.fullReplies(query.path)).toBe(2);
  });

  test('discarding the server state forgets the tag with the data', async () => {
    const { server, queryClient, observer, settled } = await over(query);
    await settled();
    await settled();
    discardServerState(queryClient);
    expect(observer.getCurrentResult().data).toBeUndefined();
    expect(await settled()).toBeDefined();
    // The tag is looked up by the data object, so with the data gone the request goes out without
    // one and the server sends its second full reply.
    expect(server.asked(query.path).at(-1)).toBeUndefined();
    expect(server.fullReplies(query.path)).toBe(2);
  });
});

describe.each(QUERIES)('$name over a server without tags', (query) => {
  test('never asks conditionally; an equal reply still keeps the data, a changed one is read', async () => {
    const { server, settled } = await over(query, false);
    const first = await settled();
    expect(await settled()).toBe(first);
    server.bodies.set(query.path, JSON.stringify(query.bodies[1]));
    expect(await settled()).not.toBe(first);
    expect(server.asked(query.path).every((tag) => tag === undefined)).toBe(true);
    // With no tag to compare, the server sends the body in full each time; the second poll keeps
    // the data because its text equals the first.
    expect(server.fullReplies(query.path)).toBe(3);
  });
});
