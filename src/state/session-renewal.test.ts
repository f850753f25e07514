/*
 * Checks that work begun for one user takes no effect once that user has signed out or another has
 * signed in. The loopback server holds chosen replies back, so a test can start a request, wait
 * until the server has it, change the session and then let the stale reply arrive. accountsServer
 * has to run first, directly or through twoTabs, because it sets the shared server that
 * adaSignedIn connects to. The outcome is read from the stored tokens, the state of the
 * SessionStore and the requests the server recorded.
 */
import { ApiClient, type SessionChange } from '@/api/api-client';
import { ApiException } from '@/api/api-exception';
import {
  ACCESS_TOKEN_KEY,
  MemoryKeyValueStore,
  REFRESH_TOKEN_KEY,
  TokenStore,
} from '@/api/token-store';
import { browserTabs } from '@/test-support/browser-tabs';
import { startServer } from '@/test-support/client-harness';
import { sendJson, type LoopbackServer } from '@/test-support/loopback-server';

import { SIGNED_OUT, SessionStore, type SessionState } from './session';

let server: LoopbackServer | undefined;

/**
 * The user each access token stands for. A-1 and A-2 are both Ada's, so a renewed token would be
 * accepted if a client used it; a token without an entry gets 401.
 */
const USERS: Record<string, { id: string; email: string }> = {
  'A-1': { id: 'a', email: 'ada@example.com' },
  'A-2': { id: 'a', email: 'ada@example.com' },
  'B-1': { id: 'b', email: 'bob@example.com' },
};

/** A reply the test sends when it chooses to. */
function held() {
  // Does nothing until a request has arrived, so a test awaits seen first: an earlier release is
  // lost and the request stays held.
  let release: (status: number, body: unknown) => void = () => undefined;
  let arrived: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  return {
    seen,
    hold(send: (status: number, body: unknown) => void) {
      release = send;
      arrived();
    },
    // Looks release up at the time of the call; returning the variable itself would hand out the
    // initial no-op.
    release: (status: number, body: unknown) => release(status, body),
  };
}

/**
 * Ada holds the token A-1, which the test can let expire; her renewal gives A-2 only when the
 * test releases it. Bob signs in with his password and gets B-1. Every reply says whose it is.
 */
