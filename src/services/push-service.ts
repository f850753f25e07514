import { ACCESS_TOKEN_KEY, isToken, type SecureKeyValueStore } from '@/api/token-store';

import { alertTargetOf, targetKeys } from './alert-buttons';
import type { NotificationService } from './notification-service';

/** A push message as the push service delivers it. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly messageId?: string;
}

const DEFAULT_TITLE = 'Sentrel alert';
const INT32_MAX = 0x7fffffff;

/** A 32-bit signed hash of the text's UTF-16 code units, the same in every run. */
export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The notification id: alerts of one incident share it, so each replaces the previous one. The
 * hash's absolute value, except that the most negative hash, whose absolute value lies outside
 * the notification service's signed 32-bit range, takes the largest id.
 */
export function notificationId(message: PushMessage): number {
  const incident = message.data.incidentId;
  const source = present(incident) ? String(incident) : (message.messageId ?? '');
  return Math.min(Math.abs(hashText(source)), INT32_MAX);
}

function textOrDefault(data: PushMessage['data'], key: string, fallback: string): string {
  const value = data[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`The alert's "${key}" is not a text.`);
  }
  return value;
}

/**
 * Turns one push message into a notification on the alert channel. Resolves once the
 * notification service has accepted it; a malformed message fails before anything is shown.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  localNotifs: NotificationService,
): Promise<void> {
  const title = textOrDefault(message.data, 'title', DEFAULT_TITLE);
  const body = textOrDefault(message.data, 'body', '');
  const id = notificationId(message);
  const link = message.data.deepLink;
  const target = alertTargetOf(message.data);
  await localNotifs.show({
    id,
    title,
    body,
    ...(present(link) && { payload: String(link) }),
    ...(target && { buttons: target.kind, context: targetKeys(target) }),
  });
}

/**
 * Whether a session is stored. Read straight from the store, which is left as it is: a store
 * that cannot be read now (locked until the phone is first unlocked) tells nothing, and the
 * alert is shown as before.
 */
async function sessionStored(store: Pick<SecureKeyValueStore, 'getItem'>): Promise<boolean> {
  try {
    return isToken(await store.getItem(ACCESS_TOKEN_KEY));
  } catch {
    return true;
  }
}

/**
 * What the phone does with each push message, in the background and in the foreground. A phone
 * with no session stored shows nothing: its session ended by itself (a renewal that failed), or
 * a sign-out ended halfway, and the server may not have heard of it yet.
 */
export async function handlePushMessage(
  message: PushMessage,
  localNotifs: NotificationService,
  store: Pick<SecureKeyValueStore, 'getItem'>,
): Promise<void> {
  if (!(await sessionStored(store))) return;
  await firebaseMessagingBackgroundHandler(message, localNotifs);
}
