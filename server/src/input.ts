import { badRequest, unprocessable } from './errors';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

/** A required text, trimmed; refused when missing, not a string, or blank. */
export function requiredText(object: JsonObject, key: string, label = key): string {
  const value = object[key];
  if (value === undefined || value === null) throw unprocessable(`${label} is required.`);
  if (typeof value !== 'string') throw unprocessable(`${label} must be a string.`);
  const text = value.trim();
  if (text === '') throw unprocessable(`${label} must not be empty.`);
  return text;
}

/** An optional text, trimmed; missing, null and blank all mean "none". */
export function optionalText(object: JsonObject, key: string, label = key): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unprocessable(`${label} must be a string or null.`);
  return value.trim() || null;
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