async function accountsServer() {
  const renewal = held();
  const heldReply = held();
  const expired = new Set<string>();
  let heldPath: string | undefined;
  server = await startServer((req, res) => {
    const token = req.authorization?.replace('Bearer ', '') ?? '';
    // Renewal and sign-in are answered before the token check, since an expired or absent token
    // must not turn them into a 401.
    if (req.path === '/api/token/refresh') {
      return renewal.hold((status, body) => sendJson(res, status, body));
    }
    if (req.path === '/api/login_check') {
      const { email } = JSON.parse(req.body) as { email: string };
      if (email === 'bob@example.com') {
        return sendJson(res, 200, { token: 'B-1', refresh_token: 'rB-1' });
      }
      return sendJson(res, 401, { message: 'Invalid credentials.' });
    }
    // Holds replies to A-1 alone: Bob, asking for the same path with B-1, is answered at once and
    // can finish signing in meanwhile.
    if (req.path === heldPath && token === 'A-1') {
      return heldReply.hold((status, body) => sendJson(res, status, body));
    }
    const user = USERS[token];
    if (!user || expired.has(token)) return sendJson(res, 401, { message: 'Expired token' });
    if (req.path === '/api/me') return sendJson(res, 200, { ...user, roles: [] });
    sendJson(res, 200, { owner: user.id });
  });
  return {
    server,
    renewal,
    heldReply,
    expire: (token: string) => expired.add(token),
    /** Ada's next request to `path` is answered when the test releases it. */
    holdReplyTo: (path: string) => (heldPath = path),
    sentWith: (token: string) =>
      server!.requests.filter((r) => r.authorization === `Bearer ${token}`).map((r) => r.path),
  };
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second, then returns the state even if it is
 * still loading; a check that hangs ends in a failed expectation.
 */
async function settled(controller: { state: SessionState }): Promise<SessionState> {
  for (let i = 0; i < 200 && controller.state.loading; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return controller.state;
}

/** Gives late replies time to arrive and to do whatever they would do. */
const afterLateReplies = () => new Promise((resolve) => setTimeout(resolve, 100));

async function adaSignedIn(kv: MemoryKeyValueStore) {
  const client = await ApiClient.create({
    baseUrl: server!.url,
    tokenStore: TokenStore.create(kv),
  });
  const changes: SessionChange[] = [];
  client.onSessionChange((change) => changes.push(change));
  // Building the store is enough to start the check of the stored token; the next line waits for
  // it, so tests begin with Ada signed in.
  const controller = new SessionStore(async () => client);
  expect((await settled(controller)).user?.id).toBe('a');
  return { client, controller, changes };
}

describe('a renewal does not outlive its session', () => {
  test.each([
    ['new tokens', 200, { token: 'A-2', refresh_token: 'rA-2' }],
    ['a refusal', 401, { message: 'Refresh token reused' }],
  ])(
    'signing out during the renewal, which then answers with %s, leaves nothing behind',
    async (caseName, status, reply) => {
      const ada = await accountsServer();
      const kv = MemoryKeyValueStore.holding('A-1', 'rA-1');
      const { client, controller, changes } = await adaSignedIn(kv);
      ada.expire('A-1');

      // A-1 is refused by now, so this request sets off a renewal. Its failure is turned into a
      // value at once, because it may reject while the test waits for something else.
      const create = client.post('/api/projects', { name: 'Web' }).catch((e: unknown) => e);
      await ada.renewal.seen;
      await controller.logout();
      expect(kv.values.size).toBe(0);
      // The tokens are already gone when this reply comes. With 200 it carries A-2, which must not
      // be stored; with 401 it must not turn the sign-out into an expired session.
      ada.renewal.release(status, reply);
      expect(await create).toBeInstanceOf(ApiException);
      await afterLateReplies();

      expect(kv.values.size).toBe(0);
      expect(controller.state).toBe(SIGNED_OUT);
      expect(changes).toEqual([]);
      expect(ada.server.count('POST', '/api/projects')).toBe(1);
      expect(ada.sentWith('A-2')).toEqual([]);

      // A second store over the same stored values acts as a restart: nothing left there may bring
      // Ada back.
      const restarted = new SessionStore(() =>
        ApiClient.create({ baseUrl: ada.server.url, tokenStore: TokenStore.create(kv) }),
      );
      expect(await settled(restarted)).toBe(SIGNED_OUT);
    },
  );

  test("signing out and in as Bob during Ada's renewal keeps Bob's session only", async () => {
    const ada = await accountsServer();
    const kv = MemoryKeyValueStore.holding('A-1', 'rA-1');
    const { client, controller } = await adaSignedIn(kv);
    ada.expire('A-1');

    const list = client.get('/api/projects').catch((e: unknown) => e);
    await ada.renewal.seen;
    await controller.logout();
    expect(await controller.login('bob@example.com', 'bob-password')).toBe(true);
    expect(controller.state.user?.id).toBe('b');
    // The store now holds B-1 and rB-1, which saving this late reply would overwrite with Ada's
    // tokens.
    ada.renewal.release(200, { token: 'A-2', refresh_token: 'rA-2' });
    expect(await list).toBeInstanceOf(ApiException);
    await afterLateReplies();

    expect([kv.values.get(ACCESS_TOKEN_KEY), kv.values.get(REFRESH_TOKEN_KEY)]).toEqual([
      'B-1',
      'rB-1',
    ]);
    expect(((await client.get('/api/me')) as ReadonlyMap<string, unknown>).get('id')).toBe('b');
    expect(controller.state.user?.id).toBe('b');
    // One user check comes from Bob's sign-in, the other from the get just above. Ada's list
    // request, sent again as Bob, would add /api/projects here.
    expect(ada.sentWith('B-1')).toEqual(['/api/me', '/api/me']);
    expect(ada.sentWith('A-2')).toEqual([]);
  });

  test("Ada's request answered 401 after Bob signed in is never sent with Bob's token", async () => {
    const ada = await accountsServer();
    const kv = MemoryKeyValueStore.holding('A-1', 'rA-1');
    const { client, controller } = await adaSignedIn(kv);
    // A-1 does not expire in this test; the reply itself is held, so its 401 arrives when B-1 is
    // already the stored token.
    ada.holdReplyTo('/api/projects');

    const create = client.post('/api/projects', { name: "Ada's" }).catch((e: unknown) => e);
    await ada.heldReply.seen;
    await controller.logout();
    expect(await controller.login('bob@example.com', 'bob-password')).toBe(true);
    ada.heldReply.release(401, { message: 'Expired token' });

    const failure = await create;
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(401);
    await afterLateReplies();
    expect(ada.server.count('POST', '/api/projects')).toBe(1);
    // A renewal at this point would spend Bob's refresh token on a refusal that concerned Ada's
    // access token.
    expect(ada.server.count('POST', '/api/token/refresh')).toBe(0);
    expect(ada.sentWith('B-1')).toEqual(['/api/me']);
    expect(kv.values.get(ACCESS_TOKEN_KEY)).toBe('B-1');
  });
});

test('a user check answered after the sign-out does not sign the user in again', async () => {
  const ada = await accountsServer();
  const { controller } = await adaSignedIn(MemoryKeyValueStore.holding('A-1', 'rA-1'));
  // Set after the restore has ended, because the restore asks for /api/me too and would be held as
  // well.
  ada.holdReplyTo('/api/me');

  const check = controller.refresh();
  await ada.heldReply.seen;
  await controller.logout();
  // The reply is a valid one for Ada, so it has to be dropped because of the sign-out, not because
  // of its content.
  ada.heldReply.release(200, { ...USERS['A-1'], roles: [] });
  await check;
  expect(controller.state).toBe(SIGNED_OUT);
});

describe('the session follows another tab', () => {
  /** Ada signed in in two tabs of one browser: this one and another. */
  async function twoTabs() {
    const ada = await accountsServer();
    const kv = MemoryKeyValueStore.holding('A-1', 'rA-1');
    const newTab = browserTabs();
    // Both clients share one key-value store, as tabs of one browser do, and each gets its own
    // sessionSync from the same browserTabs call.
    const [other, own] = await Promise.all(
      [newTab(), newTab()].map((sessionSync) =>
        ApiClient.create({
          baseUrl: ada.server.url,
          tokenStore: TokenStore.create(kv),
          sessionSync,
        }),
      ),
    );
    const elsewhere = new SessionStore(async () => other!);
    const controller = new SessionStore(async () => own!);
    expect((await settled(controller)).user?.id).toBe('a');
    await settled(elsewhere);
    return { ada, kv, own: own!, controller, elsewhere };
  }

  test("a sign-out in another tab while this tab's user check is in flight ends signed out", async () => {
    const { ada, kv, own, controller, elsewhere } = await twoTabs();
    ada.holdReplyTo('/api/me');
    const check = controller.refresh();
    await ada.heldReply.seen;

    await elsewhere.logout();
    ada.heldReply.release(200, { ...USERS['A-1'], roles: [] });
    await check;
    await afterLateReplies();

    expect(controller.state).toBe(SIGNED_OUT);
    expect(kv.values.size).toBe(0);
    expect(await own.readAccessToken()).toBeUndefined();
  });

  test('a sign-out in another tab signs this one out, a sign-in there signs this one in', async () => {
    const { controller, elsewhere } = await twoTabs();

    await elsewhere.logout();
    expect(controller.state).toBe(SIGNED_OUT);

    expect(await elsewhere.login('bob@example.com', 'bob-password')).toBe(true);
    // This tab may not be loading yet when the other sign-in completes, so settled alone could
    // return the old signed-out state.
    await afterLateReplies();
    expect((await settled(controller)).user?.id).toBe('b');
  });
});
