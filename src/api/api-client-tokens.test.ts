/*
 * Checks that the client can renew its tokens more than once. The handler refuses an outdated
 * access token with a 401, and the client has to renew and repeat the request by itself, so the
 * test makes only ordinary get calls.
 */
import { startClient } from '@/test-support/client-harness';
import { sendJson, type Handler } from '@/test-support/loopback-server';

import { REFRESH_TOKEN_KEY } from './token-store';

/** Accepts only the newest access token; each renewal gives the next pair. */
function rotatingTokens() {
  // Shared by both members below: expire raises it, and the handler derives the accepted token
  // from it.
  let current = 1;
  return {
    expire: () => current++,
    handler: ((req, res) => {
      if (req.path === '/api/token/refresh') {
        return sendJson(res, 200, { token: `t${current}`, refresh_token: `r${current}` });
      }
      if (req.authorization === `Bearer t${current}`) return sendJson(res, 200, { ok: true });
      sendJson(res, 401, { message: 'Expired token' });
    }) satisfies Handler,
  };
}

test('a token that expires again after a renewal is renewed again', async () => {
  const tokens = rotatingTokens();
  const { client, server, store } = await startClient(tokens.handler, { tokens: ['t1', 'r1'] });
  await client.get('/api/a');

  // In round 2, expire sets the number to 2, so 't1' gets a 401, the renewal returns 't2' and
  // 'r2', and the repeated request succeeds. That is one renewal in total, hence round - 1.
  for (const round of [2, 3]) {
    tokens.expire();
    await client.get('/api/a');
    expect(server.count('POST', '/api/token/refresh')).toBe(round - 1);
    expect(server.requests.at(-1)!.authorization).toBe(`Bearer t${round}`);
  }
  expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r3');
});
