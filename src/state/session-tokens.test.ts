/*
 * Checks how a session behaves when its tokens cannot be deleted and when the server hands out
 * empty ones. The account server answers sign-in and renewal with whatever body a test supplies,
 * and a request to `/api/expire` invalidates the first token. Most of the evidence is the last
 * header sent, the number of renewals and what remains in the token store.
 */
import { ACCESS_TOKEN_KEY } from '@/api/token-store';
import { startClient } from '@/test-support/client-harness';
import { sendJson, type Handler } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import { SESSION_EXPIRED_MESSAGE, SIGNED_OUT, SessionStore, settled } from './session';

const ME = { id: 'u1', email: 'ada@example.com' };

/**
 * Accepts the bearer token "good" (and "fresh" once renewed); signs in with `signIn`, renews
 * with `renewal`, whatever the refresh token.
 */
function accountServer(signIn: unknown, renewal: unknown = { message: 'revoked' }): Handler {
  let expired = false;
  return (req, res) => {
    if (req.path === '/api/login_check') return sendJson(res, 200, signIn);
    // Sent with status 200 whatever the body, so an unusable renewal has to be recognised by its
    // content.
    if (req.path === '/api/token/refresh') return sendJson(res, 200, renewal);
    if (req.path === '/api/expire') {
      expired = true;
      return sendJson(res, 200, {});
    }
    // Expiry affects only "good": after `/api/expire` that token gets a 401, while "fresh" is
    // still accepted.
    const valid =
      req.authorization === 'Bearer fresh' || (req.authorization === 'Bearer good' && !expired);
    if (!valid) return sendJson(res, 401, { message: 'Expired token' });
    sendJson(res, 200, req.path === '/api/me' ? ME : { ok: true });
  };
}

async function signedIn(handler: Handler) {
  const harness = await startClient(handler, { tokens: ['good', 'r1'] });
  const controller = new SessionStore(async () => harness.client);
  await until(() => controller.state.status === 'signedIn', 'the restored session');
  return { ...harness, controller };
}

describe('signing out with a token store that cannot delete', () => {
  test('keeps a working session and fails with the store error, then signs out once it can', async () => {
    const { client, controller, store, server } = await signedIn(
      accountServer({}, { token: 'fresh', refresh_token: 'r2' }),
    );
    // Bound before the method is replaced, so the replacement can hand over to the real deletion
    // once the store works again.
    const deleteItem = store.deleteItem.bind(store);
    let broken = true;
    store.deleteItem = async (key) => {
      if (broken) throw new Error('Keystore locked');
      return deleteItem(key);
    };

    await expect(controller.logout()).rejects.toThrow('Keystore locked');
    expect(controller.state.user?.id).toBe('u1');
    await client.get('/api/projects');
    // The access token is still in use after the failed sign-out, so the failure did not leave the
    // client without it.
    expect(server.requests.at(-1)!.authorization).toBe('Bearer good');
    // Still renewed when the token expires: the session is whole, not half ended.
    await client.get('/api/expire');
    await client.get('/api/projects');
    // The second request got a 401 with "good", was renewed once with the stored refresh token and
    // went through with "fresh".
    expect(server.count('POST', '/api/token/refresh')).toBe(1);

    broken = false;
    await controller.logout();
    expect(controller.state).toBe(SIGNED_OUT);
    expect(store.values.size).toBe(0);
    // Without a token the server answers 401; only the header of that request matters here.
    await client.get('/api/projects').catch(() => undefined);
    expect(server.requests.at(-1)!.authorization).toBeUndefined();
  });
});

describe('empty tokens are malformed replies', () => {
  test.each([
    ['an empty token', { token: '', refresh_token: 'r2' }],
    ['an empty refresh token', { token: 'fresh', refresh_token: '' }],
  ])('a renewal reply with %s ends the session with its message', async (caseName, reply) => {
    const { client, controller, store, server } = await signedIn(accountServer({}, reply));
    await client.get('/api/expire');
    const failure = await client.get('/api/projects').catch((e: unknown) => e);

    // The caller sees the 401 of its own request, not an error about the renewal reply.
    expect(String(failure)).toBe('ApiException(401): Expired token');
    expect(controller.state).toEqual(settled(undefined, SESSION_EXPIRED_MESSAGE));
    expect(store.values.size).toBe(0);
    // An empty token that had been accepted would show up as a bare "Bearer " header.
    expect(server.requests.filter((r) => r.authorization === 'Bearer ')).toEqual([]);
  });

  test.each([
    ['an empty token', { token: '', refresh_token: 'r2' }],
    ['an empty refresh token', { token: 'good', refresh_token: '' }],
  ])('a sign-in reply with %s fails the sign-in with its error', async (caseName, reply) => {
    const { client, store } = await startClient(accountServer(reply));
    const controller = new SessionStore(async () => client);
    // The restore has to end first, so that the state compared below comes from the sign-in alone.
    await until(() => !controller.state.loading, 'the restore');

    expect(await controller.login('ada@example.com', 'secret')).toBe(false);
    expect(controller.state).toEqual(
      settled(undefined, 'The sign-in reply lacks "token" or "refresh_token"'),
    );
    // In the second case the access token itself is usable, yet it must not be stored without its
    // partner.
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBeUndefined();
  });
});
