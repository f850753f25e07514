export interface ServerUrlInputs {
  /** The build-time setting; empty or absent means "not set". */
  configured: string | undefined;
  platform: string;
  /** The origin of the page the app runs in, on web. */
  pageOrigin: string | undefined;
  release: boolean;
}

export class ServerUrlError extends Error {
  override readonly name = 'ServerUrlError';
}

/**
 * The server base URL is fixed when the app is built. On web an unset value means the page's own
 * origin, so one export serves wherever it is hosted next to the server. A release build for a
 * phone must never send tokens over plain HTTP.
 */
export function resolveServerUrl({
  configured,
  platform,
  pageOrigin,
  release,
}: ServerUrlInputs): string {
  const value = configured?.trim() || (platform === 'web' ? pageOrigin : undefined);
  if (!value) {
    throw new ServerUrlError('No server address was set when this app was built.');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ServerUrlError(`The server address "${value}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ServerUrlError(`The server address "${value}" is not an http(s) URL.`);
  }
  if (release && platform !== 'web' && url.protocol !== 'https:') {
    throw new ServerUrlError('This build refuses a server address that is not https.');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Where the app config keeps the server address (see app.config.ts). */
export const SERVER_URL_EXTRA_KEY = 'sentrelApiUrl';

/**
 * The server address given at build time, or undefined. The bundler inlines the variable when it
 * is set while the JavaScript is bundled; the app config holds what it was when the config was
 * read for the build (a release build reads it when Gradle packs the app). Either carries it.
 */
export function configuredServerUrl(
  inlined: string | undefined,
  extra: Readonly<Record<string, unknown>> | undefined,
): string | undefined {
  if (inlined?.trim()) return inlined;
  const fromConfig = extra?.[SERVER_URL_EXTRA_KEY];
  return typeof fromConfig === 'string' && fromConfig.trim() !== '' ? fromConfig : undefined;
}
