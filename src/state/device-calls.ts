// The calls that register the phone for alerts, apart from the test alert's query hooks: the
// registration runs from the start of the app, on the sign-in page too, which loads no query
// library.
import { ApiException } from '@/api/api-exception';
import { DEVICES_PATH, devicePath } from '@/api/paths';

import type { ApiClientSource } from './query-client';

/** Registers the phone's push token for the signed-in session, so its alerts reach the phone. */
export async function registerDevice(api: ApiClientSource, token: string): Promise<void> {
  const client = await api.ready();
  await client.post(DEVICES_PATH, { token, platform: 'android' });
}

/** Removes the phone's push token, so no more alerts of this account reach it. */
export async function removeDevice(api: ApiClientSource, token: string): Promise<void> {
  const client = await api.ready();
  await client.delete(devicePath(token));
}

/** A server without the device calls refuses them as an unknown path or method. */
export function isMissingCall(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 405);
}
