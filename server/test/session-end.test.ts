/*
 * Follows a sign-in through renewals to its end, using HTTP replies alone. `renew` trades a
 * refresh token for a new pair, and `signedIn` asks whether a pair's access token is still
 * accepted. The tests chain these calls, so which token has been spent, and how often, decides
 * each expected status. Ending a sign-in is checked on the access token too, which must stop
 * working at once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startTestServer, type TestServer, type Tokens } from './helpers';

const renew = (server: TestServer, refreshToken: string) =>
  server.call('POST', '/api/token/refresh', { body: { refresh_token: refreshToken } });

const signedIn = async (server: TestServer, tokens: Tokens) =>
  (await server.call('GET', '/api/me', { token: tokens.token })).status === 200;

describe('a renewal whose reply was lost', () => {
  test('may be repeated once while its successor is unused; the unused one is retired', async (t) => {
    const server = await startTestServer(t);
    const first = await server.signIn();
    // This renewal succeeds on the server; the test just acts as if the client never got the pair.
    const lost = (await renew(server, first.refresh_token)).body as Tokens;

    const repeated = await renew(server, first.refresh_token);
    assert.equal(repeated.status, 200);
    const pair = repeated.body as Tokens;
    assert.notEqual(pair.refresh_token, lost.refresh_token);
    assert.ok(await signedIn(server, pair));
    // Uses the replacement pair, which shows that repeating the renewal left the sign-in able to
    // continue.
    assert.equal((await renew(server, pair.refresh_token)).status, 200);

    // The retired successor surfacing later means someone else holds it: the sign-in ends.
    assert.equal((await renew(server, lost.refresh_token)).status, 401);
    // The same access token was accepted a few lines above, so the refusal comes from the sign-in
    // having ended.
    assert.equal(await signedIn(server, pair), false);
  });

  // Each entry is what happens between the first renewal and the reuse that must fail. In the
  // first, the successor is spent, so the client evidently received it. In the second, the one
  // permitted repeat is used up, making the later reuse the third use of that token.
  const theft: [string, (server: TestServer, first: Tokens, next: Tokens) => Promise<void>][] = [
    [
      'after its successor was used',
      async (server, _, next) => void (await renew(server, next.refresh_token)),
    ],
    ['a second time', async (server, first) => void (await renew(server, first.refresh_token))],
  ];
  for (const [when, before] of theft) {
    test(`repeated ${when} ends the sign-in`, async (t) => {
      const server = await startTestServer(t);
      const first = await server.signIn();
      const next = (await renew(server, first.refresh_token)).body as Tokens;
      await before(server, first, next);
      const reuse = await renew(server, first.refresh_token);
      assert.equal(reuse.status, 401);
      assert.equal(await signedIn(server, next), false);
    });
  }
});

describe('sign-out', () => {
  test('ends that sign-in only: its tokens, spent or not, stop working', async (t) => {
    const server = await startTestServer(t);
    // A separate sign-in that has to survive the sign-out below, for both its access token and its
    // refresh token.
    const other = await server.signIn();
    const first = await server.signIn();
    const current = (await renew(server, first.refresh_token)).body as Tokens;

    // No access token is sent; the refresh token in the body is enough to pick the sign-in to end.
    const ended = await server.call('DELETE', '/api/session', {
      body: { refresh_token: current.refresh_token },
    });
    assert.equal(ended.status, 204);
    assert.equal(ended.text, '');
    assert.equal(await signedIn(server, current), false);
    assert.equal((await renew(server, current.refresh_token)).status, 401);
    assert.ok(await signedIn(server, other));
    assert.equal((await renew(server, other.refresh_token)).status, 200);
  });

  test('says nothing of whether a token existed; a missing one is a bad request', async (t) => {
    const server = await startTestServer(t);
    const spent = await server.signIn();
    await renew(server, spent.refresh_token);
    // Ends the sign-in with a token already spent, so the second case below signs out a sign-in
    // that is already over.
    await server.call('DELETE', '/api/session', { body: { refresh_token: spent.refresh_token } });
    // A token that was never issued and one whose sign-in has ended both get 204, so the reply
    // does not tell them apart. An empty or absent token is refused for its form.
    const cases: [unknown, number][] = [
      [{ refresh_token: 'x'.repeat(43) }, 204],
      [{ refresh_token: spent.refresh_token }, 204],
      [{ refresh_token: '' }, 400],
      [{}, 400],
    ];
    for (const [body, status] of cases) {
      const reply = await server.call('DELETE', '/api/session', { body });
      assert.equal(reply.status, status, JSON.stringify(body));
    }
  });
});
