import { badRequest, unprocessable } from './errors';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// With the u flag, a surrogate that is half of a pair is part of one code point and not matched.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Whether any text in a parsed JSON value (member names included) is not well-formed UTF-16.
 * SQLite would store each lone surrogate as U+FFFD, three bytes, so what is read back would
 * differ from what was sent, and be longer.
 */
export function hasMalformedText(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasMalformedText);
  if (isJsonObject(value)) {
    return Object.entries(value).some(
      ([key, member]) => LONE_SURROGATE.test(key) || hasMalformedText(member),
    );
  }
  return false;
}

export function requireJsonObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

/** The longest texts kept, in characters: long enough for any real one, short enough to list. */
export const MAX_LENGTH = { name: 200, slug: 200, id: 200, host: 2048, url: 2048 } as const;

/** Counts characters, not UTF-16 units, so that an emoji counts once. */
function refuseLonger(text: string, max: number, label: string): string {
  if (text.length > max && [...text].length > max) {
    throw unprocessable(`${label} must be at most ${max.toLocaleString('en-US')} characters.`);
  }
  return text;
}

/** A required text, trimmed; refused when missing, not a string, blank, or over `max`. */
export function requiredText(object: JsonObject, key: string, max: number, label = key): string {
  const value = object[key];
  if (value === undefined || value === null) throw unprocessable(`${label} is required.`);
  if (typeof value !== 'string') throw unprocessable(`${label} must be a string.`);
  const text = value.trim();
  if (text === '') throw unprocessable(`${label} must not be empty.`);
  return refuseLonger(text, max, label);
}

/** An optional text, trimmed; missing, null and blank all mean "none". Refused over `max`. */
export function optionalText(
  object: JsonObject,
  key: string,
  max: number,
  label = key,
): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unprocessable(`${label} must be a string or null.`);
  return refuseLonger(value.trim(), max, label) || null;
}

export interface IntegerRange {
  min: number;
  max: number;
}

/** A whole JSON number within the range; a fraction or a numeric string is refused. */
export function optionalInteger(
  object: JsonObject,
  key: string,
  range: IntegerRange,
  label = key,
): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < range.min ||
    value > range.max
  ) {
    throw unprocessable(`${label} must be a whole number from ${range.min} to ${range.max}.`);
  }
  return value;
}

export function optionalBoolean(object: JsonObject, key: string, label = key): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw unprocessable(`${label} must be true or false.`);
  return value;
}

/** One of the allowed texts, or null when missing; `refuse` words the refusal. */
export function optionalChoice<T extends string>(
  object: JsonObject,
  key: string,
  choices: readonly T[],
  refuse: (value: unknown) => string,
): T | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw unprocessable(refuse(value));
  }
  return value as T;
}
