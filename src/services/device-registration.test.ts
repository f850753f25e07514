/*
 * Runs DeviceRegistration over a session and a scripted server, and checks which device calls
 * arrive, in which order and with which credentials. `startPhone` wires the parts together and
 * resolves once the user is signed in and the first registration has ended, so a test starts from
 * a settled state. A test then changes the token, the permission or the session and waits on
 * `settled()`, `until` or the logout itself. Only after that wait are the recorded requests and
 * the registration's state compared.
 */
import type { ServerResponse } from 'node:http';

import { SIGNED_OUT, SessionStore } from '@/state/session';
import { afterThisTest, startClient } from '@/test-support/client-harness';
import { FakePushTokens } from '@/test-support/fake-push-tokens';
import { sendJson, type RecordedRequest } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import { DeviceRegistration, NOT_ALLOWED_REASON } from './device-registration';
import { MemoryNotificationService } from './memory-notification-service';
import type { NotificationPermission } from './notification-service';

/**
 * A reply may also leave the response open, which is how a server that never answers is scripted.
 */
type Reply = (response: ServerResponse) => void;

const answer =
  (status: number, body?: unknown): Reply =>
  (response) =>
    body === undefined ? void response.writeHead(status).end() : sendJson(response, status, body);

interface Phone {
  permission?: NotificationPermission;
  /** Starts with stored tokens, so the session is restored instead of signed in. */
  restore?: boolean;
  /** The server's answers to POST /api/devices, one per call; the last one repeats. */
  registrations?: Reply[];
  removal?: Reply;
  /**
   * Left out, the option is not passed on at all and DeviceRegistration falls back to its own
   * 3,000 ms.
   */
  removalLimitMs?: number;
}

const TOKEN = 'fcm:t1';

/**
 * A phone with a push token over a session with a scripted server: the access token "good" is
 * valid until the tokens are cleared; what the phone's token store held when each device call
 * arrived is recorded beside it.
 */
async function startPhone({
  permission = 'granted',
  restore = false,
  registrations = [answer(201, { token: TOKEN, platform: 'android' })],
  removal = answer(204),
  removalLimitMs,
}: Phone = {}) {
  const storedWhenRemoved: number[] = [];
  let posts = 0;
  const { server, client, store } = await startClient(
    (request, response) => {
      if (request.path === '/api/login_check') {
        return sendJson(response, 200, { token: 'good', refresh_token: 'r1' });
      }
      // The login is answered above this check because it comes before there is a token;
      // everything below needs the bearer token.
      if (request.authorization !== 'Bearer good') return sendJson(response, 401, {});
      if (request.path === '/api/me') return sendJson(response, 200, { id: 'u1', email: 'a@b.c' });
      if (request.method === 'POST' && request.path === '/api/devices') {
        // With three replies, calls one to four get the entries 0, 1, 2 and 2.
        return registrations[Math.min(posts++, registrations.length - 1)]!(response);
      }
      if (request.method === 'DELETE' && request.path.startsWith('/api/devices/')) {
        // Read at the moment the DELETE arrives, since the store is emptied later in the same
        // sign-out.
        storedWhenRemoved.push(store.values.size);
        return removal(response);
      }
      sendJson(response, 404, { message: 'not here' });
    },
    restore ? { tokens: ['good', 'r1'] } : {},
  );
  const session = new SessionStore(async () => client);
  afterThisTest(() => session.dispose());
  const tokens = new FakePushTokens(TOKEN);
  const notifications = new MemoryNotificationService(permission);
  // Built before the login, so a fresh sign-in reaches it through its subscription; a session
  // already signed in by now is caught by the constructor's own check.
  const registration = new DeviceRegistration({
    tokens,
    permission: () => notifications.permission(),
    api: session,
    session,
    ...(removalLimitMs !== undefined && { removalLimitMs }),
  });
  afterThisTest(() => registration.dispose());
  if (!restore) await session.login('a@b.c', 'secret');
  await until(() => session.state.status === 'signedIn', 'the sign-in');
  // Asked for only after the sign-in: earlier, the queue could still be the initial resolved
  // promise and the wait would cover no registration.
  await registration.settled();
  const devices = (method: string) =>
    server.requests.filter((r) => r.method === method && r.path.startsWith('/api/devices'));
  return { server, store, session, tokens, registration, storedWhenRemoved, devices };
}

const registered = (request: RecordedRequest | undefined) =>
  request && { body: JSON.parse(request.body) as unknown, authorization: request.authorization };

