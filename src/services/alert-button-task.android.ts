import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { theAppContainer } from '@/state/app-instance';

import { alertActionHandler } from './alert-actions';
import { expoNotificationService } from './expo-notification-service';
import { buttonPressOf } from './notification-response';

const BUTTON_TASK = 'sentrel-alert-buttons';

let handler: ReturnType<typeof alertActionHandler> | undefined;

function pressed(response: unknown): Promise<void> {
  const press = buttonPressOf(response);
  if (press === undefined) return Promise.resolve();
  handler ??= alertActionHandler({
    notifications: expoNotificationService,
    session: theAppContainer().session,
  });
  return handler(press);
}

/**
 * A button pressed with the app in the background or not running reaches the task, which the
 * library runs with the app's code loaded but no screen; one pressed while the app is open
 * reaches the listener. With the app in the background both may hear the same press: the
 * handler joins the second to the first.
 */
export function startAlertButtons(): void {
  TaskManager.defineTask<unknown>(BUTTON_TASK, ({ data }) => pressed(data));
  Notifications.registerTaskAsync(BUTTON_TASK).catch(() => undefined);
  Notifications.addNotificationResponseReceivedListener((response) => void pressed(response));
}
