/*
 * Drives a real ApiClient over HTTP against a loopback server whose replies a test scripts, and
 * judges it from outside: by the value or error the caller gets, the requests the server recorded
 * and the tokens left in the store. A test first assigns the shared `server`, then builds a client
 * over an in-memory store, and only then makes calls, because the client takes its address and its
 * first token when it is created. The groups move from plain reply decoding to the bearer header,
 * then to token renewal within one client, and last to several clients that share one store as
 * browser tabs do.
 */
import { AxiosError } from 'axios';

import { browserTabs } from '@/test-support/browser-tabs';
import { startServer } from '@/test-support/client-harness';
import { sendJson, type LoopbackServer } from '@/test-support/loopback-server';

import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { InProcessSessionSync, type SessionSync } from './session-sync';
import {
  MemoryKeyValueStore,
  TokenStore,
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
} from './token-store';

let server: LoopbackServer | undefined;

/**
 * Needs `server` to be started already, since its address is read here. The store comes back with
 * the client so that a test can look at the saved tokens; passing the same store to a second call
 * stands for a restart of the app. Without `timeoutMs` the client falls back to its own default.
 */
async function clientFor(
  kv = new MemoryKeyValueStore(),
  timeoutMs?: number,
): Promise<{ client: ApiClient; kv: MemoryKeyValueStore }> {
  // Creation waits for the stored access token to be read, so whatever the store holds at this
  // point decides the header of the first request.
  const client = await ApiClient.create({
    baseUrl: server!.url,
    tokenStore: TokenStore.create(kv),
    timeoutMs,
  });
  return { client, kv };
}

