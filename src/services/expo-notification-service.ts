import * as Notifications from 'expo-notifications';

import { BUTTON_SETS, type ButtonId, type ButtonSetName } from './alert-buttons';
import { buttonPressOf, PAYLOAD_KEY } from './notification-response';
import {
  ALERT_CHANNEL,
  type LocalNotification,
  type NotificationPermission,
  type NotificationService,
} from './notification-service';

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

const categoryOf = (buttons: ButtonSetName) => `sentrel_${buttons}`;

function registerButtonSets(): Promise<unknown> {
  return Promise.all(
    Object.entries(BUTTON_SETS).map(([name, buttons]) =>
      Notifications.setNotificationCategoryAsync(
        categoryOf(name as ButtonSetName),
        buttons.map((button) => ({
          identifier: button.id,
          buttonTitle: button.title,
          options: { opensAppToForeground: button.opensApp },
        })),
      ),
    ),
  );
}

function request(notification: LocalNotification): Notifications.NotificationRequestInput {
  const { payload, buttons, context } = notification;
  return {
    // The library keys what it shows by this identifier: the same id replaces the same alert.
    identifier: String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      data: { ...context, ...(payload !== undefined && { [PAYLOAD_KEY]: payload }) },
      ...(buttons !== undefined && { categoryIdentifier: categoryOf(buttons) }),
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

// A tap on the notification itself, or on its "Open" button, opens its location.
const OPENING: ReadonlySet<string> = new Set([
  Notifications.DEFAULT_ACTION_IDENTIFIER,
  'open' satisfies ButtonId,
]);

/** Android's notification tray through expo-notifications. */
class ExpoNotificationService implements NotificationService {
  private channel: Promise<void> | undefined;
  private buttonSets: Promise<unknown> | undefined;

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
    // Without its buttons an alert is still worth showing, as alerts were before they had any.
    const { buttons, ...plain } = notification;
    const withButtons =
      buttons !== undefined &&
      (await this.registerButtons().then(
        () => true,
        () => false,
      ));
    await Notifications.scheduleNotificationAsync(request(withButtons ? notification : plain));
  }

  /** The button sets are registered once a run; a failure is tried again by the next alert. */
  private registerButtons(): Promise<unknown> {
    this.buttonSets ??= registerButtonSets().catch((error: unknown) => {
      this.buttonSets = undefined;
      throw error;
    });
    return this.buttonSets;
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.getPermissionsAsync());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.requestPermissionsAsync());
  }

  onOpened(listener: (payload: string | undefined) => void): () => void {
    const opened = (response: Notifications.NotificationResponse) => {
      if (!OPENING.has(response.actionIdentifier)) return;
      listener(buttonPressOf(response)?.payload);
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
