import { getMessaging, getToken, onTokenRefresh } from '@react-native-firebase/messaging';

import type { PushTokenSource } from './push-tokens';

/** The phone's token with Firebase Cloud Messaging. */
export const platformPushTokens: PushTokenSource = {
  getToken: () => getToken(getMessaging()),
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
};
