/*
 * Takes a SessionStore through its states: checking a stored session, signing in and out, and
 * obtaining the API client in the first place. Most tests run a real ApiClient with in-memory
 * tokens against a loopback server whose handler decides the answers. controllerOver builds that
 * chain and records the successive states, so a test can check the steps on the way as well as the
 * end. lazySession leaves making the client to the store and counts how often it happens. Both put
 * their server in one shared variable, from which tests read the recorded requests.
 */
import { ApiClient } from '@/api/api-client';
import {
  ACCESS_TOKEN_KEY,
  MemoryKeyValueStore,
  REFRESH_TOKEN_KEY,
  TokenStore,
} from '@/api/token-store';
import { startServer } from '@/test-support/client-harness';
import { sendJson, type Handler, type LoopbackServer } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import {
  SESSION_EXPIRED_MESSAGE,
  SIGNED_OUT,
  STARTING,
  SessionStore,
  settled as settledState,
  type SessionState,
} from './session';

let server: LoopbackServer | undefined;

const ME = { id: 'u1', email: 'ada@example.com', roles: ['ROLE_USER'] };

/** A server that accepts the bearer token "good" and the password "secret". */
const standard: Handler = (req, res) => {
  // Answered before the bearer check, as a sign-in comes from someone who has no valid token yet.
  if (req.path === '/api/login_check') {
    const { password } = JSON.parse(req.body) as { password: string };
    if (password === 'secret') return sendJson(res, 200, { token: 'good', refresh_token: 'r1' });
    return sendJson(res, 401, { code: 401, message: 'Invalid credentials.' });
  }
  // Renewal is refused whatever is sent, so under this handler a stored token that gets 401 cannot
  // be saved.
  if (req.path === '/api/token/refresh') return sendJson(res, 401, { message: 'Refresh refused' });
  if (req.authorization !== 'Bearer good') return sendJson(res, 401, { message: 'Expired' });
  if (req.path === '/api/me') return sendJson(res, 200, ME);
  sendJson(res, 404, { message: 'Not found' });
};

/**
 * The default store is created anew for each call, so tests that pass none do not share tokens.
 */
async function controllerOver(handler: Handler, kv = new MemoryKeyValueStore()) {
  server = await startServer(handler);
  const client = await ApiClient.create({ baseUrl: server.url, tokenStore: TokenStore.create(kv) });
  const controller = new SessionStore(async () => client);
  // Nothing is awaited between building the store and subscribing, so the list starts with the
  // first state and misses none announced after it.
  const states: SessionState[] = [controller.state];
  controller.subscribe(() => states.push(controller.state));
  return { client, controller, states, kv };
}

async function settled(controller: { state: SessionState }): Promise<SessionState> {
  await until(() => !controller.state.loading, 'the session check');
  return controller.state;
}

