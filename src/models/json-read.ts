// Member-reading rules shared by every record read from a server reply. Each reader names the
// record and member in its error, so a failed reply says exactly what did not fit.
//
// A record reads its members by name from `membersOf(obj)` (api/json.ts) and hands each value to its rule here:
// a property read with a fixed name is what lets the engine read thousands of records at the speed
// of a plain object copy.
import {
  JsonFloat,
  ParsedObject,
  decodedValue,
  integerOf,
  interpretsCode,
  isParsedPlainObject,
  membersOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '@/api/json';

/** A reply that does not have the shape a record needs. Aborts the whole record. */
export class ConversionError extends Error {
  override name = 'ConversionError';
}

/** What was found, for error messages: the value as it was written, strings quoted and cut short. */
export function describeJson(v: JsonValue | readonly unknown[] | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);
    case 'bigint':
    case 'boolean':
      return String(v);
  }
  if (v instanceof JsonFloat) return v.source;
  return isJsonObject(v as JsonValue) ? 'an object' : 'an array';
}

/** `where` names the record and member; an empty one leaves that to the caller (list items). */
export function conversionError(where: string, expected: string, v: unknown): never {
  const found = describeJson(v === undefined ? undefined : decodedValue(v));
  const prefix = where === '' ? '' : `${where}: `;
  throw new ConversionError(`${prefix}expected ${expected}, got ${found}`);
}

export function requiredText(v: unknown, record: string, member: string): string {
  if (typeof v !== 'string') conversionError(`${record}.${member}`, 'a string', v);
  return v;
}

export function optionalText(v: unknown, record: string, member: string): string | undefined {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  return conversionError(`${record}.${member}`, 'a string or null', v);
}

export function textOr(v: unknown, record: string, member: string, fallback: string): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return fallback;
  return conversionError(`${record}.${member}`, 'a string or null', v);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function optionalInteger(v: unknown, record: string, member: string): bigint | undefined {
  // Most integers in a reply are small; `| 0` tells them without a call into the engine.
  if (typeof v === 'number' && (v | 0) === v) return integerOf(v);
  if (v === undefined || v === null) return undefined;
  return largeInteger(v, record, member);
}

export function integerOr(v: unknown, record: string, member: string, fallback: bigint): bigint {
  if (typeof v === 'number' && (v | 0) === v) return integerOf(v);
  if (v === undefined || v === null) return fallback;
  return largeInteger(v, record, member);
}

/** An integer member beyond 32 bits, or one that is not an integer at all. */
function largeInteger(v: unknown, record: string, member: string): bigint {
  // A whole number as JSON.parse gave it was written as an integer (json-reader.ts makes sure).
  if (typeof v === 'number' && Number.isSafeInteger(v)) return integerOf(v);
  const n = decodedValue(v);
  if (typeof n !== 'bigint') conversionError(`${record}.${member}`, 'an integer', v);
  if (n < INT64_MIN || n > INT64_MAX) {
    conversionError(`${record}.${member}`, 'an integer that fits in 64 bits', v);
  }
  return n;
}

/** Any JSON number, with or without a fraction, as a double; missing or null gives absent. */
export function optionalNumber(v: unknown, record: string, member: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  const n = decodedValue(v);
  if (typeof n === 'bigint') return Number(n);
  if (n instanceof JsonFloat) return n.value;
  return conversionError(`${record}.${member}`, 'a number or null', v);
}

export function booleanOr(v: unknown, record: string, member: string, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return fallback;
  return conversionError(`${record}.${member}`, 'true or false', v);
}

export function objectOrEmpty(v: unknown, record: string, member: string): JsonObject {
  // Objects as JSON.parse made them are all but every one; they are wrapped without a detour.
  if (isParsedPlainObject(v)) return new ParsedObject(v, 1);
  if (v === undefined || v === null) return new Map();
  const object = decodedValue(v);
  if (!isJsonObject(object as JsonValue)) conversionError(`${record}.${member}`, 'an object', v);
  return object as JsonObject;
}

/**
 * A list member: missing or null is empty; every element goes through `item`. A conversion error
 * of an element is told with the element's place.
 */
export function listOrEmpty<T>(
  v: unknown,
  record: string,
  member: string,
  item: (v: JsonValue | readonly unknown[]) => T,
): readonly T[] {
  return eachItem(v, record, member, (stored) => item(decodedValue(stored)));
}

/**
 * A list of records: as listOrEmpty, with each element an object whose members go to `read` as
 * membersOf gives them, without wrapping every element of a long list on the way.
 */
export function objectListOrEmpty<T>(
  v: unknown,
  record: string,
  member: string,
  read: (members: Readonly<Record<string, unknown>>) => T,
): readonly T[] {
  return eachItem(v, record, member, (stored) =>
    read(isParsedPlainObject(stored) ? stored : membersOfElement(stored)),
  );
}

function membersOfElement(stored: unknown): Readonly<Record<string, unknown>> {
  const element = decodedValue(stored);
  if (!isJsonObject(element as JsonValue)) conversionError('', 'an object', stored);
  return membersOf(element as JsonObject);
}