describe('reply mapping', () => {
  // The last column is the whole text of the exception. `message` wins over `error` unless it is
  // null: an empty `message` still wins and leaves nothing after the colon, while a null one lets
  // "x" through. With neither entry the decoded body itself is printed, without quotes round its
  // keys and strings.
  const cases: [string, number, string, string, string][] = [
    [
      'message entry',
      404,
      'application/json',
      '{"message":"Not found"}',
      'ApiException(404): Not found',
    ],
    [
      'error entry',
      422,
      'application/json',
      '{"error":"Unprocessable"}',
      'ApiException(422): Unprocessable',
    ],
    [
      'neither entry',
      422,
      'application/json',
      '{"code":7,"list":[1,"a"]}',
      'ApiException(422): {code: 7, list: [1, a]}',
    ],
    [
      'empty message wins',
      400,
      'application/json',
      '{"message":"","error":"x"}',
      'ApiException(400): ',
    ],
    [
      'null message falls back',
      400,
      'application/json',
      '{"message":null,"error":"x"}',
      'ApiException(400): x',
    ],
    ['number message', 409, 'application/json', '{"message":42}', 'ApiException(409): 42'],
    ['plain text body', 400, 'text/plain', 'Bad things', 'ApiException(400): Bad things'],
    ['html page', 403, 'text/html', '<h1>No</h1>', 'ApiException(403): <h1>No</h1>'],
    ['list body', 400, 'application/json', '["a",1]', 'ApiException(400): [a, 1]'],
    ['empty JSON body', 404, 'application/json', '', 'ApiException(404): null'],
  ];

  test.each(cases)('%s', async (caseName, status, type, body, text) => {
    server = await startServer((req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    const { client } = await clientFor();
    // Catching the failure as a value means a call that wrongly succeeds also fails the test, at
    // the instance check below.
    const failure = await client.get('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(text);
    expect((failure as ApiException).statusCode).toBe(status);
  });

  test('a 500 is a transport failure even with a message', async () => {
    server = await startServer((req, res) => sendJson(res, 500, { message: 'boom' }));
    const { client } = await clientFor();
    const failure = await client.get('/api/x').catch((e: unknown) => e);
    // The client accepts only statuses below 500 as replies, so axios rejects a 500 before the
    // body is unwrapped, and "boom" is never read as a message. A caller can thus tell a refusal
    // from a server that broke.
    expect(failure).toBeInstanceOf(AxiosError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test('successful replies are decoded by type, integers kept exact', async () => {
    server = await startServer((req, res) => {
      // Written as raw text because a JavaScript literal would spoil both numbers:
      // 9007199254740993 is 2^53 + 1 and would round to 9007199254740992, and 30.0 would be
      // written out as 30.
      if (req.path === '/api/json') return sendJson(res, 200, '{"n":9007199254740993,"f":30.0}');
      if (req.path === '/api/empty') return void res.writeHead(204).end();
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The bytes are "ok" followed by 0xff, which cannot occur in UTF-8, so decoding has to put
      // U+FFFD in its place instead of failing.
      res.end(Buffer.from([0x6f, 0x6b, 0xff]));
    });
    const { client } = await clientFor();
    const json = (await client.get('/api/json')) as ReadonlyMap<string, unknown>;
    expect(json.get('n')).toBe(9007199254740993n);
    // A number written with a fraction must stay distinguishable from the integer 30 after
    // decoding.
    expect(String(json.get('f'))).not.toBe('30');
    expect(await client.get('/api/empty')).toBeUndefined();
    expect(await client.get('/api/text')).toBe('ok\uFFFD');
  });

  test('a poll reads a reply only when its text changed', async () => {
    // The handler reads both variables anew for each request, so changing them between polls
    // changes the next reply.
    let status = 200;
    let text = '{"n":1}';
    server = await startServer((req, res) => sendJson(res, status, text));
    const { client } = await clientFor();
    const first = await client.getIfChanged('/api/x', undefined);
    expect(first?.text).toBe('{"n":1}');
    expect((first?.body as ReadonlyMap<string, unknown>).get('n')).toBe(1n);
    // Only the text is handed back, with no tag, so the request carries no If-None-Match and the
    // server sends the full body; it is the comparison of texts that gives undefined.
    expect(await client.getIfChanged('/api/x', { text: first!.text })).toBeUndefined();
    text = '{"n":2}';
    const changed = await client.getIfChanged('/api/x', { text: first!.text });
    expect((changed?.body as ReadonlyMap<string, unknown>).get('n')).toBe(2n);
    // A refusal is a refusal, whatever text came before.
    status = 404;
    text = '{"message":"Gone"}';
    // The text passed in equals the body of the 404, so comparing texts without looking at the
    // status first would report "unchanged" and hide the refusal.
    await expect(client.getIfChanged('/api/x', { text })).rejects.toThrow('Gone');
  });

  test('bodies are sent as JSON objects', async () => {
    server = await startServer((req, res) => sendJson(res, 200, {}));
    const { client } = await clientFor();
    await client.post('/api/projects', { name: 'Web', host: undefined });
    await client.patch('/api/projects/a%20b', { name: 'Web', host: null });
    // Bodies are compared as raw text. An undefined entry is left out, while null is sent, so a
    // caller can clear a field with null. The path must arrive with its %20 neither decoded nor
    // escaped a second time.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/projects', '{"name":"Web"}'],
      ['PATCH', '/api/projects/a%20b', '{"name":"Web","host":null}'],
    ]);
  });
});

describe('bearer header', () => {
  // An empty stored token counts as none: the header is left off altogether, where a bare "Bearer
  // " would otherwise be sent.
  test.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['an empty token', '', undefined],
  ])('with %s at start', async (caseName, stored, header) => {
    server = await startServer((req, res) => sendJson(res, 200, {}));
    const { client } = await clientFor(MemoryKeyValueStore.holding(stored));
    await client.get('/api/me');
    expect(server.requests[0]!.authorization).toBe(header);
  });

  test('follows saving and clearing the tokens', async () => {
    server = await startServer((req, res) => sendJson(res, 200, {}));
    const { client, kv } = await clientFor();
    await client.get('/api/a');
    await client.saveTokens('new-access', 'new-refresh');
    await client.get('/api/b');
    expect(kv.values.get(REFRESH_TOKEN_KEY)).toBe('new-refresh');
    await client.clearTokens();
    await client.get('/api/c');
    // Clearing the tokens also sends a DELETE that asks the server to end the sign-in, because a
    // refresh token was stored; keeping only the GETs leaves that call out.
    const reads = server.requests.filter((r) => r.method === 'GET');
    expect(reads.map((r) => r.authorization)).toEqual([undefined, 'Bearer new-access', undefined]);
    expect(kv.values.size).toBe(0);
  });
});

/**
 * A server whose data calls accept only the bearer token "fresh" and whose renewal is scripted.
 * With `burst`, the first `burst` refusals are held back and answered together, so they reach
 * the client at once, as a burst of expired requests does.
 */
function renewingServer(
  refresh: (respond: (status: number, body: unknown) => void, destroy: () => void) => void,
  burst = 0,
) {
  const held: (() => void)[] = [];
  return startServer((req, res, raw) => {
    if (req.path === '/api/token/refresh') {
      // The script may answer, cut the connection or do neither; in the last case the renewal
      // request simply stays open.
      refresh(
        (status, body) => sendJson(res, status, body),
        () => raw.socket.destroy(),
      );
      return;
    }
    // Tested before the bearer token, so a login is refused whatever header it carries.
    if (req.path === '/api/login_check')
      return sendJson(res, 401, { message: 'Invalid credentials.' });
    if (req.authorization === 'Bearer fresh') return sendJson(res, 200, { path: req.path });
    const refuse = () => sendJson(res, 401, { message: 'Expired token' });
    // With `burst` 0 the condition holds at once and nothing is held back. With 3, the first two
    // refusals wait, the third releases all three, and later ones go out directly because the list
    // keeps its length. A test that sends fewer requests than `burst` would leave them unanswered.
    if (held.length >= burst) return refuse();
    held.push(refuse);
    if (held.length === burst) held.forEach((send) => send());
  });
}

describe('renewal', () => {
  test.each([3, 50])('%i concurrent 401s share one renewal and are re-sent once', async (n) => {
    // The renewal answers late enough for every refusal of the burst to be seen first.
    server = await renewingServer(
      (respond) =>
        setTimeout(() => respond(200, { token: 'fresh', refresh_token: 'refresh-2' }), 300),
      n,
    );
    const { client, kv } = await clientFor(MemoryKeyValueStore.holding('stale'));
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) => client.get(`/api/item/${i}`)),
    );
    // Each caller must get the reply to its own path, which shows that a re-sent request keeps its
    // own address although the renewal was shared.
    expect(replies.map((r) => (r as ReadonlyMap<string, unknown>).get('path'))).toEqual(
      Array.from({ length: n }, (_, i) => `/api/item/${i}`),
    );
    expect(server.count('POST', '/api/token/refresh')).toBe(1);
    const resent = server.requests.filter(
      (r) => r.path.startsWith('/api/item/') && r.authorization === 'Bearer fresh',
    );
    expect(resent).toHaveLength(n);
    // That is n refused requests, one renewal and n re-sent ones: 7 for n = 3 and 101 for n = 50.
    // Any further retry would break the sum.
    expect(server.requests).toHaveLength(2 * n + 1);
    expect(kv.values.get(REFRESH_TOKEN_KEY)).toBe('refresh-2');
    expect(JSON.parse(server.requests.find((r) => r.path === '/api/token/refresh')!.body)).toEqual({
      refresh_token: 'refresh-1',
    });
  });

  test('a re-sent request answered 401 again is passed on, not renewed again', async () => {
    server = await startServer((req, res) => {
      if (req.path === '/api/token/refresh')
        return sendJson(res, 200, { token: 'fresh', refresh_token: 'r2' });
      // The refusal repeats the header it was sent, so the test can tell the second 401 from the
      // first. The re-sent request is marked as retried, and the client passes a marked request's
      // 401 on without renewing.
      sendJson(res, 401, { message: `denied ${req.authorization}` });
    });
    const { client, kv } = await clientFor(MemoryKeyValueStore.holding('stale'));
    const failure = await client.get('/api/me').catch((e: unknown) => e);
    expect(String(failure)).toBe('ApiException(401): denied Bearer fresh');
    expect(server.count('POST', '/api/token/refresh')).toBe(1);
    expect(server.count('GET', '/api/me')).toBe(2);
    // A refusal after a successful renewal does not end the session, so the new token stays
    // stored.
    expect(kv.values.get(ACCESS_TOKEN_KEY)).toBe('fresh');
  });

  // Only a 200 whose body is an object with both tokens counts as a renewal. That is why 201 fails
  // despite a complete pair, and why a new access token without its refresh token is not taken.
  const failedRenewals: [
    string,
    (respond: (s: number, b: unknown) => void, destroy: () => void) => void,
  ][] = [
    ['201', (respond) => respond(201, { token: 'fresh', refresh_token: 'r2' })],
    ['400', (respond) => respond(400, { message: 'bad' })],
    ['401', (respond) => respond(401, { message: 'revoked' })],
    ['500', (respond) => respond(500, { message: 'down' })],
    ['a transport failure', (respond, destroy) => destroy()],
    ['a body without refresh_token', (respond) => respond(200, { token: 'fresh' })],
    ['a body that is not an object', (respond) => respond(200, '["fresh"]')],
  ];

  test.each(failedRenewals)(
    'a renewal answered with %s fails: tokens cleared, first 401 passed on',
    async (caseName, refresh) => {
      server = await renewingServer(refresh);
      const { client, kv } = await clientFor(MemoryKeyValueStore.holding('stale'));
      const changes: string[] = [];
      client.onSessionChange((change) => changes.push(change));
      const failures = await Promise.all(
        [client.get('/api/a'), client.get('/api/b')].map((p) => p.catch((e: unknown) => e)),
      );
      expect(failures.map(String)).toEqual([
        'ApiException(401): Expired token',
        'ApiException(401): Expired token',
      ]);
      // The count holds whichever way the two refusals fall: the second request either joins the
      // running renewal or, if its 401 comes after the failure, belongs to a session that is
      // already over and starts none.
      expect(server.count('POST', '/api/token/refresh')).toBe(1);
      expect(kv.values.size).toBe(0);
      // Told once for the renewal, not once per request that waited for it.
      expect(changes).toEqual(['expired']);

      // The failed renewal also removed the header from the client, so this request goes out
      // without a token. Its 401 starts no renewal, as there is nothing to renew.
      await client.get('/api/c').catch(() => undefined);
      expect(server.requests.at(-1)!.authorization).toBeUndefined();
    },
  );

  test('a renewal the server never answers ends within the time-out and answers every waiter', async () => {
    // The script never answers, so only the 300 ms time-out can end the renewal. The data calls
    // are refused at once and do not run into it themselves.
    server = await renewingServer(() => undefined);
    const { client, kv } = await clientFor(MemoryKeyValueStore.holding('stale'), 300);
    const failures = await Promise.all(
      [1, 2, 3].map((i) => client.get(`/api/${i}`).catch((e: unknown) => e)),
    );
    expect(failures.every((f) => f instanceof ApiException && f.statusCode === 401)).toBe(true);
    expect(kv.values.size).toBe(0);
  });

  test('a store that fails to read the refresh token counts as a failed renewal', async () => {
    // The server would grant a renewal, so a failure here can only come from the store.
    server = await renewingServer((respond) =>
      respond(200, { token: 'fresh', refresh_token: 'r2' }),
    );
    const kv = MemoryKeyValueStore.holding('stale');
    const client = await ApiClient.create({
      baseUrl: server.url,
      tokenStore: {
        ...TokenStore.create(kv),
        readAccessToken: async () => 'stale',
        // Both tokens are read before the renewal is posted, so this rejection ends the attempt
        // before a request is made, which is why the count below is 0.
        readRefreshToken: async () => Promise.reject(new Error('keystore gone')),
        saveTokens: (a, r) => TokenStore.create(kv).saveTokens(a, r),
        deleteTokens: () => TokenStore.create(kv).deleteTokens(),
      },
    });
    const failure = await client.get('/api/a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(server.count('POST', '/api/token/refresh')).toBe(0);
  });

  test('a wrong password sends no renewal', async () => {
    server = await renewingServer((respond) =>
      respond(200, { token: 'fresh', refresh_token: 'r2' }),
    );
    const { client, kv } = await clientFor(MemoryKeyValueStore.holding('stale'));
    const failure = await client
      .post('/api/login_check', { email: 'a@b.c', password: 'nope' })
      .catch((e: unknown) => e);
    // The login goes out with the stale bearer token, yet its 401 concerns the password. It
    // reaches the caller with its own message, and the stored session is left alone.
    expect(String(failure)).toBe('ApiException(401): Invalid credentials.');
    expect(server.count('POST', '/api/token/refresh')).toBe(0);
    expect(kv.values.get(ACCESS_TOKEN_KEY)).toBe('stale');
  });

  test('a transport failure of the re-sent request passes the first 401 on, renewed tokens kept', async () => {
    let calls = 0;
    server = await startServer((req, res, raw) => {
      if (req.path === '/api/token/refresh')
        return sendJson(res, 200, { token: 'fresh', refresh_token: 'r2' });
      // Counts data calls only, since the renewal returned above: the first gets the 401, and the
      // second, which is the re-sent one, has its connection cut.
      calls++;
      if (calls === 1) return sendJson(res, 401, { message: 'first' });
      raw.socket.destroy();
    });
    const { client, kv } = await clientFor(MemoryKeyValueStore.holding('stale'));
    expect(String(await client.get('/api/a').catch((e: unknown) => e))).toBe(
      'ApiException(401): first',
    );
    expect(kv.values.get(ACCESS_TOKEN_KEY)).toBe('fresh');
  });

  test('after a renewal a restart uses the renewed tokens', async () => {
    server = await renewingServer((respond) =>
      respond(200, { token: 'fresh', refresh_token: 'refresh-2' }),
    );
    const kv = MemoryKeyValueStore.holding('stale');
    await (await clientFor(kv)).client.get('/api/a');
    // A second client over the same store reads "fresh" when it is created, so it needs no renewal
    // of its own.
    const { client: restarted } = await clientFor(kv);
    await restarted.get('/api/b');
    expect(server.requests.at(-1)!.authorization).toBe('Bearer fresh');
    expect(kv.values.get(REFRESH_TOKEN_KEY)).toBe('refresh-2');
  });
});

