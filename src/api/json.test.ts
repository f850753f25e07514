import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  JsonFloat,
  JsonSyntaxError,
  decodeJson,
  decodeUtf8,
  isJsonObject,
  jsonToText,
  parseJson,
  stringifyJson,
  type JsonInput,
  type JsonValue,
} from './json';

const SUITE = join(__dirname, '../../testdata/json-test-suite/test_parsing');
const files = readdirSync(SUITE).sort();
const read = (name: string): Uint8Array => new Uint8Array(readFileSync(join(SUITE, name)));
const named = (prefix: string): string[] => files.filter((f) => f.startsWith(prefix));

/** 'accept' or the JsonSyntaxError; anything else thrown fails the test. */
function outcome(bytes: Uint8Array): 'accept' | JsonSyntaxError {
  try {
    decodeJson(bytes);
    return 'accept';
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
}

describe('conformance suite', () => {
  it('is present', () => {
    expect(named('y_').length).toBeGreaterThan(90);
    expect(named('n_').length).toBeGreaterThan(180);
    expect(named('i_').length).toBeGreaterThan(30);
  });

  it.each(named('y_'))('accepts %s', (name) => {
    expect(outcome(read(name))).toBe('accept');
  });

  it.each(named('n_'))('rejects %s', (name) => {
    expect(outcome(read(name))).toBeInstanceOf(JsonSyntaxError);
  });

  it.each(named('i_'))('reads or rejects %s cleanly', (name) => {
    expect(() => outcome(read(name))).not.toThrow();
  });

  // The fallback for engines without a fatal TextDecoder must agree with the platform's.
  it.each(files)('decodeUtf8 agrees with TextDecoder on %s', (name) => {
    const bytes = read(name);
    const viaPlatform = (): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    let expected: string | undefined;
    try {
      expected = viaPlatform();
    } catch {
      expected = undefined;
    }
    if (expected === undefined) expect(() => decodeUtf8(bytes)).toThrow(JsonSyntaxError);
    else expect(decodeUtf8(bytes)).toBe(expected);
  });

  // Text replies keep going past malformed bytes; every valid character survives.
  it.each([
    ['a lone continuation byte', [0x6f, 0x80, 0x6b], 'o\uFFFDk'],
    ['a truncated sequence at the end', [0x6f, 0x6b, 0xe2, 0x82], 'ok\uFFFD\uFFFD'],
    ['an overlong form', [0xc0, 0xaf, 0x21], '\uFFFD\uFFFD!'],
    ['valid text', [0xe2, 0x82, 0xac, 0x31], '\u20AC1'],
  ])('decodeUtf8 with replacement: %s', (_name, bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes), true)).toBe(text);
  });
});

const map = (...entries: [string, JsonValue][]): JsonValue => new Map(entries);

// Jest compares Maps without regard to order; this form makes member order count.
const ordered = (v: JsonValue): unknown =>
  isJsonObject(v)
    ? { members: [...v].map(([k, x]) => [k, ordered(x)]) }
    : Array.isArray(v)
      ? (v as readonly JsonValue[]).map(ordered)
      : v;