describe('restoring the session', () => {
  test.each([
    ['no stored token', new MemoryKeyValueStore()],
    ['an empty stored token', MemoryKeyValueStore.holding('')],
  ])('with %s the state goes straight to signed out without a request', async (caseName, kv) => {
    const { controller, states } = await controllerOver(standard, kv);
    expect(await settled(controller)).toBe(SIGNED_OUT);
    // Compares the whole history: no further state may appear between the start and the signed-out
    // end.
    expect(states).toEqual([STARTING, SIGNED_OUT]);
    expect(server!.requests).toHaveLength(0);
  });

  test('a stored token the server accepts gives the user', async () => {
    const { controller } = await controllerOver(standard, MemoryKeyValueStore.holding('good'));
    const state = await settled(controller);
    expect(state.user?.email).toBe('ada@example.com');
    expect(state.error).toBeUndefined();
  });

  test('a stored token refused with 401 that cannot be renewed signs out without an error', async () => {
    const { controller, kv } = await controllerOver(standard, MemoryKeyValueStore.holding('stale'));
    // Compares identity, so the store must end in the shared SIGNED_OUT object and not in a
    // settled state that carries an error.
    expect(await settled(controller)).toBe(SIGNED_OUT);
    expect(kv.values.size).toBe(0);
  });

  test('a server that cannot be reached leaves the transport failure as the error', async () => {
    const { controller } = await controllerOver(standard, MemoryKeyValueStore.holding('good'));
    await server!.close();
    server = undefined;
    // The restore may have begun while the server was still up, so the check is run again, now
    // certain to find it closed.
    await controller.refresh();
    expect(controller.state.loading).toBe(false);
    expect(controller.state.error).toMatch(/^Cannot reach the server at 127\.0\.0\.1:\d+\.$/);
  });

  // Both replies come with status 200, so the failure arises while the user is being read, and its
  // message starts with the type and the faulty field.
  test.each([
    ['roles holding a number', { ...ME, roles: [1] }],
    ['a numeric id', { ...ME, id: 7 }],
  ])('a user reply with %s fails the check with a conversion error', async (caseName, reply) => {
    const { controller } = await controllerOver(
      (req, res) => (req.path === '/api/me' ? sendJson(res, 200, reply) : sendJson(res, 404, {})),
      MemoryKeyValueStore.holding('good'),
    );
    const state = await settled(controller);
    expect(state.user).toBeUndefined();
    expect(state.error).toMatch(/^SentrelUser\.(roles|id)/);
  });

  test('a store that cannot be read ends signed out instead of hanging', async () => {
    server = await startServer(standard);
    const failing = {
      ...TokenStore.create(new MemoryKeyValueStore()),
      readAccessToken: () => Promise.reject(new Error('locked')),
    };
    // A hand-made client whose token read rejects. The store has to treat that as having no
    // session; if the rejection went unhandled there, loading would stay true.
    const controller = new SessionStore(async () => ({
      get: async () => undefined,
      post: async () => undefined,
      readAccessToken: failing.readAccessToken,
      saveTokens: async () => undefined,
      clearTokens: async () => undefined,
    }));
    expect(await settled(controller)).toBe(SIGNED_OUT);
  });
});

