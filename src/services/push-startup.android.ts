import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { platformSecureStore } from '@/api/secure-kv';

import { startAlertButtons } from './alert-button-task';
import {
  expoNotificationService as localNotifications,
  showAlertsInForeground,
} from './expo-notification-service';
import { platformPushMessages } from './platform-push-messages';
import { handlePushMessage, type PushMessage } from './push-service';

function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    data: message.data ?? {},
    ...(message.messageId !== undefined && { messageId: message.messageId }),
  };
}

// Read only to learn whether a session is stored; the app's own client does the rest.
const storedSession = platformSecureStore();

/** Called by the push service for each message that arrives while no screen of the app is open. */
export function backgroundHandler(message: RemoteMessage): Promise<void> {
  return handlePushMessage(toPushMessage(message), localNotifications, storedSession);
}

/**
 * Runs before the app renders: a push message can start the app in the background, with no
 * component mounted, and must find its handler registered.
 */
export function startPushDelivery(): void {
  const messaging = getMessaging();
  setBackgroundMessageHandler(messaging, backgroundHandler);
  // While the app is open the push service hands messages here instead; they become the same
  // notification (a malformed one shows nothing, as in the background), and the open screens
  // hear of them (the test alert looks out for its own arrival).
  onMessage(messaging, (message) => {
    platformPushMessages?.deliver(toPushMessage(message));
    return backgroundHandler(message).catch(() => undefined);
  });
  showAlertsInForeground();
  startAlertButtons();
  // Creating the channel at start lets the user adjust it in the system settings before the
  // first alert; a failure here is tried again when an alert is shown.
  localNotifications.createAlertChannel().catch(() => undefined);
}
