/*
 * Checks how server state held in the query cache follows the session, and how a reload overtakes
 * a fetch already running. Each test starts a loopback server that holds its replies, so the test
 * itself decides when and in which order they arrive. Most steps wait until a request has reached
 * the server, then release a reply or change the session, and read the outcome from the watched
 * query or the cache. The requests share one path, so replies are told apart by arrival order.
 */
import { startClient, startQueryClient, watchQuery } from '@/test-support/client-harness';
import { sendJson } from '@/test-support/loopback-server';
import { TestSession as Session, type TestUser as User } from '@/test-support/test-session';
import { until } from '@/test-support/until';

import { discardServerStateOnSessionChange, reloadQuery } from './query-client';

/** A server whose replies to GET /api/things are held until the test releases them. */
async function heldReplies() {
  // One release function per request, in order of arrival: held[0] answers the oldest request not
  // yet removed from the array.
  const held: ((text: string) => void)[] = [];
  const harness = await startClient((req, res) => {
    held.push((text: string) => sendJson(res, 200, JSON.stringify(text)));
  });
  const queryClient = startQueryClient();
  // The key separates cache entries but not requests: two keys give two entries, both fetched from
  // the same path.
  const options = (key: string) => ({
    queryKey: [key],
    queryFn: async () => (await harness.clients.ready()).get('/api/things'),
  });
  return { ...harness, held, queryClient, options };
}

describe('a change of session', () => {
  test.each<[string, User, User]>([
    ['sign-out', 'alice', undefined],
    ['sign-in', undefined, 'alice'],
    ["another user's sign-in in another tab", 'alice', 'bob'],
  ])('at %s every record goes and no reply in flight lands', async (caseName, before, after) => {
    const { held, queryClient, options } = await heldReplies();
    const session = new Session({ user: before });
    discardServerStateOnSessionChange(queryClient, session);
    const watched = watchQuery(queryClient, options('watched'));
    // Prefetching leaves an entry that nothing watches, so the test also covers records no screen
    // is showing.
    void queryClient.prefetchQuery(options('unwatched'));
    await until(() => held.length === 2, 'both fetches');
    // Emptying the array while answering both makes the refetch below held[0] again; both get the
    // same text, so their order does not matter.
    held.splice(0).forEach((reply) => reply('old'));
    await until(() => watched.getCurrentResult().data === 'old', 'the first reply');
    void watched.refetch();
    await until(() => held.length === 1, 'a refetch in flight');

    session.set(after);
    // Released after the change of session, this answers a request the earlier session made.
    held[0]!('late');

    // Read with no await since the change: the old data must be gone at once, not when a new reply
    // comes.
    expect(watched.getCurrentResult().status).toBe('pending');
    expect(queryClient.getQueryData(['unwatched'])).toBeUndefined();
    // The entry itself must be gone, not merely emptied of its data.
    expect(queryClient.getQueryCache().find({ queryKey: ['unwatched'] })).toBeUndefined();
    // Gives the late reply time to arrive; without the pause the next check would pass before it
    // could land. No other reply is released, so data found here would be from the old session.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(queryClient.getQueryData(['watched'])).toBeUndefined();
  });

  test('a new sign-in fetches what is watched for the new user', async () => {
    const { held, queryClient, options, server } = await heldReplies();
    const session = new Session({ user: undefined });
    discardServerStateOnSessionChange(queryClient, session);
    const watched = watchQuery(queryClient, options('watched'));
    await until(() => held.length === 1, 'the first fetch');
    session.set('alice');
    await until(() => held.length === 2, 'the fetch for the new session');
    // Index 1 is the request made after the sign-in; the one at index 0 is never answered, so
    // 'new' can come from the second alone.
    held[1]!('new');
    await until(() => watched.getCurrentResult().data === 'new', 'the new reply');
    expect(server.count('GET', '/api/things')).toBe(2);
  });

  test('the restore at start-up keeps what was fetched with the restored session', async () => {
    const { held, queryClient, options, server } = await heldReplies();
    const session = new Session({ user: undefined, restoring: true });
    discardServerStateOnSessionChange(queryClient, session);
    const watched = watchQuery(queryClient, options('watched'));
    await until(() => held.length === 1, 'the fetch during the restore');
    held[0]!('restored');
    await until(() => watched.getCurrentResult().data === 'restored', 'the reply');
    session.set('alice');
    // A needless refetch would need a moment to reach the server, so the count is read after a
    // pause: 1 means the restored session's fetch was reused.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(watched.getCurrentResult().data).toBe('restored');
    expect(server.count('GET', '/api/things')).toBe(1);
  });

  test('a restore that ends signed out lets the next sign-in discard what it fetched', async () => {
    const { held, queryClient, options } = await heldReplies();
    const session = new Session({ user: undefined, restoring: true });
    discardServerStateOnSessionChange(queryClient, session);
    const watched = watchQuery(queryClient, options('watched'));
    await until(() => held.length === 1, 'the fetch during the restore');
    held[0]!('stale');
    await until(() => watched.getCurrentResult().data === 'stale', 'the reply');
    session.set(undefined);
    // These three changes run without an await between them, so no reply can land midway. The user
    // stays undefined through the first two, and the data must still be discarded at the third.
    session.set(undefined, true);
    session.set('alice');
    expect(watched.getCurrentResult().status).toBe('pending');
    await until(() => held.length === 2, 'the fetch for the signed-in user');
    held[1]!('fresh');
    await until(() => watched.getCurrentResult().data === 'fresh', 'the new reply');
  });

  test('a change that keeps the session discards nothing', async () => {
    const { held, queryClient, options } = await heldReplies();
    const session = new Session({ user: 'alice' });
    discardServerStateOnSessionChange(queryClient, session);
    const watched = watchQuery(queryClient, options('watched'));
    await until(() => held.length === 1, 'the fetch');
    held[0]!('kept');
    await until(() => watched.getCurrentResult().data === 'kept', 'the reply');
    // The same user is set again, so comparing the user before and after finds no change; a
    // discard would show in the next line at once.
    session.set('alice');
    expect(watched.getCurrentResult().data).toBe('kept');
  });
});

test('a reload replaces a fetch in flight, whose older reply is then dropped', async () => {
  const { held, queryClient, options } = await heldReplies();
  const watched = watchQuery(queryClient, options('list'));
  await until(() => held.length === 1, 'the first fetch');
  const reloaded = reloadQuery(queryClient, options('list'));
  await until(() => held.length === 2, 'the reload');
  held[1]!('newer');
  // Waiting here puts 'newer' in place before the older reply is released, so the replies arrive
  // in the reverse order of their requests.
  await reloaded;
  held[0]!('older');
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(watched.getCurrentResult().data).toBe('newer');
});
