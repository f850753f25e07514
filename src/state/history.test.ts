/*
 * Checks what the history query gives when its call fails: null from a server that lacks the call,
 * which is then not asked again, and the history already held when the server is down for a while.
 */
import { startClient, startQueryClient } from '@/test-support/client-harness';
import { sendJson } from '@/test-support/loopback-server';

import { historyQueryOptions } from './history';
import { discardServerState } from './query-client';

const PATH = '/api/monitors/m1/history';

test('a server without the call is asked once per session', async () => {
  const { server, clients } = await startClient((_request, response) =>
    sendJson(response, 404, { message: 'Not found' }),
  );
  const queryClient = startQueryClient();
  const fetchHistory = () => queryClient.fetchQuery(historyQueryOptions(clients, 'm1'));

  expect(await fetchHistory()).toBeNull();
  // Drops the cached null, which would never go stale, so the fetch really runs again; the note
  // that the call is missing has another key and stays, hence still one request.
  queryClient.removeQueries({ queryKey: ['monitorHistory'] });
  expect(await fetchHistory()).toBeNull();
  expect(server.count('GET', PATH)).toBe(1);

  // Signed out and in again, perhaps to another server: asked again.
  discardServerState(queryClient);
  expect(await fetchHistory()).toBeNull();
  expect(server.count('GET', PATH)).toBe(2);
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
  // A stale time of 0 forces a second fetch; its 503 is caught and the same object comes back.
  expect(await queryClient.fetchQuery({ ...options, staleTime: 0 })).toBe(shown);
});
