import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { AlertSetup, ChannelLoudness, PermissionReading } from './alert-setup';
import { expoNotificationService } from './expo-notification-service';
import { ALERT_CHANNEL } from './notification-service';

const { AndroidImportance } = Notifications;

function readingOf(status: Notifications.NotificationPermissionsStatus): PermissionReading {
  return { allowed: status.granted, canAsk: !status.granted && status.canAskAgain };
}

// Android's importance levels: high and above pop up with sound, default sounds without popping
// up, low and minimum are silent, none is off. A channel whose sound the user took away is
// silent at any level.
function loudnessOf(channel: Notifications.NotificationChannel): ChannelLoudness {
  const { importance, sound } = channel;
  if (importance === AndroidImportance.NONE) return 'off';
  if (importance === AndroidImportance.LOW || importance === AndroidImportance.MIN) return 'silent';
  if (sound === null) return 'silent';
  return importance >= AndroidImportance.HIGH ? 'popsUp' : 'sounds';
}

const PACKAGE = Constants.expoConfig?.android?.package ?? 'app.sentrel.mobile';

/** The phone's alert settings through expo-notifications and the system's settings screens. */
export const expoAlertSetup: AlertSetup = {
  readPermission: async () => readingOf(await Notifications.getPermissionsAsync()),
  askPermission: async () => readingOf(await Notifications.requestPermissionsAsync()),
  openAppSettings: () => Linking.openSettings(),
  readChannel: async () => {
    // Made at start; made here too, in case that failed, so there is something to read.
    await expoNotificationService.createAlertChannel();
    const channel = await Notifications.getNotificationChannelAsync(ALERT_CHANNEL.id);
    if (channel === null) throw new Error('The alert channel could not be read.');
    return { loudness: loudnessOf(channel), overridesDnd: channel.bypassDnd };
  },
  openChannelSettings: () =>
    Linking.sendIntent('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: PACKAGE },
      { key: 'android.provider.extra.CHANNEL_ID', value: ALERT_CHANNEL.id },
    ]),
};
