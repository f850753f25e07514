import * as Notifications from 'expo-notifications';

import {
  ALERT_CHANNEL,
  type LocalNotification,
  type NotificationPermission,
  type NotificationService,
} from './notification-service';

const PAYLOAD_KEY = 'deepLink';

const CHANNEL: Notifications.NotificationChannelInput = {
  name: ALERT_CHANNEL.name,
  description: ALERT_CHANNEL.description,
  importance: Notifications.AndroidImportance.HIGH,
  sound: 'default',
  enableVibrate: true,
  showBadge: true,
  enableLights: false,
  bypassDnd: false,
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
};

function request(notification: LocalNotification): Notifications.NotificationRequestInput {
  return {
    // The library keys what it shows by this identifier: the same id replaces the same alert.
    identifier: String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      data: notification.payload === undefined ? {} : { [PAYLOAD_KEY]: notification.payload },
      priority: Notifications.AndroidNotificationPriority.HIGH,
      sound: 'default',
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: ALERT_CHANNEL.id },
  };
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.status === Notifications.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

function payloadOf(response: Notifications.NotificationResponse): string | undefined {
  const value = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : undefined;
}

/** Android's notification tray through expo-notifications. */
class ExpoNotificationService implements NotificationService {
  private channel: Promise<void> | undefined;

  createAlertChannel(): Promise<void> {
    this.channel ??= Notifications.setNotificationChannelAsync(ALERT_CHANNEL.id, CHANNEL).then(
      () => undefined,
      (error: unknown) => {
        this.channel = undefined;
        throw error;
      },
    );
    return this.channel;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.createAlertChannel();
    await Notifications.scheduleNotificationAsync(request(notification));
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.getPermissionsAsync());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.requestPermissionsAsync());
  }

  onOpened(listener: (payload: string | undefined) => void): () => void {
    const opened = (response: Notifications.NotificationResponse) => {
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      listener(payloadOf(response));
    };
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      Notifications.clearLastNotificationResponse();
      opened(response);
    });
    // The tap that started the app came before anyone listened. Cleared once taken, so a
    // listener added later does not open it a second time.
    const launch = Notifications.getLastNotificationResponse();
    if (launch) {
      Notifications.clearLastNotificationResponse();
      opened(launch);
    }
    return () => subscription.remove();
  }
}

/** The one instance of the run: the background handler and the screens share it. */
export const expoNotificationService: NotificationService = new ExpoNotificationService();

/** Alerts that arrive while the app is open are shown in the tray, as in the background. */
export function showAlertsInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}