function eachItem<T>(
  v: unknown,
  record: string,
  member: string,
  read: (stored: unknown) => T,
): readonly T[] {
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) conversionError(`${record}.${member}`, 'an array', v);
  const items = new Array<T>(v.length);
  // One handler for the whole list: an element that fails ends it, and `i` says which.
  let i = 0;
  try {
    for (; i < v.length; i++) items[i] = read(v[i]);
  } catch (e) {
    if (!(e instanceof ConversionError)) throw e;
    throw new ConversionError(`${record}.${member}[${i}]: ${e.message}`);
  }
  return Object.freeze(items);
}

/**
 * A timestamp member. Only a non-string value is an error: text the server wrote in some other
 * form gives no timestamp, so one odd date does not hide the whole record.
 */
export function timestamp(v: unknown, record: string, member: string): Date | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') conversionError(`${record}.${member}`, 'a date-time string', v);
  return parseIsoDateTime(v);
}

const DAYS_IN_MONTH: readonly number[] = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DASH = 0x2d;
const COLON = 0x3a;

/** The number written by `count` digits at `at`, or NaN, which then fails every range check. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i);
    if (!(c >= 0x30 && c <= 0x39)) return NaN;
    n = n * 10 + (c - 0x30);
  }
  return n;
}

function isDigitAt(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return c >= 0x30 && c <= 0x39;
}

/**
 * ISO 8601 date-time: YYYY-MM-DD, optionally T or a space and HH:MM[:SS[.fraction]], then
 * optionally Z or ±hh:mm. With a zone it is that instant; without one it is local time (the
 * engine's own Date parsing would take a bare date as UTC). Anything else, including fields out of
 * range, gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // The server writes every instant in the engine's own form; a date that writes itself back as the
  // same text was read right by the engine's parser. Where code is interpreted that is faster than
  // reading it field by field.
  if (interpretsCode) {
    const date = canonicalIsoDateTime(text);
    if (date) return date;
  }
  const year = digitsAt(text, 0, 4);
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return undefined;
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  let i = 10;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offsetMinutes: number | undefined;

  if (i < text.length) {
    const separator = text.charCodeAt(i);
    if (separator !== 0x54 && separator !== 0x20) return undefined;
    hour = digitsAt(text, 11, 2);
    if (text.charCodeAt(13) !== COLON) return undefined;
    minute = digitsAt(text, 14, 2);
    i = 16;
    if (text.charCodeAt(i) === COLON) {
      second = digitsAt(text, 17, 2);
      i = 19;
      if (text.charCodeAt(i) === 0x2e) {
        const start = ++i;
        while (isDigitAt(text, i)) i++;
        if (i === start) return undefined;
        // Milliseconds are all a Date holds; finer digits are dropped.
        const kept = Math.min(3, i - start);
        ms = digitsAt(text, start, kept) * 10 ** (3 - kept);
      }
    }
    const zone = text.charCodeAt(i);
    if (zone === 0x5a) {
      offsetMinutes = 0;
      i++;
    } else if (zone === 0x2b || zone === DASH) {
      const offsetHours = digitsAt(text, i + 1, 2);
      if (text.charCodeAt(i + 3) !== COLON) return undefined;
      const offsetMins = digitsAt(text, i + 4, 2);
      if (!(offsetHours <= 23 && offsetMins <= 59)) return undefined;
      offsetMinutes = (zone === DASH ? -1 : 1) * (offsetHours * 60 + offsetMins);
      i += 6;
    }
    if (i !== text.length) return undefined;
  }

  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lastDay = month === 2 && !leap ? 28 : DAYS_IN_MONTH[month - 1];
  if (!(year >= 0 && lastDay !== undefined && day >= 1 && day <= lastDay)) return undefined;
  if (!(hour <= 23 && minute <= 59 && second <= 59)) return undefined;

  if (offsetMinutes === undefined) {
    // The Date constructor reads years 0 to 99 as 1900 to 1999; 400 years later the calendar is
    // the same, so such a date is made there and moved back.
    const shift = year < 100 ? 400 : 0;
    const local = new Date(year + shift, month - 1, day, hour, minute, second, ms);
    if (shift) local.setFullYear(local.getFullYear() - shift);
    return local;
  }
  // An instant is counted out here rather than by Date.UTC: one call into the engine per date less,
  // and no special case for the years 0 to 99.
  const minutes = (daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes;
  return new Date((minutes * 60 + second) * 1000 + ms);
}

/** Days from 1970-01-01 to a valid date of the proleptic Gregorian calendar (year 0 or later). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day comes last; 400 years are 146,097 days.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The engine's own reading of a text in exactly its own instant form (24 characters, UTC, with
 * milliseconds), or undefined: a date that writes itself back as the same text was read right.
 */
export function canonicalIsoDateTime(text: string): Date | undefined {
  if (text.length !== 24) return undefined;
  const date = new Date(text);
  return !Number.isNaN(date.getTime()) && date.toISOString() === text ? date : undefined;
}
