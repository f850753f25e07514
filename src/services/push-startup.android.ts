import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { startAlertButtons } from './alert-button-task';
import {
  expoNotificationService as localNotifications,
  showAlertsInForeground,
} from './expo-notification-service';
import { firebaseMessagingBackgroundHandler, type PushMessage } from './push-service';

function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    data: message.data ?? {},
    ...(message.messageId !== undefined && { messageId: message.messageId }),
  };
}

/** Called by the push service for each message that arrives while no screen of the app is open. */
export function backgroundHandler(message: RemoteMessage): Promise<void> {
  return firebaseMessagingBackgroundHandler(toPushMessage(message), localNotifications);
}

/**
 * Runs before the app renders: a push message can start the app in the background, with no
 * component mounted, and must find its handler registered.
 */
export function startPushDelivery(): void {
  const messaging = getMessaging();
  setBackgroundMessageHandler(messaging, backgroundHandler);
  // While the app is open the push service hands messages here instead; they become the same
  // notification. A malformed one shows nothing, as in the background.
  onMessage(messaging, (message) => backgroundHandler(message).catch(() => undefined));
  showAlertsInForeground();
  startAlertButtons();
  // Creating the channel at start lets the user adjust it in the system settings before the
  // first alert; a failure here is tried again when an alert is shown.
  localNotifications.createAlertChannel().catch(() => undefined);
}
