import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The push service's project file, from the build machine: it holds keys of the Firebase project
 * and is never committed. Unset is fine for anything but the Android project, whose generation
 * stops with its own message (plugins/with-google-services-file.js); a path to nothing is a
 * mistake whatever is being built.
 */
function googleServicesFile(projectRoot: string): string | undefined {
  const file = process.env.SENTREL_GOOGLE_SERVICES_FILE;
  if (!file) return undefined;
  const resolved = path.resolve(projectRoot, file);
  if (!existsSync(resolved)) {
    throw new Error(`SENTREL_GOOGLE_SERVICES_FILE names ${resolved}, which does not exist.`);
  }
  return resolved;
}

// The server address lands in the app's config, which Gradle reads again when it packs a
// release: the variable is needed for that step too.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: { ...config.android, googleServicesFile: googleServicesFile(projectRoot) },
  extra: {
    ...config.extra,
    // The key the app reads it by (src/api/server-url.ts); the config loader cannot import it.
    sentrelApiUrl: process.env.EXPO_PUBLIC_SENTREL_API_URL || undefined,
  },
});
