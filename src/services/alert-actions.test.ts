/*
 * Drives alertActionHandler through a loopback server with a fake API, a real SessionStore and an
 * in-memory notification tray. phone() sets up one scene: it starts the session from stored
 * tokens, puts the "down" alert in the tray through the push handler and returns the handler to
 * press against. A test then takes a press from the tray, hands it to the handler and compares the
 * requests the server received and the notifications left behind. The set of accepted tokens is
 * shared between the API's answers and the setup, which is how a token expires or is renewed
 * midway.
 */
import { SESSION_EXPIRED_MESSAGE, SessionStore } from '@/state/session';
import { afterThisTest, startClient } from '@/test-support/client-harness';
import { CONNECTION_LOST, fakeApi, ME, reply, type Answer } from '@/test-support/fake-api';
import type { RecordedRequest } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import {
  alertActionHandler,
  MONITOR_GONE,
  OTHER_ACCOUNT_REASON,
  SIGNED_OUT_REASON,
} from './alert-actions';
import { MemoryNotificationService } from './memory-notification-service';
import { firebaseMessagingBackgroundHandler, notificationId } from './push-service';

/** A "down" alert as the development server sends it to Ada's phone. */
const DOWN = {
  title: 'Checkout is down',
  body: 'Shop: connection refused',
  incidentId: 'inc-1',
  deepLink: '/monitors/m%2F1',
  monitorId: 'm/1',
  kind: 'down',
  userId: ME.id,
  monitorName: 'Checkout',
};
/**
 * Worked out from the same data the push handler gets, so it names the tray entry that phone()
 * shows and that a press refers to.
 */
const ID = notificationId({ data: DOWN });
const MONITOR = { id: 'm/1', name: 'Checkout', type: 'http', currentStatus: 'down' };

/** Answers only requests that carry a token the server still accepts. */
function authorized(live: Set<string>, answer: Answer): Answer {
  // The set is read at each request, not when the route is made, so a token added or deleted later
  // changes the next answer. A request without an authorization header looks up the empty string
  // and gets the 401 as well.
  return (request, params) => {
    if (!live.has(request.authorization?.replace('Bearer ', '') ?? '')) {
      return reply(401, { message: 'Expired JWT Token' });
    }
    return typeof answer === 'function' ? answer(request, params) : answer;
  };
}

/**
 * What differs from the plain case, in which the stored token is accepted and the PATCH succeeds.
 * An empty world is that plain case.
 */
interface World {
  /** The answer to the monitor's PATCH, when it is not the monitor as sent. */
  patch?: Answer;
  /** The answer to a renewal, when it is not a new pair. */
  renewal?: Answer;
  /** The stored access token expires once the session has started with it. */
  expiresAfterStart?: boolean;
  /** Tokens stored on the phone; none means signed out. */
  stored?: readonly [string, string] | null;
  /** Tokens the server accepts. */
  live?: string[];
}

/**
 * Ada's phone with the alert in its tray and the app's session over a loopback server: the
 * session starts from what is stored, as it does when a press starts the app.
 */
async function phone(world: World = {}) {
  // Defaults replace only undefined, so an explicit null for the stored tokens stays null and
  // starts the phone signed out.
  const { patch, renewal, stored = ['A-1', 'R-1'], live = ['A-1'] } = world;
  const accepted = new Set(live);
  const { server, client } = await startClient(
    fakeApi({
      'GET /api/me': authorized(accepted, reply(200, ME)),
      'PATCH /api/monitors/:id': authorized(
        accepted,
        patch ??
          ((request: RecordedRequest) =>
            reply(200, { ...MONITOR, ...(JSON.parse(request.body) as object) })),
      ),
      'POST /api/token/refresh':
        renewal ??
        (() => {
          // The new token has to be accepted before the reply leaves, or the request that follows
          // the renewal would meet a 401 again.
          accepted.add('A-2');
          return reply(200, { token: 'A-2', refresh_token: 'R-2' });
        }),
    }),
    stored ? { tokens: stored } : {},
  );
  const session = new SessionStore(
    async () => client,
    () => client.readAccessToken(),
  );
  afterThisTest(() => session.dispose());
  if (world.expiresAfterStart) {
    // The start's own check of the user must pass with A-1 first. Dropping the token earlier would
    // let that check meet the 401, which is the other case: a press that starts the app.
    await until(() => session.state.status === 'signedIn');
    accepted.delete('A-1');
  }
  const notifications = new MemoryNotificationService('granted');
  // The alert comes in through the push handler rather than a direct show(), so its buttons and
  // context are the ones a real message produces.
  await firebaseMessagingBackgroundHandler({ data: DOWN }, notifications);
  // Moves on one minute each time the handler reads the clock, which it does only for a successful
  // change: a pause reads 02:14 and the resume after it 02:15. The date is built in local time and
  // printed in local time, so the time zone does not matter.
  let minute = 14;
  const handle = alertActionHandler({
    notifications,
    session,
    now: () => new Date(2027, 0, 3, 2, minute++),
  });
  // One line per request with path, body and authorization, the path still escaped as it was sent:
  // "/api/monitors/m%2F1".
  const sent = (method: string) =>
    server.requests
      .filter((r) => r.method === method)
      .map((r) => `${r.path} ${r.body} ${r.authorization ?? ''}`.trim());
  return { server, session, notifications, handle, sent };
}

