import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { ApiClient } from '@/api/api-client';
import { platformSessionSync } from '@/api/platform-session-sync';
import { platformSecureStore } from '@/api/secure-kv';
import { configuredServerUrl, resolveServerUrl } from '@/api/server-url';
import { TokenStore } from '@/api/token-store';

/** How the session gets its API client, and whether a session is stored before it has one. */
export interface ApiClientMaker {
  readonly create: () => Promise<ApiClient>;
  readonly storedAccessToken?: () => Promise<string | undefined>;
}

/**
 * The app's API client, on the platform's secure store. The client and its HTTP library are
 * loaded only when first needed: the web build then shows the sign-in form without them.
 */
export function appApiClientMaker(): ApiClientMaker {
  const tokenStore = TokenStore.create(platformSecureStore());
  return {
    storedAccessToken: () => tokenStore.readAccessToken(),
    create: async () => {
      const { ApiClient } = await import('@/api/api-client');
      return ApiClient.create({
        baseUrl: appServerUrl(),
        tokenStore,
        sessionSync: platformSessionSync(),
      });
    },
  };
}

function appServerUrl(): string {
  return resolveServerUrl({
    configured: configuredServerUrl(
      // Read by its full name so the bundler inlines the build-time value.
      process.env.EXPO_PUBLIC_SENTREL_API_URL,
      Constants.expoConfig?.extra,
    ),
    platform: Platform.OS,
    pageOrigin: typeof window === 'undefined' ? undefined : window.location?.origin,
    release: !__DEV__,
  });
}
