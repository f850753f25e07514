import type { ButtonPress } from './alert-buttons';

/** The key of a notification's keys that holds the in-app location it opens. */
export const PAYLOAD_KEY = 'deepLink';

type Json = Readonly<Record<string, unknown>>;

const objectOr = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;

function parsedObject(text: unknown): Json | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return objectOr(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * The press in a response of the notification library: the listeners get the keys as an
 * object, a background task gets them as the JSON text "dataString". Undefined for anything
 * that is not a response to one of our notifications (a received message handed to the same
 * task, a foreign identifier).
 */
export function buttonPressOf(response: unknown): ButtonPress | undefined {
  const button = objectOr(response)?.actionIdentifier;
  const request = objectOr(objectOr(objectOr(response)?.notification)?.request);
  const content = objectOr(request?.content);
  const identifier = request?.identifier;
  if (typeof button !== 'string' || typeof identifier !== 'string') return undefined;
  const notificationId = Number(identifier);
  if (!/^\d+$/.test(identifier) || !Number.isSafeInteger(notificationId)) return undefined;
  const context = objectOr(content?.data) ?? parsedObject(content?.dataString) ?? {};
  const payload = context[PAYLOAD_KEY];
  return {
    notificationId,
    button,
    context,
    ...(typeof payload === 'string' && { payload }),
  };
}