/**
 * What a replacement keeps: the id, so it takes the alert's place, and the payload, so a tap still
 * opens the monitor. No buttons or context are listed, so a comparison with this alone fails if a
 * replacement still carries them.
 */
const TRAY_BEFORE = {
  id: ID,
  title: 'Checkout is down',
  body: 'Shop: connection refused',
  payload: '/monitors/m%2F1',
};

describe('the buttons of an alert', () => {
  test('a "down" alert carries "Pause monitor" and "Open"; an "up" alert "Open"', async () => {
    const { notifications } = await phone();
    // Another incident id gives the "up" alert its own tray entry; with the same id it would take
    // the place of the first.
    await firebaseMessagingBackgroundHandler(
      { data: { ...DOWN, incidentId: 'inc-2', kind: 'up' } },
      notifications,
    );
    expect(notifications.tray().map((n) => n.buttons)).toEqual(['down', 'up']);
    expect(notifications.tray()[0]?.context).toEqual({
      monitorId: 'm/1',
      kind: 'down',
      userId: ME.id,
      monitorName: 'Checkout',
    });
  });

  test('"Pause monitor" pauses and "Resume" resumes, each replacing the alert in place', async () => {
    const { notifications, handle, sent } = await phone();

    await handle(notifications.press(ID, 'pause'));
    expect(sent('PATCH')).toEqual(['/api/monitors/m%2F1 {"enabled":false} Bearer A-1']);
    expect(notifications.tray()).toEqual([
      {
        ...TRAY_BEFORE,
        title: 'Checkout paused',
        body: 'Paused from this notification at 02:14.',
        buttons: 'paused',
        context: { monitorId: 'm/1', kind: 'down', userId: ME.id, monitorName: 'Checkout' },
      },
    ]);

    // Works only because the paused notification was given its target keys again. The button is
    // part of the handler's key, so this press is not joined to the pause before it.
    await handle(notifications.press(ID, 'resume'));
    expect(sent('PATCH')).toEqual([
      '/api/monitors/m%2F1 {"enabled":false} Bearer A-1',
      '/api/monitors/m%2F1 {"enabled":true} Bearer A-1',
    ]);
    expect(notifications.tray()).toEqual([
      {
        ...TRAY_BEFORE,
        title: 'Checkout resumed',
        body: 'Resumed from this notification at 02:15.',
      },
    ]);
  });

  test('the name in the replaced alert is the one the server has now', async () => {
    const { notifications, handle } = await phone({
      patch: reply(200, { ...MONITOR, name: 'Checkout API', enabled: false }),
    });
    // The default answer repeats the name from the alert, which could not show where the title
    // came from; here the reply's name differs and must win.
    await handle(notifications.press(ID, 'pause'));
    expect(notifications.tray()[0]?.title).toBe('Checkout API paused');
  });

  test.each([
    // The press finds the session signed in, and its PATCH meets the 401.
    ['a session in use', { expiresAfterStart: true }],
    // The press comes while the app starts, whose check of the user meets the 401 first.
    ['a press that starts the app', { live: [] }],
  ])(
    'an expired access token is renewed once, in %s, and the pause goes out with the new one',
    async (_, world) => {
      const { server, session, notifications, handle, sent } = await phone(world);
      await handle(notifications.press(ID, 'pause'));

      expect(server.count('POST', '/api/token/refresh')).toBe(1);
      // Only the last PATCH counts: a session in use sends one with A-1 first, gets the 401 and
      // repeats it with A-2, while a starting app has renewed before it sends any.
      expect(sent('PATCH').at(-1)).toBe('/api/monitors/m%2F1 {"enabled":false} Bearer A-2');
      expect(notifications.tray()[0]?.title).toBe('Checkout paused');
      expect(session.state.status).toBe('signedIn');
    },
  );

  // The reasons come from two places. A session that ends up signed out is turned down before the
  // PATCH; the other rows fail in the PATCH itself, and the error decides the words.
  test.each([
    [
      'a monitor the server no longer has',
      { patch: reply(404, { message: 'Not found.' }) },
      MONITOR_GONE,
    ],
    ['no network', { patch: CONNECTION_LOST }, 'Cannot reach the server at SERVER.'],
    [
      'a renewal refused in a session in use',
      { expiresAfterStart: true, renewal: reply(401, { message: 'Invalid refresh token.' }) },
      SESSION_EXPIRED_MESSAGE,
    ],
    [
      'a stored session the server no longer knows',
      { live: [], renewal: reply(401, { message: 'Invalid refresh token.' }) },
      SIGNED_OUT_REASON,
    ],
    [
      'a server refusal with its words',
      { patch: reply(403, { message: 'Read only.' }) },
      'Read only.',
    ],
  ])(
    '%s: "Couldn\'t pause" with the reason, and a tap opens the monitor',
    async (_, world, reason) => {
      const { server, notifications, handle } = await phone(world);
      await handle(notifications.press(ID, 'pause'));
      // The server's host is known only once it runs, so it is put into the expected reason here.
      expect(notifications.tray()).toEqual([
        {
          ...TRAY_BEFORE,
          title: "Couldn't pause Checkout",
          body: reason.replace('SERVER', new URL(server.url).host),
        },
      ]);
    },
  );

  test.each([
    ['no session stored', { stored: null }, SIGNED_OUT_REASON],
    ['an alert of another account', {}, OTHER_ACCOUNT_REASON],
  ])('%s: nothing is sent, and the replaced alert says why', async (name, world, reason) => {
    const { notifications, handle, sent } = await phone(world);
    const press = notifications.press(ID, 'pause');
    // The row is recognised by the word "another" in its name; renamed without it, the press would
    // go out as Ada's own and the pause would be sent.
    const other = name.includes('another')
      ? { ...press, context: { ...press.context, userId: 'u2' } }
      : press;
    await handle(other);
    expect(sent('PATCH')).toEqual([]);
    expect(notifications.tray()).toEqual([
      { ...TRAY_BEFORE, title: "Couldn't pause Checkout", body: reason },
    ]);
  });

  test('two taps on "Pause monitor", or the same press handed over again, send one request and replace the alert once', async () => {
    const { notifications, handle, sent } = await phone();
    const press = notifications.press(ID, 'pause');
    // Counts calls to show rather than tray entries, since a second replacement under the same id
    // would not make the tray longer.
    const shownBefore = notifications.shown.length;
    // Both calls start before either finishes. The second finds the first one's promise, which the
    // handler stores before it gives up control.
    await Promise.all([handle(press), handle(press)]);
    // The same press heard again once handled: the open app's listener after the background task.
    await handle(press);
    expect(sent('PATCH')).toHaveLength(1);
    expect(notifications.shown.slice(shownBefore).map((n) => n.title)).toEqual(['Checkout paused']);
  });

  test('a press never throws, even when the notification cannot be replaced', async () => {
    const { notifications, handle } = await phone({ patch: CONNECTION_LOST });
    const press = notifications.press(ID, 'pause');
    // The lost connection leads to the failure notification, and showing that fails too, so the
    // error leaves the handler's own try and catch and is stopped only by the last catch around
    // the whole action.
    notifications.show = () => Promise.reject(new Error('tray gone'));
    await expect(handle(press)).resolves.toBeUndefined();
  });

  test('"Open", an unknown button and keys of the wrong types send nothing and show nothing', async () => {
    const { notifications, handle, server } = await phone();
    const press = notifications.press(ID, 'open');
    const shownBefore = notifications.shown.length;
    const requestsBefore = server.requests.length;
    // The first two are dropped for their button, which is neither pause nor resume; the last two
    // for their context, which yields no target.
    for (const pressed of [
      press,
      { ...press, button: 'delete' },
      { ...press, button: 'pause', context: { ...press.context, monitorId: 7 } },
      { ...press, button: 'pause', context: { ...press.context, kind: 'sideways' } },
    ]) {
      await handle(pressed);
    }
    expect(notifications.shown.length).toBe(shownBefore);
    expect(server.requests.length).toBe(requestsBefore);
  });
});
