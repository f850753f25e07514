// Decoded JSON values as the app sees them, whichever reader made them (json-reader.ts).
//
// They keep what plain JavaScript values lose: integers stay exact (bigint), numbers written with a
// fraction or an exponent stay distinguishable from integers (JsonFloat), and objects keep the
// reply's member order. Record readers rely on all three.

/** A number literal written with a fraction or an exponent, such as 30.0, 3e1 or 1.5. */
export class JsonFloat {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

// Read through the Map interface, never as a plain object: plain objects move integer-like keys to
// the front, and "__proto__" would be special.
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Integers (no fraction, no exponent) are always bigint, exact at any size. */
export type JsonValue =
  null | boolean | string | bigint | JsonFloat | readonly JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';

  constructor(
    message: string,
    /** Offset in the text where reading stopped. */
    readonly offset: number,
  ) {
    super(message);
  }
}

// Deep enough for any reply the server sends, shallow enough that code walking a value recursively
// never comes near the engine's stack limit.
export const MAX_DEPTH = 512;

/**
 * Whether the engine interprets the app's code and regular expressions (Hermes): there a call into
 * the engine's native code beats a loop in JavaScript far more often than under a JIT.
 */
export const interpretsCode =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return v instanceof ParsedObject || v instanceof Map;
}

// Small non-negative integers dominate replies (intervals, thresholds); sharing their bigints saves
// an allocation per literal.
const SMALL_INTS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** An integer that is exact as a double, as a bigint. */
export function integerOf(n: number): bigint {
  return n >= 0 && n < 1024 ? (SMALL_INTS[n] as bigint) : BigInt(n);
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * An object as JSON.parse made it, read as a JsonObject. Only replies in which JSON.parse loses
 * nothing come this way (json-reader.ts decides), so a whole number here was written as an integer
 * and the member order is the reply's. Members are converted as they are read: a nested object or
 * array read twice gives two equal values, not the same one.
 */
export class ParsedObject implements JsonObject {
  constructor(
    /** As JSON.parse made them; read them with decodedValue. */
    readonly members: Readonly<Record<string, unknown>>,
    private readonly depth: number,
  ) {}

  get size(): number {
    return Object.keys(this.members).length;
  }

  has(key: string): boolean {
    return hasOwn.call(this.members, key);
  }

  get(key: string): JsonValue | undefined {
    if (!hasOwn.call(this.members, key)) return undefined;
    return fromParsed(this.members[key], this.depth + 1);
  }

  forEach(visit: (value: JsonValue, key: string, map: JsonObject) => void): void {
    for (const key of Object.keys(this.members)) visit(this.get(key) as JsonValue, key, this);
  }

  *entries(): MapIterator<[string, JsonValue]> {
    for (const key of Object.keys(this.members)) yield [key, this.get(key) as JsonValue];
  }

  *keys(): MapIterator<string> {
    yield* Object.keys(this.members);
  }

  *values(): MapIterator<JsonValue> {
    for (const key of Object.keys(this.members)) yield this.get(key) as JsonValue;
  }

  [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this.entries();
  }
}

function fromParsedScalar(raw: unknown): JsonValue {
  if (typeof raw !== 'number') return raw as string | boolean | null;
  if (Number.isSafeInteger(raw)) return integerOf(raw);
  // Beyond 2^53 a double holds the nearest value, not the digits. The reader lets such a number
  // through only where the reply wrote it as the engine writes it back, so those are the digits.
  // Integers from 1e21 up are written with an exponent, so they are floats.
  if (Number.isInteger(raw) && Math.abs(raw) < 1e21) return BigInt(String(raw));
  return new JsonFloat(raw, String(raw));
}

/** A value from JSON.parse, in the decoded form; `depth` counts the arrays and objects around it. */
export function fromParsed(raw: unknown, depth: number): JsonValue {
  if (typeof raw !== 'object' || raw === null) return fromParsedScalar(raw);
  if (depth > MAX_DEPTH) {
    throw new JsonSyntaxError(`JSON: nesting deeper than ${MAX_DEPTH} levels`, 0);
  }
  if (Array.isArray(raw)) return raw.map((item: unknown) => fromParsed(item, depth + 1));
  return new ParsedObject(raw as Record<string, unknown>, depth);
}

/**
 * The members of a decoded object by name, for readers that know which names they read: a property
 * read with a fixed name is as fast as the engine reads anything. The values are as the object
 * stores them; decodedValue turns each into its decoded form.
 */
export function membersOf(obj: JsonObject): Readonly<Record<string, unknown>> {
  if (obj instanceof ParsedObject) return obj.members;
  const members: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of obj) members[key] = value;
  return members;
}

/**
 * A member value from membersOf, decoded. An array comes back as it is, its items still as stored:
 * list readers decode them one by one. An object starts a nesting count of its own.
 */
export function decodedValue(v: unknown): JsonValue | readonly unknown[] {
  if (typeof v === 'number') return fromParsedScalar(v);
  if (isParsedPlainObject(v)) return new ParsedObject(v, 1);
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isDecodedObject(v)) {
    return v as JsonValue;
  }
  return new ParsedObject(v as Record<string, unknown>, 1);
}

/** An object as JSON.parse made it: the only plain objects among stored values. */
export function isParsedPlainObject(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function isDecodedObject(v: object): boolean {
  return v instanceof Map || v instanceof ParsedObject || v instanceof JsonFloat;
}
