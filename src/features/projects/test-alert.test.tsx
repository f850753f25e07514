/*
 * Drives the projects screen through its account menu and checks what the user reads about a test
 * alert, from the server's reply to the push reaching the phone. Each test starts its own app with
 * showProjects against a fake API, opens the menu, presses an item and then compares the text on
 * screen with the requests the fake server counted. A test that delivers pushes creates the
 * message hub itself and passes it in, so that it can play the sending side later. The order
 * matters: the menu is opened only after device registration has ended, because that outcome
 * decides whether the test alert is offered.
 */
import { userEvent } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';

import { MemoryNotificationService } from '@/services/memory-notification-service';
import type { NotificationPermission } from '@/services/notification-service';
import { PushMessageHub } from '@/services/push-messages';
import { fakeApi, reply, type Reply } from '@/test-support/fake-api';
import { FakePushTokens } from '@/test-support/fake-push-tokens';
import { startApp } from '@/test-support/render';

import { ProjectsScreen } from './projects-screen';

interface Phone {
  /** What POST /api/devices answers. */
  registration?: Reply;
  /**
   * What POST /api/devices/test answers; left out, the server reports one alert sent.
   */
  testAlert?: Reply;
  permission?: NotificationPermission;
  /** The messages that reach the open app, as Android hands them over. */
  messages?: PushMessageHub;
}

/** The projects screen on a phone whose session is restored, once its registration has ended. */
async function showProjects({
  registration = reply(201, {}),
  testAlert = reply(200, { sent: 1 }),
  permission = 'granted',
  messages,
}: Phone = {}) {
  // The token fcm-1 given here is the one a sign-out puts in the path of its DELETE call.
  const app = await startApp(
    fakeApi({
      'GET /api/projects': reply(200, []),
      'POST /api/devices': registration,
      'POST /api/devices/test': testAlert,
      'DELETE /api/devices/:token': reply(204),
    }),
    {
      routes: { projects: ProjectsScreen },
      initialUrl: '/projects',
      signedIn: true,
      push: {
        tokens: new FakePushTokens('fcm-1'),
        notifications: new MemoryNotificationService(permission),
        messages,
      },
    },
  );
  // The project list is empty, so this text shows that it has loaded. Registration runs separately
  // and is awaited next; without that wait a test could open the menu before it is settled whether
  // the item belongs there.
  await screen.findByText('No projects yet.');
  await act(() => app.devices!.settled());
  return app;
}

const user = userEvent.setup();

/**
 * Waits for an item that does not depend on registration, so a later check that something is
 * absent looks at an open menu rather than one still opening.
 */
async function openAccountMenu() {
  await user.press(screen.getByRole('button', { name: 'Account' }));
  await screen.findByRole('menuitem', { name: 'Sign out' });
}

