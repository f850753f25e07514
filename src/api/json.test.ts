/*
 * Checks that the two readers, the text form and the writer agree with each other and with
 * expected results. Sample texts come from a directory whose file names, by prefix, decide whether
 * a text must be accepted, rejected, or may go either way; the rest comes from inline tables. The
 * directory is listed while the file loads, because it.each needs its rows before any test runs.
 * Decoded values pass through ordered before most structural comparisons. The engine-dependent
 * tests load fresh module copies through modulesOn, since the engine check is made once, when
 * json.ts loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { JsonFloat, JsonSyntaxError, isJsonObject, type JsonValue } from './json';
import { parseJson, readJson } from './json-reader';
import { jsonToText } from './json-text';
import { stringifyJson, type JsonInput } from './json-writer';

/**
 * Resolved from this file's own directory, so the suite is found whatever directory Jest is
 * started in.
 */
const SUITE = join(__dirname, '../../testdata/json-test-suite/test_parsing');
const files = readdirSync(SUITE).sort();
// As the platform's HTTP stack hands a reply over: UTF-8 decoded, malformed bytes replaced, a
// leading byte order mark dropped.
const read = (name: string): string => new TextDecoder().decode(readFileSync(join(SUITE, name)));
const named = (prefix: string): string[] => files.filter((f) => f.startsWith(prefix));

