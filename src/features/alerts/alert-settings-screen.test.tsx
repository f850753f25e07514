/*
 * Runs the alert settings screen inside the started app, with fakes for the server, the push
 * tokens and the phone's own settings. A test describes its phone to showSettings, which returns
 * only after the first registration has ended, so the opening state can be checked without
 * waiting. From there the test presses buttons or changes the fake setup, then waits for the new
 * wording. The app holds the same setup object as the test, so a change to it reaches the screen
 * only when the screen reads it again.
 */
import { focusManager } from '@tanstack/react-query';
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import type { ChannelReading } from '@/services/alert-setup';
import { FakeAlertSetup } from '@/test-support/fake-alert-setup';
import { fakeApi, reply, type Reply } from '@/test-support/fake-api';
import { FakePushTokens } from '@/test-support/fake-push-tokens';
import { startApp } from '@/test-support/render';

import { AlertSettingsScreen, BROWSER_TEXT } from './alert-settings-screen';

/**
 * The defaults in showSettings are a phone that allows notifications, a server that accepts the
 * registration and a test alert that reaches one device, so a test names only what differs.
 */
interface Phone {
  setup?: FakeAlertSetup;
  /** What POST /api/devices answers, in turn; the last one stays. */
  registrations?: Reply[];
  testAlert?: Reply;
}

/** The screen on a phone whose session is restored, once its first registration has ended. */
async function showSettings({
  setup = new FakeAlertSetup(),
  registrations = [reply(201, {})],
  testAlert = reply(200, { sent: 1 }),
}: Phone = {}) {
  // Counts registration requests to pick the answer. With two answers the requests get index 0,
  // then 1, then 1 again, because Math.min holds the index at the last one.
  let posts = 0;
  // The permission that registration checks and the one the screen shows both come from the same
  // fake setup, so they cannot disagree in a test.
  const app = await startApp(
    fakeApi({
      'POST /api/devices': () => registrations[Math.min(posts++, registrations.length - 1)]!,
      'POST /api/devices/test': testAlert,
    }),
    {
      routes: { 'alert-settings': AlertSettingsScreen },
      initialUrl: '/alert-settings',
      signedIn: true,
      push: { tokens: new FakePushTokens('fcm-1'), notifications: setup.notifications, setup },
    },
  );
  // The pattern fits both "Notifications are allowed." and "Notifications are off for Sentrel.",
  // so this wait works for either permission.
  await screen.findByText(/^Notifications are/);
  await waitFor(() => expect(app.session.state.status).toBe('signedIn'));
  // Without this wait the registration line could still read "This phone is being registered for
  // alerts.", and the tests that use getByText straight away would fail.
  await act(() => app.devices!.settled());
  // The registered text names the server by its host, so tests build the expected sentence from
  // this value.
  const host = new URL(app.server.url).host;
  return { app, setup, host };
}

const user = userEvent.setup();
/**
 * Throws when no button has that name, so tests for a missing button use queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The app goes to the background and comes back to the front. */
async function backToFront() {
  // Focus is first taken away so that giving it back is a real change. Each step has its own act,
  // which lets the app react to leaving before it returns.
  act(() => focusManager.setFocused(false));
  act(() => focusManager.setFocused(true));
}

describe('the notification permission', () => {
  test('allowed: said so, with nothing to mend', async () => {
    await showSettings();
    expect(screen.getByText('Notifications are allowed.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open system settings' })).toBeNull();
  });

  test('off while the system would still ask: "Allow" asks, and the phone then registers', async () => {
    const { app, setup, host } = await showSettings({
      setup: new FakeAlertSetup({ allowed: false }),
    });
    expect(screen.getByText('Notifications are off for Sentrel.')).toBeOnTheScreen();
    expect(
      screen.getByText('This phone is not registered: Notifications are off for Sentrel.'),
    ).toBeOnTheScreen();
    // With notifications off, registration stops before it calls the server, so the reason on the
    // screen comes from the phone and not from a reply.
    expect(app.server.count('POST', '/api/devices')).toBe(0);

    await user.press(button('Allow'));
    expect(await screen.findByText('Notifications are allowed.')).toBeOnTheScreen();
    expect(
      await screen.findByText(`This phone is registered for alerts with ${host}.`),
    ).toBeOnTheScreen();
    expect(setup.allowed).toBe(true);
    // Exactly one request: the screen's effect starts the registration once the permission reads
    // as allowed, and does not repeat it afterwards.
    expect(app.server.count('POST', '/api/devices')).toBe(1);
  });

  test('refused for good: "Open system settings", and allowing there registers on return', async () => {
    // With canAsk false the system would no longer show its question, so the only way left is
    // through the system settings.
    const setup = new FakeAlertSetup({ allowed: false, canAsk: false });
    const { host } = await showSettings({ setup });
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    await user.press(button('Open system settings'));
    expect(setup.opened).toEqual(['app settings']);

    // Opening the settings changes nothing in the fake. This line plays the user's part there, and
    // the screen learns of it only on the return to the front.
    setup.allowed = true;
    await backToFront();
    expect(await screen.findByText('Notifications are allowed.')).toBeOnTheScreen();
    expect(
      await screen.findByText(`This phone is registered for alerts with ${host}.`),
    ).toBeOnTheScreen();
  });
});

