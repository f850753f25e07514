// The app's one JSON reader and the writer for request bodies.
//
// The reader is strict RFC 8259 and keeps what JSON.parse loses: integers stay exact (bigint),
// numbers written with a fraction or an exponent stay distinguishable from integers (JsonFloat),
// and objects keep the reply's member order (Map). Record readers rely on all three.

/** A number literal written with a fraction or an exponent, such as 30.0 or 3e1. */
export class JsonFloat {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

// A Map, not a plain object: plain objects move integer-like keys to the front, and "__proto__"
// would be special.
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Integers (no fraction, no exponent) are always bigint, exact at any size. */
export type JsonValue =
  null | boolean | string | bigint | JsonFloat | readonly JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';

  constructor(
    message: string,
    /** Offset in the text (or, for invalid UTF-8, in the bytes) where reading stopped. */
    readonly offset: number,
  ) {
    super(message);
  }
}

// Deep enough for any reply the server sends, shallow enough that the recursive reader never
// comes near the engine's stack limit.
const MAX_DEPTH = 512;

// Small non-negative integers dominate replies (intervals, thresholds); sharing their bigints saves
// an allocation per literal.
const SMALL_INTS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

// Reader state. The reader never calls out, so one set of variables serves every call.
let src = '';
let pos = 0;
let depth = 0;

export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  try {
    skipWhitespace();
    const value = readValue();
    skipWhitespace();
    if (pos < src.length) fail(`unexpected ${describeAt(pos)} after the value`);
    return value;
  } finally {
    src = '';
  }
}

function fail(what: string): never {
  throw new JsonSyntaxError(`JSON: ${what} at offset ${pos}`, pos);
}

function describeAt(at: number): string {
  if (at >= src.length) return 'end of input';
  const c = src.charCodeAt(at);
  if (c > 0x20 && c < 0x7f) return `character '${src[at]}'`;
  return 'character U+' + c.toString(16).toUpperCase().padStart(4, '0');
}

function unexpected(expected: string): never {
  fail(`expected ${expected}, found ${describeAt(pos)}`);
}

/** Skips JSON whitespace and returns the code unit at the new position (NaN at the end). */
function skipWhitespace(): number {
  let c = src.charCodeAt(pos);
  if (c > 0x20) return c;
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
  return c;
}

function readValue(): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x22:
      return readString();
    case 0x7b:
      return readObject();
    case 0x5b:
      return readArray();
    case 0x74:
      return readWord('true', true);
    case 0x66:
      return readWord('false', false);
    case 0x6e:
      return readWord('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return unexpected('a value');
  }
}

function readWord<T extends JsonValue>(word: string, value: T): T {
  if (src.startsWith(word, pos)) {
    pos += word.length;
    return value;
  }
  return unexpected('a value');
}

function enter(): void {
  if (++depth > MAX_DEPTH) fail(`nesting deeper than ${MAX_DEPTH} levels`);
  pos++;
}

function readObject(): JsonObject {
  enter();
  const members = new Map<string, JsonValue>();
  let c = skipWhitespace();
  if (c === 0x7d) {
    pos++;
    depth--;
    return members;
  }
  for (;;) {
    if (c !== 0x22) unexpected('a member name');
    const key = readString();
    if (skipWhitespace() !== 0x3a) unexpected("':'");
    pos++;
    skipWhitespace();
    // A repeated name keeps its first position and takes the last value, as JSON.parse does, so
    // that this reader and any other client of the server read the same object.
    members.set(key, readValue());
    c = skipWhitespace();
    if (c === 0x2c) {
      pos++;
      c = skipWhitespace();
    } else if (c === 0x7d) {
      pos++;
      depth--;
      return members;
    } else {
      unexpected("',' or '}'");
    }
  }
}

function readArray(): JsonValue[] {
  enter();
  const items: JsonValue[] = [];
  let c = skipWhitespace();
  if (c === 0x5d) {
    pos++;
    depth--;
    return items;
  }
  for (;;) {
    items.push(readValue());
    c = skipWhitespace();
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x5d) {
      pos++;
      depth--;
      return items;
    } else {
      unexpected("',' or ']'");
    }
  }
}

function readString(): string {
  const s = src;
  const start = ++pos;
  let i = start;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x22) {
      pos = i + 1;
      return s.slice(start, i);
    }
    if (c === 0x5c) {
      pos = i;
      return readEscapedString(s.slice(start, i));
    }
    // Written so that NaN (the end of the text) fails too.
    if (!(c >= 0x20)) badStringCharacter(i);
    i++;
  }
}