describe('renewal shared by the holders of one store', () => {
  /** Rotating refresh tokens as the server keeps them: each works once, giving the next. */
  function rotatingServer() {
    // Numbers the one valid pair. Presenting r1 moves it to 2 and returns t2 and r2; from then on
    // r1 is refused and t2 is the only access token accepted. A client starting with t0 is
    // therefore refused at first.
    let current = 1;
    return startServer((req, res) => {
      if (req.path === '/api/token/refresh') {
        const { refresh_token: presented } = JSON.parse(req.body) as { refresh_token: string };
        if (presented !== `r${current}`) return sendJson(res, 401, { message: 'Reused' });
        current++;
        return sendJson(res, 200, { token: `t${current}`, refresh_token: `r${current}` });
      }
      if (req.authorization === `Bearer t${current}`) return sendJson(res, 200, { ok: true });
      sendJson(res, 401, { message: 'Expired token' });
    });
  }

  async function holders(kv: MemoryKeyValueStore, syncs: SessionSync[]) {
    return Promise.all(
      syncs.map((sessionSync) =>
        ApiClient.create({ baseUrl: server!.url, tokenStore: TokenStore.create(kv), sessionSync }),
      ),
    );
  }

  test('two tabs that find the token expired at once renew once and both carry on', async () => {
    server = await rotatingServer();
    const kv = MemoryKeyValueStore.holding('t0', 'r1');
    // One lock for both clients makes their renewals queue. The second, once its turn comes, finds
    // t2 stored instead of the t0 it was refused with and takes that without asking the server.
    const lock = new InProcessSessionSync();
    const tabs = await holders(kv, [lock, lock]);
    await Promise.all(tabs.map((tab) => tab.get('/api/me')));
    expect(server.count('POST', '/api/token/refresh')).toBe(1);
    expect(server.requests.filter((r) => r.authorization === 'Bearer t2')).toHaveLength(2);
    expect(kv.values.get(REFRESH_TOKEN_KEY)).toBe('r2');
  });

  test('a refusal because another holder spent the token first is answered by its tokens', async () => {
    server = await rotatingServer();
    const kv = MemoryKeyValueStore.holding('t0', 'r1');
    // Separate queues: the holders do not wait for each other, as tabs without the lock.
    const [first, second] = await holders(kv, [
      new InProcessSessionSync(),
      new InProcessSessionSync(),
    ]);
    await Promise.all([first!.get('/api/a'), second!.get('/api/b')]);
    // Both post r1; one gets t2 and r2, the other a 401. The refused one reads the store again,
    // sees a refresh token other than the one it spent, and goes on with t2 instead of ending the
    // session.
    expect(server.count('POST', '/api/token/refresh')).toBe(2);
    expect(
      server.requests.filter((r) => r.authorization === 'Bearer t2').map((r) => r.path),
    ).toEqual(expect.arrayContaining(['/api/a', '/api/b']));
  });

  test('a 401 for a token a renewal already replaced is re-sent with the new one, not renewed', async () => {
    let releaseSlow: () => void = () => undefined;
    server = await startServer((req, res) => {
      if (req.path === '/api/token/refresh') {
        return sendJson(res, 200, { token: 'fresh', refresh_token: 'r2' });
      }
      // Comes before the check for the slow path, so that the re-sent slow request is answered and
      // not held back again.
      if (req.authorization === 'Bearer fresh') return sendJson(res, 200, { path: req.path });
      if (req.path === '/api/slow') {
        releaseSlow = () => sendJson(res, 401, { message: 'Expired token' });
        return;
      }
      sendJson(res, 401, { message: 'Expired token' });
    });
    const { client } = await clientFor(MemoryKeyValueStore.holding('stale'));
    const slow = client.get('/api/slow');
    await client.get('/api/fast');
    // By now the fast call has replaced "stale" with "fresh". The late 401 belongs to a request
    // sent with the old token, which no longer matches the client's current one, so it is re-sent
    // directly.
    releaseSlow();
    expect(((await slow) as ReadonlyMap<string, unknown>).get('path')).toBe('/api/slow');
    expect(server.count('POST', '/api/token/refresh')).toBe(1);
  });
});