describe('the test alert', () => {
  // Replies without `failed` and `errors` read as having no failures. Where there are some,
  // TIMEOUT counts as not answered and other codes as refusals, each code named once in order of
  // first appearance: HTTP 403, UNREGISTERED, HTTP 403 gives "(HTTP 403, UNREGISTERED)". The
  // counts are split the same way: two failed with UNREGISTERED and TIMEOUT leave "1 not
  // answered".
  test.each([
    ['two devices', reply(200, { sent: 2 }), 'Test alert sent to 2 devices.'],
    ['one device', reply(200, { sent: 1 }), 'Test alert sent to 1 device.'],
    ['no device', reply(200, { sent: 0 }), 'Test alert sent to 0 devices.'],
    [
      'every message accepted',
      reply(200, { sent: 1, failed: 0, errors: [] }),
      'Test alert sent to 1 device.',
    ],
    [
      'a refusal by the push service',
      reply(200, { sent: 0, failed: 1, errors: ['SENDER_ID_MISMATCH'] }),
      'The push service refused the test alert (SENDER_ID_MISMATCH).',
    ],
    [
      'refusals with two codes',
      reply(200, { sent: 0, failed: 3, errors: ['HTTP 403', 'UNREGISTERED', 'HTTP 403'] }),
      'The push service refused the test alert (HTTP 403, UNREGISTERED).',
    ],
    [
      'no answer from the push service',
      reply(200, { sent: 0, failed: 2, errors: ['TIMEOUT', 'TIMEOUT'] }),
      'The push service did not answer.',
    ],
    [
      'a refusal and no answer',
      reply(200, { sent: 0, failed: 2, errors: ['UNREGISTERED', 'TIMEOUT'] }),
      'The push service refused the test alert (UNREGISTERED); 1 not answered.',
    ],
    [
      'one sent and one refused',
      reply(200, { sent: 1, failed: 1, errors: ['UNREGISTERED'] }),
      'Test alert sent to 1 device; 1 refused (UNREGISTERED).',
    ],
    [
      'two sent, one refused and one not answered',
      reply(200, { sent: 2, failed: 2, errors: ['HTTP 500', 'TIMEOUT'] }),
      'Test alert sent to 2 devices; 1 refused (HTTP 500); 1 not answered.',
    ],
    [
      'a failure count that is not one',
      reply(200, { sent: 1, failed: 'many', errors: [] }),
      'TestAlert.failed: expected an integer, got "many"',
    ],
    [
      'a server without push delivery',
      reply(503, { message: 'This server is not set up to send push alerts.' }),
      'This server is not set up to send push alerts.',
    ],
    ['a refusal', reply(403, { message: 'Not for you.' }), 'Not for you.'],
    [
      'a server failure without words',
      reply(502, '<html>Bad gateway</html>'),
      'The server failed (502). Try again later.',
    ],
    [
      'a reply without a count',
      reply(200, { sent: 'two' }),
      'TestAlert.sent: expected an integer, got "two"',
    ],
  ])('with %s, says so in a snack', async (caseName, testAlert, text) => {
    const app = await showProjects({ testAlert });
    await openAccountMenu();
    await user.press(screen.getByRole('menuitem', { name: 'Send test alert' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // One press makes one request, also when the reply is a failure or cannot be read: nothing is
    // sent again behind the user's back.
    expect(app.server.count('POST', '/api/devices/test')).toBe(1);
  });

  // Three ways to end up without a registered device; each row overrides just the part of the
  // phone it names.
  test.each([
    ['a server without the device calls', { registration: reply(404, { message: 'Not Found' }) }],
    ['no permission to notify', { permission: 'denied' as const }],
    ['a failed registration', { registration: reply(500, {}) }],
  ])('is not offered with %s', async (caseName, server) => {
    const app = await showProjects(server);
    await openAccountMenu();
    // Finding a neighbouring item first proves the menu is open, which gives the missing item
    // below its meaning.
    expect(screen.getByRole('menuitem', { name: 'Change password' })).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem', { name: 'Send test alert' })).toBeNull();
    expect(app.server.count('POST', '/api/devices/test')).toBe(0);
  });
});

describe('the arrival of the test alert on this phone', () => {
  // Both tests below deliver this same message: the first must report it, the second must ignore
  // it.
  const TEST_ALERT = {
    data: { title: 'Sentrel test alert', body: 'Monitor alerts reach this device.', kind: 'test' },
  };

  test('is said once it arrives, timed from the tap', async () => {
    const messages = new PushMessageHub();
    await showProjects({ messages });
    await openAccountMenu();
    await user.press(screen.getByRole('menuitem', { name: 'Send test alert' }));
    expect(await screen.findByText('Test alert sent to 1 device.')).toBeOnTheScreen();
    // A real monitor alert arriving in between must not be taken for the test alert, so the snack
    // keeps its text.
    act(() => messages.deliver({ data: { title: 'api is down', kind: 'down' } }));
    expect(screen.getByText('Test alert sent to 1 device.')).toBeOnTheScreen();
    act(() => messages.deliver(TEST_ALERT));
    // The elapsed time is really measured, so only its form is fixed: seconds with one decimal.
    expect(
      await screen.findByText(/^Test alert arrived on this phone after \d+\.\d s\.$/),
    ).toBeOnTheScreen();
  });

  test('is not looked out for when nothing was sent', async () => {
    const messages = new PushMessageHub();
    await showProjects({
      messages,
      testAlert: reply(200, { sent: 0, failed: 1, errors: ['TIMEOUT'] }),
    });
    await openAccountMenu();
    await user.press(screen.getByRole('menuitem', { name: 'Send test alert' }));
    expect(await screen.findByText('The push service did not answer.')).toBeOnTheScreen();
    // With `sent` at 0 the watch begun at the tap is cancelled on the reply, so even a matching
    // message changes nothing.
    act(() => messages.deliver(TEST_ALERT));
    expect(screen.queryByText(/arrived on this phone/)).toBeNull();
    expect(screen.getByText('The push service did not answer.')).toBeOnTheScreen();
  });
});

describe('a sign-out whose token store fails', () => {
  test('says why, and leaves the session and the alerts as they were', async () => {
    const app = await showProjects();
    // Replaced only once the app is running, so the start is unaffected and the sign-out alone
    // meets the failure.
    app.store.deleteItem = () => Promise.reject(new Error('keystore unavailable'));
    await openAccountMenu();
    await user.press(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findByText('Error: keystore unavailable')).toBeOnTheScreen();
    // The failed sign-out sets off another registration; the counts below hold only once it has
    // ended.
    await act(() => app.devices!.settled());
    expect(app.server.count('DELETE', '/api/devices/fcm-1')).toBe(1);
    // One registration from the start and one after the failure, which brings back the device that
    // the single DELETE removed.
    expect(app.server.count('POST', '/api/devices')).toBe(2);
    expect(app.session.state.status).toBe('signedIn');
    await openAccountMenu();
    expect(screen.getByRole('menuitem', { name: 'Send test alert' })).toBeOnTheScreen();
  });
});