/** Continues a string at its first backslash, with the text before it already read. */
function readEscapedString(head: string): string {
  const s = src;
  let out = head;
  let i = pos;
  let chunk = i;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x5c) {
      out += s.slice(chunk, i);
      const e = s.charCodeAt(i + 1);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75:
          // A lone surrogate stays a lone UTF-16 unit: JavaScript strings can hold it, and
          // rejecting it would refuse replies that JSON.parse reads.
          out += String.fromCharCode(readHex4(i + 2));
          i += 4;
          break;
        default:
          pos = i + 1;
          unexpected('an escape character');
      }
      i += 2;
      chunk = i;
    } else if (c === 0x22) {
      pos = i + 1;
      return out + s.slice(chunk, i);
    } else if (c >= 0x20) {
      i++;
    } else {
      badStringCharacter(i);
    }
  }
}

function badStringCharacter(at: number): never {
  pos = at;
  fail(at >= src.length ? 'unterminated string' : `unescaped ${describeAt(at)} in a string`);
}

function readHex4(at: number): number {
  let unit = 0;
  for (let k = at; k < at + 4; k++) {
    const c = src.charCodeAt(k);
    let d: number;
    if (c >= 0x30 && c <= 0x39) d = c - 0x30;
    else if (c >= 0x61 && c <= 0x66) d = c - 0x57;
    else if (c >= 0x41 && c <= 0x46) d = c - 0x37;
    else {
      pos = k;
      return unexpected('a hexadecimal digit');
    }
    unit = unit * 16 + d;
  }
  return unit;
}

function readNumber(): bigint | JsonFloat {
  const s = src;
  const start = pos;
  let i = pos;
  let c = s.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative) c = s.charCodeAt(++i);
  let n = 0;
  if (c === 0x30) {
    c = s.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      n = n * 10 + (c - 0x30);
      c = s.charCodeAt(++i);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    pos = i;
    unexpected('a digit');
  }
  if (c === 0x2e || c === 0x65 || c === 0x45) return readFloatTail(start, i, c);
  pos = i;
  // Up to 15 digits the double accumulated above is exact; longer literals go through the text.
  if (i - start <= 15) {
    if (negative) return BigInt(-n);
    return n < 1024 ? (SMALL_INTS[n] as bigint) : BigInt(n);
  }
  return BigInt(s.slice(start, i));
}

function readFloatTail(start: number, at: number, first: number): JsonFloat {
  const s = src;
  let i = at;
  let c = first;
  if (c === 0x2e) {
    c = s.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) {
      pos = i;
      unexpected('a digit after the decimal point');
    }
    do c = s.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    c = s.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) {
      pos = i;
      unexpected('a digit in the exponent');
    }
    do c = s.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  pos = i;
  const text = s.slice(start, i);
  return new JsonFloat(Number(text), text);
}

// ---------------------------------------------------------------------------------------------
// Bytes

function makePlatformDecoder(): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    return decoder.fatal ? decoder : undefined;
  } catch {
    // Engines without TextDecoder (older Hermes builds) use decodeUtf8 below.
    return undefined;
  }
}

const platformDecoder = makePlatformDecoder();

/** Decodes a reply body strictly as UTF-8 (a leading byte order mark is dropped) and reads it. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  let text: string;
  if (platformDecoder) {
    try {
      text = platformDecoder.decode(bytes);
    } catch {
      // The platform decoder does not say where; ours does, and throws.
      decodeUtf8(bytes);
      throw new JsonSyntaxError('JSON: invalid UTF-8', 0);
    }
  } else {
    text = decodeUtf8(bytes);
  }
  return parseJson(text);
}

/**
 * Strict UTF-8 decoding with the platform decoder's fatal semantics: overlong forms, encoded
 * surrogates, code points above U+10FFFF and truncated sequences are errors. A leading byte order
 * mark is dropped.
 */