describe('following another tab', () => {
  test("a tab follows another tab's sign-out and sign-in", async () => {
    server = await startServer((req, res) => sendJson(res, 200, {}));
    const kv = MemoryKeyValueStore.holding('t1', 'r1');
    const newTab = browserTabs();
    const [first, second] = await Promise.all(
      [newTab(), newTab()].map((sessionSync) =>
        ApiClient.create({ baseUrl: server!.url, tokenStore: TokenStore.create(kv), sessionSync }),
      ),
    );
    const heard: string[] = [];
    second!.onSessionChange((change) => heard.push(change));

    await first!.clearTokens();
    await second!.get('/api/after-sign-out');
    await first!.saveTokens('t2', 'r2');
    // The announcement says only that a sign-in took place; the second tab then reads the token
    // from the store on its own, which the first tab does not wait for. The pause gives that read
    // time to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await second!.get('/api/after-sign-in');

    expect(heard).toEqual(['signedOutElsewhere', 'signedInElsewhere']);
    // Leaves out the DELETE that the first tab's sign-out sends to the server.
    const reads = server.requests.filter((r) => r.method === 'GET');
    expect(reads.map((r) => [r.path, r.authorization])).toEqual([
      ['/api/after-sign-out', undefined],
      ['/api/after-sign-in', 'Bearer t2'],
    ]);
  });
});
