// Member-reading rules shared by every record read from a server reply. Each reader names the
// record and member in its error, so a failed reply says exactly what did not fit.
import { JsonFloat, isJsonObject, type JsonObject, type JsonValue } from '../api/json';

/** A reply that does not have the shape a record needs. Aborts the whole record. */
export class ConversionError extends Error {
  override name = 'ConversionError';
}

/** What was found, for error messages: the value as it was written, strings quoted and cut short. */
export function describeJson(v: JsonValue | undefined): string {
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
  return isJsonObject(v) ? 'an object' : 'an array';
}

export function conversionError(where: string, expected: string, v: JsonValue | undefined): never {
  throw new ConversionError(`${where}: expected ${expected}, got ${describeJson(v)}`);
}

export function requiredText(obj: JsonObject, record: string, member: string): string {
  const v = obj.get(member);
  if (typeof v !== 'string') conversionError(`${record}.${member}`, 'a string', v);
  return v;
}

export function optionalText(obj: JsonObject, record: string, member: string): string | undefined {
  const v = obj.get(member);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') conversionError(`${record}.${member}`, 'a string or null', v);
  return v;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function optionalInteger(
  obj: JsonObject,
  record: string,
  member: string,
): bigint | undefined {
  const v = obj.get(member);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'bigint') conversionError(`${record}.${member}`, 'an integer', v);
  if (v < INT64_MIN || v > INT64_MAX) {
    conversionError(`${record}.${member}`, 'an integer that fits in 64 bits', v);
  }
  return v;
}

export function integerOr(
  obj: JsonObject,
  record: string,
  member: string,
  fallback: bigint,
): bigint {
  return optionalInteger(obj, record, member) ?? fallback;
}

export function booleanOr(
  obj: JsonObject,
  record: string,
  member: string,
  fallback: boolean,
): boolean {
  const v = obj.get(member);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') conversionError(`${record}.${member}`, 'true or false', v);
  return v;
}

export function objectOrEmpty(obj: JsonObject, record: string, member: string): JsonObject {
  const v = obj.get(member);
  if (v === undefined || v === null) return new Map();
  if (!isJsonObject(v)) conversionError(`${record}.${member}`, 'an object', v);
  return v;
}

/** A list member: missing or null is empty; every element goes through `item`. */
export function listOrEmpty<T>(
  obj: JsonObject,
  record: string,
  member: string,
  item: (v: JsonValue, where: string) => T,
): readonly T[] {
  const v = obj.get(member);
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) conversionError(`${record}.${member}`, 'an array', v);
  return Object.freeze(
    (v as readonly JsonValue[]).map((e, i) => item(e, `${record}.${member}[${i}]`)),
  );
}

/**
 * A timestamp member. Only a non-string value is an error: text the server wrote in some other
 * form gives no timestamp, so one odd date does not hide the whole record.
 */
export function timestamp(obj: JsonObject, record: string, member: string): Date | undefined {
  const v = obj.get(member);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') conversionError(`${record}.${member}`, 'a date-time string', v);
  return parseIsoDateTime(v);
}

const DAYS_IN_MONTH: readonly number[] = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * ISO 8601 date-time: YYYY-MM-DD, optionally T or a space and HH:MM[:SS[.fraction]], then
 * optionally Z or ±hh:mm. With a zone it is that instant; without one it is local time (the
 * engine's own Date parsing would take a bare date as UTC). Anything else, including fields out of
 * range, gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  let i = 0;
  // NaN for anything but `count` digits; NaN then fails every range check below.
  const digits = (count: number): number => {
    let n = 0;
    for (const end = i + count; i < end; i++) {
      const c = text.charCodeAt(i);
      if (!(c >= 0x30 && c <= 0x39)) return NaN;
      n = n * 10 + (c - 0x30);
    }
    return n;
  };
  const accept = (ch: string): boolean => {
    if (text[i] !== ch) return false;
    i++;
    return true;
  };

  const year = digits(4);
  if (!accept('-')) return undefined;
  const month = digits(2);
  if (!accept('-')) return undefined;
  const day = digits(2);
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offsetMinutes: number | undefined;

  if (i < text.length) {
    if (!accept('T') && !accept(' ')) return undefined;
    hour = digits(2);
    if (!accept(':')) return undefined;
    minute = digits(2);
    if (accept(':')) {
      second = digits(2);
      if (accept('.')) {
        const start = i;
        while (i < text.length && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
        if (i === start) return undefined;
        // Milliseconds are all a Date holds; finer digits are dropped.
        ms = Number((text.slice(start, i) + '00').slice(0, 3));
      }
    }
    if (accept('Z')) {
      offsetMinutes = 0;
    } else if (text[i] === '+' || text[i] === '-') {
      const sign = text[i++] === '-' ? -1 : 1;
      const offsetHours = digits(2);
      if (!accept(':')) return undefined;
      const offsetMins = digits(2);
      if (!(offsetHours <= 23 && offsetMins <= 59)) return undefined;
      offsetMinutes = sign * (offsetHours * 60 + offsetMins);
    }
    if (i !== text.length) return undefined;
  }

  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lastDay = month === 2 && !leap ? 28 : DAYS_IN_MONTH[month - 1];
  if (!(year >= 0 && lastDay !== undefined && day >= 1 && day <= lastDay)) return undefined;
  if (!(hour <= 23 && minute <= 59 && second <= 59)) return undefined;

  // setFullYear, because the Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (offsetMinutes === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  }
  return date;
}
