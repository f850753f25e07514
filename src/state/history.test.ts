/*
 * Runs the history query against a loopback server to pin down what a failed history request
 * means. A 405, or a 404 for a monitor the server still has, marks the call as absent for every
 * monitor until the server state is discarded. A 404 for a monitor that is gone too concerns that
 * monitor alone, and other failures leave the history already shown in place. Request counts tell
 * a remembered answer from a fetched one.
 */
import { startClient, startQueryClient } from '@/test-support/client-harness';
import { sendJson } from '@/test-support/loopback-server';

import { historyQueryOptions } from './history';
import { discardServerState } from './query-client';

const PATH = '/api/monitors/m1/history';

const HISTORY = { uptime: 0.5, results: [], incidents: [] };

/**
 * A server that answers each monitor's history with `history` and the monitor itself with
 * `monitor`, except for monitor m2, which it has with its history.
 */
async function historyServer(history: number, monitor: number) {
  const { server, clients } = await startClient((request, response) => {
    // Comes before the status choice, so m2 gets 200 with a history even when m1's calls are
    // refused.
    if (request.path.startsWith('/api/monitors/m2')) return sendJson(response, 200, HISTORY);
    const status = request.path.endsWith('/history') ? history : monitor;
    sendJson(response, status, status === 200 ? { id: 'm1' } : { message: 'no' });
  });
  const queryClient = startQueryClient();
  const fetchHistory = (id: string) => queryClient.fetchQuery(historyQueryOptions(clients, id));
  return { server, queryClient, fetchHistory };
}

describe('a server without the call', () => {
  test.each([
    ['a 405', 405, 200],
    ['a 404 for a monitor it still has', 404, 200],
  ])('(%s) is asked once per session', async (caseName, history, monitor) => {
    const { server, queryClient, fetchHistory } = await historyServer(history, monitor);

    expect(await fetchHistory('m1')).toBeNull();
    // The server would give m2 an uptime of 0.5, so null here can only come from what m1's refusal
    // taught.
    expect(await fetchHistory('m2')).toBeNull();
    expect(server.count('GET', PATH)).toBe(1);
    expect(server.count('GET', '/api/monitors/m2/history')).toBe(0);

    // Signed out and in again, perhaps to another server: asked again.
    discardServerState(queryClient);
    expect(await fetchHistory('m1')).toBeNull();
    expect(server.count('GET', PATH)).toBe(2);
  });

  test("is not what a deleted monitor's 404 says: the others' histories are still shown", async () => {
    const { server, fetchHistory } = await historyServer(404, 404);

    expect(await fetchHistory('m1')).toBeNull();
    // The one request for the monitor itself tells a deleted monitor from a missing call.
    expect(server.count('GET', '/api/monitors/m1')).toBe(1);
    expect((await fetchHistory('m2'))?.uptime).toBe(0.5);
  });

  test('is not decided when the monitor cannot be asked for: what was shown stays', async () => {
    let history = 200;
    const { clients } = await startClient((request, response) => {
      const status = request.path.endsWith('/history') ? history : 503;
      sendJson(response, status, status === 200 ? HISTORY : { message: 'no' });
    });
    const queryClient = startQueryClient();
    const options = historyQueryOptions(clients, 'm1');
    const shown = await queryClient.fetchQuery(options);
    history = 404;
    // A stale time of 0 forces a request despite the cached data; `toBe` then demands the very
    // same object, not an equal one.
    expect(await queryClient.fetchQuery({ ...options, staleTime: 0 })).toBe(shown);
    history = 200;
    // With the cached history gone, the 0.5 below must come from a new request, which a wrongly
    // remembered missing call would prevent.
    queryClient.removeQueries({ queryKey: options.queryKey });
    expect((await queryClient.fetchQuery(options))?.uptime).toBe(0.5);
  });
});

test('a failed fetch keeps the history shown', async () => {
  let up = true;
  const { clients } = await startClient((_request, response) =>
    up
      ? sendJson(response, 200, { uptime: 0.5, results: [], incidents: [] })
      : sendJson(response, 503, 'down'),
  );
  const queryClient = startQueryClient();
  const options = historyQueryOptions(clients, 'm1');
  const shown = await queryClient.fetchQuery(options);
  expect(shown?.uptime).toBe(0.5);
  up = false;
  expect(await queryClient.fetchQuery({ ...options, staleTime: 0 })).toBe(shown);
});