describe('the alert channel', () => {
  // The importance name in the first column only labels the test. The fake is handed the finished
  // reading, so what is checked here is the wording and not how an importance is translated.
  test.each<[string, ChannelReading, string, string]>([
    [
      'high',
      { loudness: 'popsUp', overridesDnd: true },
      'Alerts pop up with sound.',
      'Alerts override Do Not Disturb.',
    ],
    [
      'default',
      { loudness: 'sounds', overridesDnd: false },
      'Alerts make a sound but do not pop up.',
      'Do Not Disturb silences alerts.',
    ],
    [
      'low',
      { loudness: 'silent', overridesDnd: false },
      'Alerts arrive silently.',
      'Do Not Disturb silences alerts.',
    ],
    [
      'none',
      { loudness: 'off', overridesDnd: false },
      'Alerts are turned off.',
      'Do Not Disturb silences alerts.',
    ],
  ])('at %s importance reads back in words', async (_, channel, loudness, dnd) => {
    const setup = new FakeAlertSetup();
    setup.channel = channel;
    await showSettings({ setup });
    expect(await screen.findByText(loudness)).toBeOnTheScreen();
    expect(screen.getByText(dnd)).toBeOnTheScreen();
    await user.press(button('Open alert channel settings'));
    expect(setup.opened).toEqual(['channel settings']);
  });

  test('is read again when the app comes back to the front', async () => {
    const { setup } = await showSettings();
    expect(await screen.findByText('Alerts pop up with sound.')).toBeOnTheScreen();
    // Both parts of the reading change, so the two lines have to come from the new reading and not
    // from the one shown before.
    setup.channel = { loudness: 'silent', overridesDnd: true };
    await backToFront();
    expect(await screen.findByText('Alerts arrive silently.')).toBeOnTheScreen();
    expect(screen.getByText('Alerts override Do Not Disturb.')).toBeOnTheScreen();
  });

  test('a channel that cannot be read says why, and "Try again" reads it again', async () => {
    const setup = new FakeAlertSetup();
    // An Error in place of a reading makes the fake's read fail. The screen then prints the error
    // with its name, hence "Error: No channel service".
    setup.channel = new Error('No channel service');
    await showSettings({ setup });
    expect(
      await screen.findByText('Cannot read the alert channel: Error: No channel service'),
    ).toBeOnTheScreen();
    setup.channel = { loudness: 'popsUp', overridesDnd: false };
    await user.press(button('Try again'));
    expect(await screen.findByText('Alerts pop up with sound.')).toBeOnTheScreen();
  });
});

describe('this phone and the server', () => {
  // 404 and 405 both count as a server that lacks the calls and get the fixed sentence, while
  // another refusal such as 422 shows the server's own message as the reason.
  test.each([
    [
      'a server without the device calls (404)',
      reply(404, { message: 'Not Found' }),
      'This server does not send push alerts.',
    ],
    [
      'a server without the device calls (405)',
      reply(405, { message: 'Method Not Allowed' }),
      'This server does not send push alerts.',
    ],
    [
      'a refusal',
      reply(422, { message: 'Unknown platform.' }),
      'This phone is not registered: Unknown platform.',
    ],
  ])('%s: %s', async (_, registration, text) => {
    await showSettings({ registrations: [registration] });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a failed registration is tried again by "Register again"', async () => {
    // The 500 answers the registration made at start-up, and the 201 answers the one made by the
    // button.
    const { app, host } = await showSettings({ registrations: [reply(500, {}), reply(201, {})] });
    expect(
      screen.getByText('This phone is not registered: The server failed (500). Try again later.'),
    ).toBeOnTheScreen();
    await user.press(button('Register again'));
    expect(
      await screen.findByText(`This phone is registered for alerts with ${host}.`),
    ).toBeOnTheScreen();
    // A registered phone has no reason for a failure any more, and the button is offered only
    // beside such a reason.
    expect(screen.queryByRole('button', { name: 'Register again' })).toBeNull();
    expect(app.server.count('POST', '/api/devices')).toBe(2);
  });
});

describe('the test alert', () => {
  test('says how many devices it went to', async () => {
    // Two devices rather than the default one, so the number must come from the reply and the noun
    // must be plural.
    const { app } = await showSettings({ testAlert: reply(200, { sent: 2 }) });
    await user.press(button('Send test alert'));
    expect(await screen.findByText('Test alert sent to 2 devices.')).toBeOnTheScreen();
    expect(app.server.count('POST', '/api/devices/test')).toBe(1);
  });

  test('from a server that cannot send push alerts (503), says so for the registration too', async () => {
    const { host } = await showSettings({
      testAlert: reply(503, { message: 'This server is not set up to send push alerts.' }),
    });
    // The registration itself succeeded, so the line that replaces this one after the press can
    // only come from the 503.
    expect(screen.getByText(`This phone is registered for alerts with ${host}.`)).toBeOnTheScreen();
    await user.press(button('Send test alert'));
    expect(
      await screen.findByText('This server is not set up to send push alerts.'),
    ).toBeOnTheScreen();
    // A different sentence from the server's message above: this one stands in the registration
    // section and overrides the registered state.
    expect(screen.getByText('This server does not send push alerts.')).toBeOnTheScreen();
  });
});

test('without alert settings (a browser) the screen says where alerts arrive, and offers nothing', async () => {
  // No push option is given, which leaves the app without an alert setup, as in a browser.
  await startApp(fakeApi({}), {
    routes: { 'alert-settings': AlertSettingsScreen },
    initialUrl: '/alert-settings',
    signedIn: true,
  });
  expect(await screen.findByText(BROWSER_TEXT)).toBeOnTheScreen();
  // Comparing the whole list of labels proves that no settings button is left over, which looking
  // for single names would not.
  await waitFor(() =>
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']),
  );
});