/** 'accept' or the JsonSyntaxError; anything else thrown fails the test. */
function outcome(text: string): 'accept' | JsonSyntaxError {
  try {
    readJson(text);
    return 'accept';
  } catch (e) {
    // A stack overflow, for example, is a RangeError and goes on to the rethrow below, so it can't
    // pass for a rejection.
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
}

/**
 * A name given twice would keep its first position and take the last value, as Map does, which is
 * also what the readers are expected to do with duplicate members.
 */
const map = (...entries: [string, JsonValue][]): JsonValue => new Map(entries);

// Jest compares Maps without regard to order, and the two readers make objects of two kinds; this
// form makes member order count and the kind not. A float's source counts unless asked otherwise:
// JSON.parse hands over a fraction's value, not how it was written (1E-2 arrives as 0.01).
const ordered = (v: JsonValue, source = true): unknown =>
  isJsonObject(v)
    ? { members: [...v].map(([k, x]) => [k, ordered(x, source)]) }
    : Array.isArray(v)
      ? (v as readonly JsonValue[]).map((x) => ordered(x, source))
      : v instanceof JsonFloat && !source
        ? { float: v.value }
        : v;

describe('conformance suite', () => {
  // The cases below are generated from file names, so missing samples would just mean fewer tests;
  // these lower bounds turn an incomplete copy into a failure.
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

  // outcome returns a JsonSyntaxError rather than throwing it, so both results pass here and
  // another kind of error fails.
  it.each(named('i_'))('reads or rejects %s cleanly', (name) => {
    expect(() => outcome(read(name))).not.toThrow();
  });

  // The quick road and the full reader must never tell two stories about one text.
  it.each([...named('y_'), ...named('i_')])('both readers agree on %s', (name) => {
    const text = read(name);
    let full: JsonValue | JsonSyntaxError;
    try {
      full = parseJson(text);
    } catch (e) {
      full = e as JsonSyntaxError;
    }
    // Two rejections need not share an offset. For accepted texts a float's source is ignored, but
    // its kind still counts: 30 stays the bigint 30n while 30.0 becomes { float: 30 }.
    if (full instanceof JsonSyntaxError) expect(() => readJson(text)).toThrow(JsonSyntaxError);
    else expect(ordered(readJson(text), false)).toEqual(ordered(full, false));
  });
});

// One table serves both readers. Inside this block read is the reader under test and hides the
// file-reading helper above.
describe.each([
  ['parseJson', parseJson],
  ['readJson', readJson],
])('%s values', (reader, read) => {
  // bigint has no negative zero, so -0 is expected as 0n, while -0.0 keeps its sign in a
  // JsonFloat. In the duplicate-name row, a stays ahead of b but takes the later value 3.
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
    const source = reader === 'parseJson';
    expect(ordered(read(text), source)).toEqual(ordered(value, source));
  });

  it('keeps -0.0 negative and big integers exact', () => {
    // Object.is is needed because -0 === 0 is true.
    expect(Object.is((read('-0.0') as JsonFloat).value, -0)).toBe(true);
    // The nearest double to 12345678901234567 is 12345678901234568, so a detour through number
    // would change the last digit.
    expect(read('[12345678901234567]')).toEqual([12345678901234567n]);
  });

  // The offset points at the first character that can't continue the text: in [1,] that is the
  // bracket at 3, and for the unclosed string it is the text's length, 4. In 01 the 0 is already a
  // complete number, so the 1 is left over. A byte order mark isn't JSON white space; the file
  // helper drops it, the readers refuse it.
  it.each([
    ['', 0],
    ['[1,]', 3],
    ['{"a" 1}', 5],
    ['"abc', 4],
    ['[1] x', 4],
    ['01', 1],
    ['\ufeff{}', 0],
  ])('rejects %j at offset %i', (text, offset) => {
    // Stays undefined when read throws nothing, which makes the first expectation below fail.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toMatchObject({ name: 'JsonSyntaxError', offset });
    expect((error as Error).message).toContain(`offset ${offset}`);
  });

  // Code that walks a value (text form, equality, writer) never meets a deeper one: it meets a
  // JsonSyntaxError first.
  it('limits nesting to 512 levels', () => {
    // objects(2) gives {"a":{"a":1}}: n counts the objects, and the innermost 1 adds no level.
    const objects = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    expect(jsonToText(read('['.repeat(512) + ']'.repeat(512)))).toHaveLength(1024);
    expect(jsonToText(read(objects(512)))).toMatch(/^\{a: \{a: /);
    expect(() => jsonToText(read('['.repeat(513) + ']'.repeat(513)))).toThrow(JsonSyntaxError);
    // The walk belongs inside the expectation: fromParsed wraps an object without looking into it,
    // so for a ParsedObject the limit is met only when jsonToText asks for the member that lies
    // too deep.
    expect(() => jsonToText(read(objects(513)))).toThrow(/nesting deeper than 512/);
    expect(() => jsonToText(read('['.repeat(100_000) + ']'.repeat(100_000)))).toThrow(
      JsonSyntaxError,
    );
  });
});

// The forms JSON.parse would read wrongly, each in a reply that is otherwise plain, so that the
// quick road has to notice them.
const LOSSY_FORMS: [string, string, string][] = [
  ['a whole number with a fraction', '30.0', '{i: 30.0}'],
  ['a whole number with zeros after the point', '-7.000', '{i: -7.0}'],
  ['a whole number with an exponent', '3e1', '{i: 30.0}'],
  ['an exponent with a fraction and a sign', '1.5E+1', '{i: 15.0}'],
  [
    'a fraction too long to stay apart from a whole number',
    '9999999.9999999999',
    '{i: 10000000.0}',
  ],
  ['an integer beyond 2^53', '9007199254740993', '{i: 9007199254740993}'],
  ['a negative integer beyond 2^53', '-12345678901234567890', '{i: -12345678901234567890}'],
  // The nearest double writes itself back with the same digits, but holds another value.
  [
    'an integer beyond 2^53 in the digits of its double',
    '22361847080480850',
    '{i: 22361847080480850}',
  ],
  ['a number too large for a double', '1e400', '{i: Infinity}'],
];
/**
 * The inner text lands at index 1, which the tests rely on. The first object holds strings with
 * number-like parts, such as 05.000 and 10.0, and a real fraction, 1.5, none of which may disturb
 * the reading.
 */
const plainAround = (inner: string): string =>
  `[{"id": "m1", "at": "2026-01-02T03:04:05.000Z", "host": "10.0.0.1", "n": 1.5}, ${inner}]`;

// Each engine's copy of the modules, so that the reader picks its check as it would there.
function modulesOn(writesBack: boolean) {
  const globals = globalThis as { HermesInternal?: unknown };
  // interpretsCode tests for typeof 'object', so {} turns it on and undefined turns it off. This
  // must be set before the modules load, because the result is kept in a constant.
  globals.HermesInternal = writesBack ? {} : undefined;
  let modules: {
    read: typeof readJson;
    text: typeof jsonToText;
    write: typeof stringifyJson;
  };
  // The three modules share one fresh copy of json.ts. The instanceof checks depend on that: a
  // value read by one copy isn't recognised by the text form or the writer of another.
  jest.isolateModules(() => {
    modules = {
      read: jest.requireActual<typeof import('./json-reader')>('./json-reader').readJson,
      text: jest.requireActual<typeof import('./json-text')>('./json-text').jsonToText,
      write: jest.requireActual<typeof import('./json-writer')>('./json-writer').stringifyJson,
    };
  });
  // The loaded copies have already stored their answer, so removing the global leaves them
  // unchanged and keeps it from reaching modules loaded later.
  delete globals.HermesInternal;
  return modules!;
}

describe.each([
  ['this engine', false],
  ['an engine that checks by writing back', true],
])('readJson on %s', (engine, writesBack) => {
  const { read, text, write } = modulesOn(writesBack);

  it.each(LOSSY_FORMS)('keeps %s (%s)', (caseName, literal, expected) => {
    for (const reply of [`{"i":${literal}}`, plainAround(`{"i": ${literal}}`)]) {
      const value = read(reply);
      const object = Array.isArray(value) ? (value as JsonValue[])[1] : value;
      expect(text(object)).toBe(expected);
      // The text form shows the value, the writer repeats the literal: -7.000 reads as -7.0 but is
      // written as -7.000. 1e400 has the value Infinity, yet its source is a valid JSON number, so
      // it is written before the finite check is reached.
      expect(write(object as JsonInput)).toBe(`{"i":${literal}}`);
    }
  });

  // A plain object would list 2 before a, and likewise the name 10 when it is spelled with
  // escapes. The expected texts show the names staying where they were written.
  it.each([
    ['{"a": 1, "2": 2, "b": {"10": 3, "1": 4}}', '{a: 1, 2: 2, b: {10: 3, 1: 4}}'],
    ['{"a":1,"\\u0031\\u0030":2}', '{a: 1, 10: 2}'],
    ['{"a":1,"2" :2,"v4":3}', '{a: 1, 2: 2, v4: 3}'],
    [
      plainAround('{"z": 0, "0": "first"}'),
      '[{id: m1, at: 2026-01-02T03:04:05.000Z, host: 10.0.0.1, n: 1.5}, {z: 0, 0: first}]',
    ],
  ])('keeps integer-like member names where the reply put them: %s', (reply, expected) => {
    expect(text(read(reply))).toBe(expected);
  });

  it.each([
    ['a date with whole seconds', '"2026-01-02T03:04:05.000Z"'],
    ['an address', '"10.0.0.1"'],
    ['text that looks like members', '"{\\"n\\":30.0,\\"m\\":3e1}"'],
    ['digits in a string', '"12345678901234567890"'],
    ['an id with a digit before e', '"a1e5f"'],
  ])('reads %s unchanged', (caseName, literal) => {
    const reply = `{"s":${literal},"i":30}`;
    // Each side uses the text form from its own module copy, since the classes of the two copies
    // differ.
    expect(text(read(reply))).toBe(jsonToText(parseJson(reply)));
  });

  it('reads fractions and integers of a plain reply', () => {
    const value = read(plainAround('{"i": 60, "f": 0.25, "big": 9007199254740991}'));
    expect(text(value)).toBe(
      '[{id: m1, at: 2026-01-02T03:04:05.000Z, host: 10.0.0.1, n: 1.5}, ' +
        '{i: 60, f: 0.25, big: 9007199254740991}]',
    );
    const last = (value as JsonValue[])[1] as ReadonlyMap<string, JsonValue>;
    // 9007199254740991 is 2^53 - 1, the largest integer that counts as safe in a double.
    expect(last.get('big')).toBe(9007199254740991n);
    // Compared by fields, because this JsonFloat belongs to the isolated copy and isn't an
    // instance of the class imported above.
    expect(last.get('f')).toMatchObject({ value: 0.25, source: '0.25' });
  });
});

describe('readJson objects', () => {
  const object = readJson('{"m": {"a": [1, {"b": null}]}, "constructor": 1, "__proto__": 2}');

  it('reads members as the Map interface does', () => {
    if (!isJsonObject(object)) throw new Error('not an object');
    expect(object.size).toBe(3);
    expect([...object.keys()]).toEqual(['m', 'constructor', '__proto__']);
    expect(object.get('constructor')).toBe(1n);
    expect(object.get('__proto__')).toBe(2n);
    // toString is inherited from Object.prototype, so a lookup that didn't check for own members
    // would find it.
    expect(object.has('toString')).toBe(false);
    expect(object.get('toString')).toBeUndefined();
    const seen: string[] = [];
    object.forEach((value, key) => seen.push(key));
    expect(seen).toEqual(['m', 'constructor', '__proto__']);
  });

  it('gives equal nested values on every read', () => {
    if (!isJsonObject(object)) throw new Error('not an object');
    // A ParsedObject converts a member at each read, so the two results may be different objects
    // and are compared by content, not identity.
    expect(ordered(object.get('m')!)).toEqual(ordered([...object.values()][0]!));
    expect(jsonToText(object.get('m'))).toBe('{a: [1, {b: null}]}');
  });
});

describe('jsonToText', () => {
  // A float is shown from its value, so 30.0 and 3e1 give the same text. From 1e21 up the engine's
  // form has an exponent, and no .0 is added.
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
  // The source 'bogus' isn't a JSON number, so the value 1.5 is written in its place. 1e21 and -0
  // are whole and go through BigInt, which gives all 22 digits and a plain 0. A lone surrogate is
  // escaped, while U+2028 stays as it is.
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
    // Written without spaces, as the writer puts none between tokens; otherwise the texts couldn't
    // match exactly.
    const text = '{"b":[1,2.5,"x",{"1":null}],"a":true,"__proto__":-12345678901234567890}';
    expect(stringifyJson(parseJson(text) as JsonInput)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', [Infinity]],
    ['a function', { f: () => 1 }],
    ['a Date', new Date(0)],
  ])('refuses %s', (_, input) => {
    // No error class is named because they differ: the numbers give a RangeError, the function and
    // the Date a TypeError.
    expect(() => stringifyJson(input as JsonInput)).toThrow();
  });

  it('refuses a value that contains itself', () => {
    const looped: unknown[] = [];
    // The writer keeps the containers it is currently inside in a set and meets this array again
    // as its own item. A container leaves the set once written, so the same array used twice side
    // by side would be accepted.
    looped.push(looped);
    expect(() => stringifyJson(looped as JsonInput)).toThrow(/contains itself/);
  });
});
