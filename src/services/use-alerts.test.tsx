/*
 * Renders the app around a small host screen that runs the alerts hook, with an in-memory
 * notification service and a scripted API server in place of the phone and the network. Each test
 * starts through `showAlertsHost`, then checks what the service counted, what the screen shows or
 * where the router stands. The first group follows the permission from explanation to
 * registration. The second passes a message through the background handler and opens the
 * notification it made, so the link travels from message to payload to route.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { bodyOf, fakeApi, reply } from '@/test-support/fake-api';
import { FakePushTokens } from '@/test-support/fake-push-tokens';
import { startApp } from '@/test-support/render';

import { MemoryNotificationService } from './memory-notification-service';
import type { NotificationPermission } from './notification-service';
import { firebaseMessagingBackgroundHandler, notificationId } from './push-service';
import { useAlerts } from './use-alerts';

const server = fakeApi({ 'POST /api/devices': reply(201, {}) });

interface Host {
  signedIn?: boolean;
  /** What the user answers the system's question. */
  answer?: NotificationPermission;
  /** The phone's push token, for a host with push. */
  pushToken?: string;
}

/**
 * With the defaults the user is signed in and would refuse the system's question, so a test that
 * needs a grant has to ask for one.
 */
async function showAlertsHost(
  permission: NotificationPermission,
  { signedIn = true, answer = 'denied', pushToken }: Host = {},
) {
  const notifications = new MemoryNotificationService(permission, answer);
  function AlertsHost() {
    useAlerts(notifications);
    return <Text>Alerts host</Text>;
  }
  // The host takes the change-password route, which is neither of the destinations the tap tests
  // expect, so arriving at one proves a navigation.
  const app = await startApp(server, {
    routes: { 'change-password': AlertsHost },
    initialUrl: '/change-password',
    signedIn,
    ...(pushToken !== undefined && {
      push: { tokens: new FakePushTokens(pushToken), notifications },
    }),
  });
  await screen.findByText('Alerts host');
  // The hook does nothing until the session is signed in, so an assertion made while it still
  // loads could pass for the wrong reason.
  await waitFor(() => expect(app.session.state.loading).toBe(false));
  return { app, notifications };
}

const explanation = () => screen.queryByText(/monitor goes down or comes back up/);

describe('the permission to notify', () => {
  test('is asked at sign-in, after an explanation, when the user was never asked', async () => {
    const { notifications } = await showAlertsHost('undetermined');
    expect(await screen.findByText('Monitor alerts')).toBeOnTheScreen();
    expect(explanation()).toBeOnTheScreen();
    // Still zero while the explanation is open: the system's question waits for Continue.
    expect(notifications.permissionRequests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(notifications.permissionRequests).toBe(1));
    await waitFor(() => expect(explanation()).toBeNull());
  });

  test('once granted, registers the phone for alerts', async () => {
    const { app } = await showAlertsHost('undetermined', { answer: 'granted', pushToken: 'fcm-1' });
    await screen.findByText('Monitor alerts');
    expect(app.server.count('POST', '/api/devices')).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(app.devices?.status).toBe('registered'));
    const registrations = app.server.requests.filter((r) => r.path === '/api/devices');
    expect(registrations.map((r) => bodyOf(r))).toEqual([{ token: 'fcm-1', platform: 'android' }]);
  });

  test.each(['granted', 'denied'] as const)(
    'is not asked again once the user answered (%s)',
    async (permission) => {
      const { notifications } = await showAlertsHost(permission);
      // Waiting for the check first gives the missing explanation its meaning: by then the hook
      // has looked at the permission.
      await waitFor(() => expect(notifications.permissionChecks).toBe(1));
      // Lets the promise steps after the check run, so an explanation opened by them would be on
      // the screen by now.
      await act(async () => undefined);
      expect(explanation()).toBeNull();
      expect(notifications.permissionRequests).toBe(0);
    },
  );

  test('is not asked while signed out', async () => {
    const { app, notifications } = await showAlertsHost('undetermined', { signedIn: false });
    expect(app.session.state.status).toBe('signedOut');
    await act(async () => undefined);
    expect(explanation()).toBeNull();
    // Signed out, the hook returns before it even reads the permission.
    expect(notifications.permissionChecks).toBe(0);
  });
});

describe('tapping an alert', () => {
  async function tapAlert(notifications: MemoryNotificationService, deepLink?: string) {
    const message = { data: { incidentId: 'inc-1', ...(deepLink !== undefined && { deepLink }) } };
    await firebaseMessagingBackgroundHandler(message, notifications);
    // The id is computed again from the same message: "inc-1" hashes to 100343298, which is
    // positive and so is the id itself.
    act(() => notifications.open(notificationId(message)));
  }

  test('opens the location it names', async () => {
    const { app, notifications } = await showAlertsHost('granted');
    await tapAlert(notifications, '/monitors/42');
    expect(await screen.findByText('Monitor screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/monitors/42');
  });

  // Both cases end at the project list: the outside link is not followed, and without a link the
  // notification carries no payload.
  test.each([
    ['a link outside the app', 'https://evil.example/monitors/42'],
    ['no link', undefined],
  ])('with %s opens the projects', async (caseName, link) => {
    const { app, notifications } = await showAlertsHost('granted');
    await tapAlert(notifications, link);
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
  });
});