export function decodeUtf8(bytes: Uint8Array, replaceMalformed = false): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let out = '';
  const units: number[] = [];
  const invalid = (at: number): never => {
    throw new JsonSyntaxError(`JSON: invalid UTF-8 sequence at byte offset ${at}`, at);
  };
  const continuation = (at: number, lo: number, hi: number): number => {
    const b = at < n ? (bytes[at] as number) : -1;
    if (b < lo || b > hi) invalid(i);
    return b & 0x3f;
  };
  while (i < n) {
    if (replaceMalformed) {
      try {
        i = decodeOne(i);
      } catch {
        units.push(0xfffd);
        i++;
      }
    } else {
      i = decodeOne(i);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);

  /** Appends the UTF-16 units of the sequence at `i` and returns where the next one starts. */
  function decodeOne(i: number): number {
    const b = bytes[i] as number;
    if (b < 0x80) {
      units.push(b);
      i++;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units.push(((b & 0x1f) << 6) | continuation(i + 1, 0x80, 0xbf));
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      // The second byte's range excludes overlong forms (E0) and UTF-16 surrogates (ED).
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      const c1 = continuation(i + 1, lo, hi);
      units.push(((b & 0x0f) << 12) | (c1 << 6) | continuation(i + 2, 0x80, 0xbf));
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      // Likewise for overlong forms (F0) and code points past U+10FFFF (F4).
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      const c1 = continuation(i + 1, lo, hi);
      const c2 = continuation(i + 2, 0x80, 0xbf);
      const cp =
        (((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | continuation(i + 3, 0x80, 0xbf)) - 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      i += 4;
    } else {
      invalid(i);
    }
    return i;
  }
}

const lenientDecoder = typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8');

/** Decodes a text reply as UTF-8 with malformed bytes replaced by U+FFFD, on any engine. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientDecoder ? lenientDecoder.decode(bytes) : decodeUtf8(bytes, true);
}

// ---------------------------------------------------------------------------------------------
// Helpers over decoded values

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return v instanceof Map;
}

/** The text form in which the app shows a decoded value: no quotation marks, members in order. */
export function jsonToText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'bigint':
    case 'boolean':
      return String(v);
  }
  if (v instanceof JsonFloat) return floatText(v.value);
  if (v instanceof Map) {
    const parts: string[] = [];
    for (const [key, item] of v) parts.push(key + ': ' + jsonToText(item));
    return '{' + parts.join(', ') + '}';
  }
  return '[' + (v as readonly JsonValue[]).map(jsonToText).join(', ') + ']';
}

// A float keeps a decimal point even when its value is whole (30.0), so it never reads as an
// integer; otherwise the engine's shortest round-trip form.
function floatText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? text + '.0' : text;
}

// ---------------------------------------------------------------------------------------------
// Writer

export type JsonInput =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonFloat
  | readonly JsonInput[]
  | ReadonlyMap<string, JsonInput>
  | { readonly [k: string]: JsonInput | undefined };

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * Writes a request body. Plain objects and Maps in insertion order, undefined members left out;
 * bigint and whole numbers as integers; a JsonFloat as its source literal.
 */
export function stringifyJson(v: JsonInput): string {
  const open = new Set<object>();
  const parts: string[] = [];
  write(v, parts, open);
  return parts.join('');
}

function write(v: JsonInput, out: string[], open: Set<object>): void {
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(v.toString());
      return;
    case 'number':
      out.push(numberText(v));
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`stringifyJson: cannot write a ${typeof v}`);
  }
  if (v === null) {
    out.push('null');
    return;
  }
  if (v instanceof JsonFloat) {
    out.push(JSON_NUMBER.test(v.source) ? v.source : floatLiteral(v.value));
    return;
  }
  if (open.has(v)) throw new TypeError('stringifyJson: the value contains itself');
  open.add(v);
  if (Array.isArray(v)) {
    out.push('[');
    (v as readonly JsonInput[]).forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out, open);
    });
    out.push(']');
  } else {
    const entries =
      v instanceof Map
        ? (v as ReadonlyMap<string, JsonInput | undefined>).entries()
        : plainEntries(v as { readonly [k: string]: JsonInput | undefined });
    out.push('{');
    let first = true;
    for (const [key, item] of entries) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out, open);
    }
    out.push('}');
  }
  open.delete(v);
}

function plainEntries(v: {
  readonly [k: string]: JsonInput | undefined;
}): [string, JsonInput | undefined][] {
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError('stringifyJson: only plain objects, Maps and arrays can be written');
  }
  return Object.entries(v);
}

function numberText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`stringifyJson: cannot write the number ${x}`);
  // Whole numbers are written as integer literals, also past 1e21 where String() switches to
  // exponent form and the server would read a float.
  return Number.isInteger(x) ? BigInt(x).toString() : String(x);
}

function floatLiteral(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`stringifyJson: cannot write the number ${x}`);
  return floatText(x);
}