describe('parseJson values', () => {
  it.each<[string, JsonValue]>([
    ['30', 30n],
    ['-30', -30n],
    ['0', 0n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['30.0', new JsonFloat(30, '30.0')],
    ['3e1', new JsonFloat(30, '3e1')],
    ['-0.0', new JsonFloat(-0, '-0.0')],
    ['1E-2', new JsonFloat(0.01, '1E-2')],
    [' "a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00" ', 'a"b\\c/\b\f\n\r\té😀'],
    ['"\\ud800"', '\ud800'],
    ['[true, false, null, []]', [true, false, null, []]],
    [
      '{"b": 1, "2": 2, "a": {"1": [], "0": null}}',
      map(['b', 1n], ['2', 2n], ['a', map(['1', []], ['0', null])]),
    ],
    ['{"__proto__": 1}', map(['__proto__', 1n])],
    ['{"a": 1, "b": 2, "a": 3}', map(['a', 3n], ['b', 2n])],
  ])('%s', (text, value) => {
    expect(ordered(parseJson(text))).toEqual(ordered(value));
  });

  it('keeps -0.0 negative and big integers exact', () => {
    expect(Object.is((parseJson('-0.0') as JsonFloat).value, -0)).toBe(true);
    expect(parseJson('[12345678901234567]')).toEqual([12345678901234567n]);
  });

  it.each([
    ['', 0],
    ['[1,]', 3],
    ['{"a" 1}', 5],
    ['"abc', 4],
    ['[1] x', 4],
    ['01', 1],
    ['\ufeff{}', 0],
  ])('rejects %j at offset %i', (text, offset) => {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toMatchObject({ name: 'JsonSyntaxError', offset });
    expect((error as Error).message).toContain(`offset ${offset}`);
  });

  it('limits nesting to 512 levels', () => {
    expect(parseJson('['.repeat(512) + ']'.repeat(512))).toBeDefined();
    expect(() => parseJson('['.repeat(513) + ']'.repeat(513))).toThrow(/nesting/);
    expect(() => parseJson('{"a":'.repeat(513) + '1' + '}'.repeat(513))).toThrow(/nesting/);
  });

  it('drops a leading byte order mark from bytes', () => {
    expect(decodeJson(new Uint8Array([0xef, 0xbb, 0xbf, 0x31]))).toBe(1n);
    expect(() => decodeJson(new Uint8Array([0xef, 0xbb, 0xbf]))).toThrow(JsonSyntaxError);
  });

  it('reports the offset of invalid UTF-8', () => {
    expect(() => decodeJson(new Uint8Array([0x22, 0x61, 0xc3, 0x28, 0x22]))).toThrow(
      /invalid UTF-8 sequence at byte offset 2/,
    );
  });
});

describe('jsonToText', () => {
  it.each<[JsonValue | undefined, string]>([
    ['Not found', 'Not found'],
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [42n, '42'],
    [new JsonFloat(30, '30.0'), '30.0'],
    [new JsonFloat(30, '3e1'), '30.0'],
    [new JsonFloat(1.5, '1.5'), '1.5'],
    [new JsonFloat(-0, '-0.0'), '-0.0'],
    [new JsonFloat(1e300, '1e300'), '1e+300'],
    [[], '[]'],
    [[1n, 'a', null], '[1, a, null]'],
    [map(), '{}'],
    [
      map(['message', map(['code', 7n], ['fields', ['name', 'type']])], ['ok', false]),
      '{message: {code: 7, fields: [name, type]}, ok: false}',
    ],
  ])('%p → %s', (value, text) => {
    expect(jsonToText(value)).toBe(text);
  });

  it('follows member order, integer-like keys included', () => {
    expect(jsonToText(parseJson('{"b": 1, "10": 2, "1": 3}'))).toBe('{b: 1, 10: 2, 1: 3}');
  });
});

describe('stringifyJson', () => {
  it.each<[JsonInput, string]>([
    [
      { name: 'a "b"\n', skip: undefined, n: 2, big: 2n ** 70n, f: 1.5 },
      '{"name":"a \\"b\\"\\n","n":2,"big":1180591620717411303424,"f":1.5}',
    ],
    [
      new Map<string, JsonInput>([
        ['z', 1],
        ['a', [true, null]],
      ]),
      '{"z":1,"a":[true,null]}',
    ],
    [
      [new JsonFloat(30, '30.0'), new JsonFloat(1.5, 'bogus'), 1e21, -0],
      '[30.0,1.5,1000000000000000000000,0]',
    ],
    ['\u2028\ud800', '"\u2028\\ud800"'],
  ])('%p', (input, text) => {
    expect(stringifyJson(input)).toBe(text);
  });

  it('round-trips through parseJson', () => {
    const text = '{"b":[1,2.5,"x",{"1":null}],"a":true,"__proto__":-12345678901234567890}';
    expect(stringifyJson(parseJson(text) as JsonInput)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', [Infinity]],
    ['a function', { f: () => 1 }],
    ['a Date', new Date(0)],
  ])('refuses %s', (_, input) => {
    expect(() => stringifyJson(input as JsonInput)).toThrow();
  });

  it('refuses a value that contains itself', () => {
    const looped: unknown[] = [];
    looped.push(looped);
    expect(() => stringifyJson(looped as JsonInput)).toThrow(/contains itself/);
  });
});
