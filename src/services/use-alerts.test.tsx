import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeApi } from '../test-support/fake-api';
import { startApp } from '../test-support/render';
import { MemoryNotificationService } from './memory-notification-service';
import type { NotificationPermission } from './notification-service';
import { firebaseMessagingBackgroundHandler, notificationId } from './push-service';
import { useAlerts } from './use-alerts';

const me = fakeApi({});

async function showAlertsHost(permission: NotificationPermission, signedIn = true) {
  const notifications = new MemoryNotificationService(permission, 'denied');
  function AlertsHost() {
    useAlerts(notifications);
    return <Text>Alerts host</Text>;
  }
  const app = await startApp(me, {
    routes: { 'change-password': AlertsHost },
    initialUrl: '/change-password',
    signedIn,
  });
  await screen.findByText('Alerts host');
  await waitFor(() => expect(app.session.state.loading).toBe(false));
  return { app, notifications };
}

const explanation = () => screen.queryByText(/monitor goes down or comes back up/);

describe('the permission to notify', () => {
  test('is asked at sign-in, after an explanation, when the user was never asked', async () => {
    const { notifications } = await showAlertsHost('undetermined');
    expect(await screen.findByText('Monitor alerts')).toBeOnTheScreen();
    expect(explanation()).toBeOnTheScreen();
    expect(notifications.permissionRequests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(notifications.permissionRequests).toBe(1));
    await waitFor(() => expect(explanation()).toBeNull());
  });

  test.each(['granted', 'denied'] as const)(
    'is not asked again once the user answered (%s)',
    async (permission) => {
      const { notifications } = await showAlertsHost(permission);
      await waitFor(() => expect(notifications.permissionChecks).toBe(1));
      await act(async () => undefined);
      expect(explanation()).toBeNull();
      expect(notifications.permissionRequests).toBe(0);
    },
  );

  test('is not asked while signed out', async () => {
    const { app, notifications } = await showAlertsHost('undetermined', false);
    expect(app.session.state.status).toBe('signedOut');
    await act(async () => undefined);
    expect(explanation()).toBeNull();
    expect(notifications.permissionChecks).toBe(0);
  });
});

describe('tapping an alert', () => {
  async function tapAlert(notifications: MemoryNotificationService, deepLink?: string) {
    const message = { data: { incidentId: 'inc-1', ...(deepLink !== undefined && { deepLink }) } };
    await firebaseMessagingBackgroundHandler(message, notifications);
    act(() => notifications.open(notificationId(message)));
  }

  test('opens the location it names', async () => {
    const { app, notifications } = await showAlertsHost('granted');
    await tapAlert(notifications, '/monitors/42');
    expect(await screen.findByText('Monitor screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/monitors/42');
  });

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
