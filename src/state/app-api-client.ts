import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { ApiClient } from '@/api/api-client';
import { platformSessionSync } from '@/api/platform-session-sync';
import { platformSecureStore } from '@/api/secure-kv';
import { configuredServerUrl, resolveServerUrl } from '@/api/server-url';
import { TokenStore } from '@/api/token-store';

export function createAppApiClient(): Promise<ApiClient> {
  const baseUrl = resolveServerUrl({
    configured: configuredServerUrl(
      // Read by its full name so the bundler inlines the build-time value.
      process.env.EXPO_PUBLIC_SENTREL_API_URL,
      Constants.expoConfig?.extra,
    ),
    platform: Platform.OS,
    pageOrigin: typeof window === 'undefined' ? undefined : window.location?.origin,
    release: !__DEV__,
  });
  return ApiClient.create({
    baseUrl,
    tokenStore: TokenStore.create(platformSecureStore()),
    sessionSync: platformSessionSync(),
  });
}
