/*
 * Checks what clearTokens does to the session on the server and to the tokens kept on the device.
 * An ApiClient holding 'access-1' and 'refresh-1' talks to a loopback server, and the tests look
 * at the requests that server recorded and at what is left in the in-memory store. The order
 * matters: signing out locally succeeds whatever the server replies, but if the tokens cannot be
 * deleted, the server is not asked at all.
 */
import { startLoopbackServer, sendJson, type Handler } from '@/test-support/loopback-server';

import { ApiClient } from './api-client';
import { MemoryKeyValueStore, TokenStore } from './token-store';

const closers: (() => Promise<void>)[] = [];
// splice(0) empties the list as it returns the entries, so no server is closed again after the
// next test.
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function signedInClient(handler: Handler, signOutWaitMs?: number) {
  const server = await startLoopbackServer(handler);
  // Registered before the client is created, so the server is closed even if that step fails.
  closers.push(() => server.close());
  const kv = MemoryKeyValueStore.holding('access-1', 'refresh-1');
  const client = await ApiClient.create({
    baseUrl: server.url,
    tokenStore: TokenStore.create(kv),
    signOutWaitMs,
  });
  return { server, kv, client };
}

describe('sign-out', () => {
  test('asks the server to end the sign-in with its refresh token, then ends it here', async () => {
    const { server, kv, client } = await signedInClient(
      (request, response) => void response.writeHead(204).end(),
    );
    await client.clearTokens();
    const calls = server.requests.map((r) => `${r.method} ${r.path} ${r.body}`);
    expect(calls).toEqual(['DELETE /api/session {"refresh_token":"refresh-1"}']);
    expect(kv.values.size).toBe(0);
    await client.get('/api/after');
    // The store being empty is not enough. This shows that the client no longer sends a token it
    // had held in memory.
    expect(server.requests.at(-1)!.authorization).toBeUndefined();
  });

  test.each([
    ['a server without the call (404)', 404],
    ['a server refusing the method (405)', 405],
    ['a failing server', 500],
  ])('%s still signs out here', async (caseName, status) => {
    // Only the sign-out call gets the failing status; other paths are answered normally.
    const { kv, client } = await signedInClient((request, response) =>
      request.path === '/api/session'
        ? sendJson(response, status, { message: 'no' })
        : sendJson(response, 200, {}),
    );
    await client.clearTokens();
    expect(kv.values.size).toBe(0);
  });

  test('a server that does not answer holds the sign-out up only for the bounded wait', async () => {
    // The handler never replies, so without the 200 ms limit clearTokens would keep waiting.
    const { server, kv, client } = await signedInClient(() => undefined, 200);
    await client.clearTokens();
    // The request did go out, even though no answer came back.
    expect(server.count('DELETE', '/api/session')).toBe(1);
    expect(kv.values.size).toBe(0);
  });

  test('a store that cannot delete the tokens keeps the session, and the server is not asked', async () => {
    const server = await startLoopbackServer(
      (request, response) => void response.writeHead(204).end(),
    );
    closers.push(() => server.close());
    const kv = MemoryKeyValueStore.holding('access-1', 'refresh-1');
    const client = await ApiClient.create({
      baseUrl: server.url,
      tokenStore: {
        ...TokenStore.create(kv),
        // Each method works on a new TokenStore over the same kv, so reading and saving behave as
        // usual and only deletion fails.
        readAccessToken: () => TokenStore.create(kv).readAccessToken(),
        readRefreshToken: () => TokenStore.create(kv).readRefreshToken(),
        saveTokens: (access, refresh) => TokenStore.create(kv).saveTokens(access, refresh),
        deleteTokens: async () => Promise.reject(new Error('keystore locked')),
      },
    });
    await expect(client.clearTokens()).rejects.toThrow('keystore locked');
    expect(server.count('DELETE', '/api/session')).toBe(0);
    await client.get('/api/still');
    // The old access token is still sent, so the failed sign-out left the client signed in.
    expect(server.requests.at(-1)!.authorization).toBe('Bearer access-1');
  });
});