describe('registering the device', () => {
  test.each([
    ['a sign-in', false],
    ['a restored session', true],
  ])('after %s with the permission granted the token goes to the server', async (c, restore) => {
    const { server, devices, registration } = await startPhone({ restore });
    expect(devices('POST').map(registered)).toEqual([
      { body: { token: TOKEN, platform: 'android' }, authorization: 'Bearer good' },
    ]);
    expect(registration.value).toEqual({ status: 'registered', server: new URL(server.url).host });
  });

  test.each(['undetermined', 'denied'] as const)(
    'with the permission %s nothing is sent until the user allows notifications',
    async (permission) => {
      const { devices, registration } = await startPhone({ permission });
      expect(devices('POST')).toEqual([]);
      expect(registration.value).toEqual({ status: 'unregistered', reason: NOT_ALLOWED_REASON });
      // This path goes straight to `register` without reading the permission again, so the POST
      // goes out although the notification service here still reports the old value.
      registration.permissionGranted();
      await registration.settled();
      expect(devices('POST').map((r) => r.body)).toEqual([
        JSON.stringify({ token: TOKEN, platform: 'android' }),
      ]);
    },
  );

  test('a new token from the push service is registered again', async () => {
    const { devices, tokens, registration } = await startPhone();
    tokens.replaceToken('fcm:t2');
    await registration.settled();
    expect(devices('POST').map((r) => JSON.parse(r.body).token)).toEqual([TOKEN, 'fcm:t2']);
  });

  test('a failure is tried again at the next token change and at the next sign-in', async () => {
    // The 500 meets the first sign-in, the 422 the token change and the 200 the second sign-in.
    const { devices, tokens, session, registration } = await startPhone({
      registrations: [answer(500), answer(422, { message: 'no' }), answer(200, {})],
    });
    expect(registration.value).toEqual({
      status: 'unregistered',
      reason: 'The server failed (500). Try again later.',
    });
    tokens.replaceToken('fcm:t2');
    await registration.settled();
    expect(registration.value).toEqual({ status: 'unregistered', reason: 'no' });
    await session.logout();
    await session.login('a@b.c', 'secret');
    await until(() => registration.status === 'registered', 'the registration');
    expect(devices('POST')).toHaveLength(3);
  });

  test.each([404, 405])(
    'a server that answers %s has no device calls: nothing more is tried in the session',
    async (status) => {
      const { devices, tokens, session, registration } = await startPhone({
        registrations: [answer(status, { message: 'No route' })],
      });
      expect(registration.status).toBe('unsupported');
      // Both steps are queued but end at the `wanted` check while the status is "unsupported", so
      // neither sends a request.
      tokens.replaceToken('fcm:t2');
      registration.permissionGranted();
      await registration.settled();
      await session.logout();
      expect(devices('POST')).toHaveLength(1);
      // No token was ever recorded as registered, so the sign-out finds nothing to remove.
      expect(devices('DELETE')).toEqual([]);
    },
  );
});

describe('signing out', () => {
  test('removes the device with the session still valid, before the tokens go', async () => {
    const { devices, session, store, storedWhenRemoved } = await startPhone();
    await session.logout();
    // The colon of "fcm:t1" arrives percent-encoded, which keeps the token a single path segment.
    expect(devices('DELETE').map((r) => [r.path, r.authorization])).toEqual([
      ['/api/devices/fcm%3At1', 'Bearer good'],
    ]);
    // One entry for the one DELETE, and 2 because the access and the refresh token were both still
    // stored.
    expect(storedWhenRemoved).toEqual([2]);
    expect(store.values.size).toBe(0);
    expect(session.state).toBe(SIGNED_OUT);
  });

  test('removes the newest token, after a registration still under way', async () => {
    let finish: () => void = () => undefined;
    const held: Reply = (response) => {
      finish = () => answer(200, {})(response);
    };
    const { devices, tokens, session } = await startPhone({
      registrations: [answer(201, {}), held],
    });
    tokens.replaceToken('fcm:t2');
    // Until the held POST arrives, `finish` is still the empty function and calling it would
    // release nothing.
    await until(() => devices('POST').length === 2, 'the second registration');
    // Not awaited yet: the removal queues behind the held POST, so waiting here would last until
    // the time limit. It reads the registered token only when its turn comes, hence "fcm:t2" and
    // not "fcm:t1".
    const signOut = session.logout();
    finish();
    await signOut;
    expect(devices('DELETE').map((r) => r.path)).toEqual(['/api/devices/fcm%3At2']);
  });

  test('a sign-out whose token store fails keeps the session and the registration', async () => {
    const { devices, session, store, registration } = await startPhone();
    const failure = new Error('keystore unavailable');
    // The store fails after the DELETE has gone out, so the session runs the undo step it got from
    // `signingOut`, which queues a registration of the removed token.
    store.deleteItem = () => Promise.reject(failure);
    await expect(session.logout()).rejects.toBe(failure);
    await registration.settled();
    expect(session.state.status).toBe('signedIn');
    expect(devices('DELETE')).toHaveLength(1);
    // The first POST is from the sign-in, the second from the undo step.
    expect(devices('POST').map((r) => [JSON.parse(r.body).token, r.authorization])).toEqual([
      [TOKEN, 'Bearer good'],
      [TOKEN, 'Bearer good'],
    ]);
    expect(registration.status).toBe('registered');
  });

  test('a removal done within its time limit leaves no timer of that limit behind', async () => {
    // An unusual delay, so that this timer can be told apart from others by its delay alone.
    const limitMs = 54_321;
    const { devices, session } = await startPhone({ removalLimitMs: limitMs });
    // The spies still call the real timers; set after `startPhone`, they record the sign-out and
    // not the setup.
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    afterThisTest(() => {
      setTimer.mockRestore();
      clearTimer.mockRestore();
    });

    await session.logout();

    expect(devices('DELETE')).toHaveLength(1);
    // Calls and results share an index, so the delay of a call leads to the timer handle it
    // returned.
    const limits = setTimer.mock.calls.flatMap(([, delay], call) =>
      delay === limitMs ? [setTimer.mock.results[call]!.value as unknown] : [],
    );
    expect(limits).toHaveLength(1);
    expect(clearTimer.mock.calls.map(([timer]) => timer)).toContain(limits[0]);
  });

  test.each([
    ['fails', answer(500, { message: 'down' })],
    ['never answers', () => undefined],
  ])('goes on when the removal %s', async (c, removal) => {
    // The short limit ends the wait for the unanswered DELETE; the failed one ends earlier, as its
    // error is swallowed.
    const { devices, session, store } = await startPhone({ removal, removalLimitMs: 200 });
    await session.logout();
    expect(devices('DELETE')).toHaveLength(1);
    expect(store.values.size).toBe(0);
    expect(session.state).toBe(SIGNED_OUT);
  });
});
