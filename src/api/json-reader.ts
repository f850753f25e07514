// The app's one JSON reader. Replies are read at the engine's own speed by JSON.parse wherever it
// loses nothing; the full reader below takes the replies in which it would. Both give the decoded
// values of json.ts, and both are strict RFC 8259.
import {
  JsonFloat,
  JsonSyntaxError,
  MAX_DEPTH,
  fromParsed,
  integerOf,
  interpretsCode,
  type JsonObject,
  type JsonValue,
} from './json';

/** Reads a reply text (already decoded from UTF-8 by the platform). */
export function readJson(text: string): JsonValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The full reader says where and why; on an engine whose JSON.parse gives up early (nesting),
    // it may also read what JSON.parse could not.
    return parseJson(text);
  }
  return losesNothing(text, parsed) ? fromParsed(parsed, 1) : parseJson(text);
}

// ---------------------------------------------------------------------------------------------
// Does JSON.parse keep everything of this text?
//
// It loses three things: a whole number written with a fraction or an exponent (30.0, 3e1) reads
// like an integer; a number of sixteen digits or more may lose digits or its fraction; and an
// integer-like member name moves to the front of its object. Every such form leaves a trace that
// the engine's own search finds fast: a digit followed by ".0", by an exponent's "e", by fifteen
// more digits or points, or by the quote and colon that end a member name (a quote after a digit
// always ends a string, and a colon after a string makes it a name). Each hit is then checked
// where it stands; hits inside strings cost a full read at most, never a wrong value.

// The fifteen are written out: a counted repetition is tried afresh at every digit of the text,
// while a run of fixed places lets the engine skip ahead, which halves the search.
const TRACES = new RegExp(`[0-9](?:\\.0|[eE]|"[ \t\n\r]*:|${'[0-9.]'.repeat(15)})`, 'g');
const NUMBER = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

// An engine that interprets its regular expressions searches a long text more slowly than it
// writes a value back; a reply in the engine's own form then proves itself read as it is written
// by a single comparison.

function losesNothing(text: string, parsed: unknown): boolean {
  // A bare number has no structure around it to search for; it is short to read in full.
  if (typeof parsed === 'number') return false;
  if (interpretsCode && JSON.stringify(parsed) === text) return true;
  TRACES.lastIndex = 0;
  for (let hit = TRACES.exec(text); hit !== null; hit = TRACES.exec(text)) {
    const endsName = text.charCodeAt(hit.index + 1) === 0x22;
    if (endsName ? mayBeDigitsAlone(text, hit.index) : losesNumberAt(text, hit.index)) return false;
  }
  return true;
}

/**
 * Whether the member name whose last character is at `at` (a digit) may be made of digits alone
 * once its escapes are read. A digit is written as itself or as one of the escapes \u0030 to
 * \u0039, so a name with any other character in it is a name like any other.
 */
function mayBeDigitsAlone(text: string, at: number): boolean {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (!((c >= 0x30 && c <= 0x39) || c === 0x75 || c === 0x5c)) return c === 0x22;
    i--;
  }
}

const isNumberChar = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d || c === 0x2b || (c | 0x20) === 0x65;
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Whether the number literal around `at`, if it is one, reads differently through JSON.parse.
 * A hit inside a string looks like a literal only when structure characters surround it; such a
 * false alarm costs a full read, never a wrong value.
 */
function losesNumberAt(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  let end = at;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  // The characters around come first: most hits are in strings (addresses, versions), and those
  // end here without a copy of the literal.
  let before = start - 1;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  const opener = before < 0 ? 0x5b : text.charCodeAt(before);
  if (opener !== 0x3a && opener !== 0x2c && opener !== 0x5b) return false;
  let after = end;
  while (after < text.length && isSpace(text.charCodeAt(after))) after++;
  const closer = after === text.length ? 0x5d : text.charCodeAt(after);
  if (closer !== 0x2c && closer !== 0x7d && closer !== 0x5d) return false;
  const literal = NUMBER.exec(text.slice(start, end));
  if (literal === null) return false;
  const value = Number(literal[0]);
  if (literal[1] === undefined && literal[2] === undefined) return !Number.isSafeInteger(value);
  return !Number.isFinite(value) || Number.isInteger(value);
}

// ---------------------------------------------------------------------------------------------
// The full reader

// Reader state. The reader never calls out, so one set of variables serves every call.
let src = '';
let pos = 0;
let depth = 0;

/** The full reader: strict RFC 8259, whatever the text holds. */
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
  const start = pos;
  let i = start + 1;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x22) break;
    if (c === 0x5c) {
      i = checkEscape(i);
    } else {
      // Written so that NaN (the end of the text) fails too.
      if (!(c >= 0x20)) badStringCharacter(i);
      i++;
    }
  }
  pos = i + 1;
  // JSON.parse reads the checked literal the same way and makes a string of its own: a slice
  // would keep the whole reply text alive for as long as a record holds the string.
  return JSON.parse(s.slice(start, pos)) as string;
}

/** Checks the escape at `at` (a backslash) and returns where the string goes on. */
function checkEscape(at: number): number {
  switch (src.charCodeAt(at + 1)) {
    case 0x22:
    case 0x5c:
    case 0x2f:
    case 0x62:
    case 0x66:
    case 0x6e:
    case 0x72:
    case 0x74:
      return at + 2;
    case 0x75:
      // A lone surrogate stays a lone UTF-16 unit, as JSON.parse reads it.
      checkHex4(at + 2);
      return at + 6;
    default:
      pos = at + 1;
      return unexpected('an escape character');
  }
}

function badStringCharacter(at: number): never {
  pos = at;
  fail(at >= src.length ? 'unterminated string' : `unescaped ${describeAt(at)} in a string`);
}

function checkHex4(at: number): void {
  for (let k = at; k < at + 4; k++) {
    const c = src.charCodeAt(k) | 0x20;
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66))) {
      pos = k;
      unexpected('a hexadecimal digit');
    }
  }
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
    return negative ? BigInt(-n) : integerOf(n);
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
  // The source is kept for the writer and for error messages; a copy of its own, not a slice.
  return new JsonFloat(Number(text), JSON.parse(`"${text}"`) as string);
}