describe('signing in and out', () => {
  test('a wrong password completes false with the server message, tokens untouched', async () => {
    const { controller, kv, states } = await controllerOver(
      standard,
      MemoryKeyValueStore.holding('stale'),
    );
    await settled(controller);
    // The restore has just dropped the stale token. A new value is put in directly, so that a
    // failed sign-in which cleared or replaced the tokens would be noticed.
    kv.values.set(ACCESS_TOKEN_KEY, 'kept');
    expect(await controller.login('ada@example.com', 'nope')).toBe(false);
    expect(controller.state).toEqual(settledState(undefined, 'Invalid credentials.'));
    expect(kv.values.get(ACCESS_TOKEN_KEY)).toBe('kept');
    // The last recorded state is the failure; the one before it is the attempt in progress, still
    // signedOut and with no error.
    expect(states.at(-2)).toEqual({
      status: 'signedOut',
      user: undefined,
      loading: true,
      error: undefined,
    });
  });

  test('starting a sign-in clears the previous error at once, success gives the user', async () => {
    const { controller, states, kv } = await controllerOver(standard);
    await settled(controller);
    await controller.login('ada@example.com', 'nope');
    const before = states.length;
    const done = controller.login('ada@example.com', 'secret');
    // Read before the sign-in is awaited: login has to publish the loading state before its first
    // wait, so the old message is gone as soon as the call returns.
    expect(controller.state).toEqual({
      status: 'signedOut',
      user: undefined,
      loading: true,
      error: undefined,
    });
    expect(await done).toBe(true);
    expect(controller.state.user?.id).toBe('u1');
    expect(states.length).toBeGreaterThan(before);
    expect(kv.values.get(REFRESH_TOKEN_KEY)).toBe('r1');
  });

  test('a sign-in whose user check fails with 500 completes true without a user', async () => {
    const { controller } = await controllerOver((req, res) =>
      req.path === '/api/login_check'
        ? sendJson(res, 200, { token: 'good', refresh_token: 'r1' })
        : sendJson(res, 500, { message: 'boom' }),
    );
    await settled(controller);
    // True means that the server issued tokens, not that the user is known: the sign-in gets 200
    // and the user check 500, which leaves user undefined and the error set.
    expect(await controller.login('a@b.c', 'x')).toBe(true);
    expect(controller.state.user).toBeUndefined();
    expect(controller.state.error).toBe('The server failed (500). Try again later.');
  });

  test('a sign-in reply without the tokens fails with its text form', async () => {
    // Whatever the path, the reply is 200 with a token but no refresh_token. One of the two is not
    // enough, so login completes false despite the success status.
    const { controller } = await controllerOver((req, res) =>
      sendJson(res, 200, { token: 'only' }),
    );
    await settled(controller);
    expect(await controller.login('a@b.c', 'x')).toBe(false);
    expect(controller.state.error).toBe('The sign-in reply lacks "token" or "refresh_token"');
  });

  test('logout clears the tokens; while signed out it notifies nobody', async () => {
    const { controller, states, kv } = await controllerOver(
      standard,
      MemoryKeyValueStore.holding('good'),
    );
    await settled(controller);
    await controller.logout();
    expect(controller.state).toBe(SIGNED_OUT);
    expect(kv.values.size).toBe(0);
    const count = states.length;
    await controller.logout();
    expect(states.length).toBe(count);
  });

  test('a second sign-out while the first waits for the server joins it', async () => {
    const held: (() => void)[] = [];
    const { controller, kv } = await controllerOver(
      (req, res, raw) => {
        // Leaves the DELETE unanswered until the test calls held[0], which keeps the first
        // sign-out waiting; other requests go on to the standard handler.
        if (req.method === 'DELETE') return void held.push(() => sendJson(res, 200, {}));
        standard(req, res, raw);
      },
      MemoryKeyValueStore.holding('good', 'r1'),
    );
    await settled(controller);
    let steps = 0;
    controller.beforeSignOut(async () => void steps++);

    const first = controller.logout();
    await until(() => held.length === 1, 'the ending of the sign-in on the server');
    const second = controller.logout();
    held[0]!();
    await Promise.all([first, second]);

    // The same promise object, not merely the same outcome; an async function would return a new
    // one per call. Joining also means that the beforeSignOut step and the DELETE happen once.
    expect(second).toBe(first);
    expect(steps).toBe(1);
    expect(server!.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(controller.state).toBe(SIGNED_OUT);
    expect(kv.values.size).toBe(0);
  });

  test('a failed renewal for a signed-in user signs out with a message', async () => {
    // Lets the restore succeed. Once it is false, all paths answer 401, so neither the token nor a
    // renewal can rescue the session.
    let valid = true;
    const { controller, client } = await controllerOver((req, res) => {
      if (req.path === '/api/me' && valid) return sendJson(res, 200, ME);
      if (req.path === '/api/token/refresh') return sendJson(res, 401, { message: 'revoked' });
      sendJson(res, 401, { message: 'Expired' });
    }, MemoryKeyValueStore.holding('good'));
    expect((await settled(controller)).user).toBeDefined();
    valid = false;
    // Sent through the client and not the store, so the store has to hear of the failed renewal
    // from the client, and must have done so by the time this request has failed.
    await client.get('/api/projects').catch(() => undefined);
    expect(controller.state).toEqual(settledState(undefined, SESSION_EXPIRED_MESSAGE));
  });
});

describe('the start of the session', () => {
  test('waits for the client, sending nothing meanwhile, then restores', async () => {
    server = await startServer(standard);
    let release: (c: ApiClient) => void = () => undefined;
    const store = new SessionStore(() => new Promise<ApiClient>((resolve) => (release = resolve)));
    expect(store.state).toBe(STARTING);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    expect(store.state).toBe(STARTING);

    // JavaScript reads release before it evaluates the awaited argument, so the factory must have
    // run by now; otherwise the initial no-op would be called and ready would not resolve. The 20
    // ms wait above leaves time for that.
    release(
      await ApiClient.create({
        baseUrl: server.url,
        tokenStore: TokenStore.create(MemoryKeyValueStore.holding('good')),
      }),
    );
    await store.ready();
    expect((await settled(store)).user?.id).toBe('u1');
  });

  test('a client that cannot be made keeps the starting state and can be retried', async () => {
    let attempts = 0;
    const store = new SessionStore(async () => {
      attempts++;
      throw new Error('no server address');
    });
    await store.ready().catch(() => undefined);
    expect(store.state.startFailure).toEqual(new Error('no server address'));
    expect(store.state.status).toBe('starting');
    // A failed attempt stays visible as startFailure while the status remains starting; retry
    // clears it at once, before the new attempt has ended.
    store.retry();
    expect(store.state.startFailure).toBeUndefined();
    await store.ready().catch(() => undefined);
    // One attempt from building the store and one from retry: the two ready calls waited for those
    // and started none of their own.
    expect(attempts).toBe(2);
    expect(store.state.status).toBe('starting');
  });
});

describe('looking for a stored session before the client exists', () => {
  /** A session whose client is made only when asked for, over the given stored tokens. */
  async function lazySession(kv: MemoryKeyValueStore, create?: () => Promise<ApiClient>) {
    server = await startServer(standard);
    const tokenStore = TokenStore.create(kv);
    let made = 0;
    // The first function makes the client, the second reads the stored token without it, so the
    // store can find that there is no session before a client exists.
    const store = new SessionStore(
      () => {
        made++;
        return create ? create() : ApiClient.create({ baseUrl: server!.url, tokenStore });
      },
      () => tokenStore.readAccessToken(),
    );
    // Returned as a function so that tests read the current count; the plain number would stay as
    // it was at this moment.
    return { store, made: () => made };
  }

  test.each([
    ['no stored token', new MemoryKeyValueStore()],
    ['an empty stored token', MemoryKeyValueStore.holding('')],
  ])('with %s it is signed out without making the client', async (caseName, kv) => {
    const { store, made } = await lazySession(kv);
    await until(() => store.state.status === 'signedOut', 'signed out');
    expect(made()).toBe(0);

    // The sign-in is the first thing to need a client, which takes the count from 0 to 1.
    expect(await store.login('ada@example.com', 'secret')).toBe(true);
    expect(store.state.user?.id).toBe('u1');
    expect(made()).toBe(1);
  });

  test('with a stored token it makes the client and restores the session', async () => {
    const { store, made } = await lazySession(MemoryKeyValueStore.holding('good'));
    await until(() => store.state.status === 'signedIn', 'restored');
    expect(made()).toBe(1);
    expect(server!.requests.map((r) => r.path)).toEqual(['/api/me']);
  });

  test('a client that cannot be made leaves the sign-in form with the failure; the next sign-in tries again', async () => {
    let fail = true;
    const kv = new MemoryKeyValueStore();
    const { store, made } = await lazySession(kv, async () => {
      if (fail) throw new Error('chunk failed to load');
      return ApiClient.create({ baseUrl: server!.url, tokenStore: TokenStore.create(kv) });
    });
    await until(() => store.state.status === 'signedOut', 'signed out');

    expect(await store.login('ada@example.com', 'secret')).toBe(false);
    // With no stored token the store had already settled as signed out, so the failure belongs to
    // the sign-in: it appears as error text beside the form, not as startFailure in the starting
    // state.
    expect(store.state).toEqual(settledState(undefined, 'Error: chunk failed to load'));
    fail = false;
    expect(await store.login('ada@example.com', 'secret')).toBe(true);
    // The failed attempt is the first and the successful one the second, so a rejected client is
    // not kept for later sign-ins.
    expect(made()).toBe(2);
  });
});
