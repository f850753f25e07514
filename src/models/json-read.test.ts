/*
 * Checks parseIsoDateTime against a table of texts, then checks that canonicalIsoDateTime accepts
 * only the engine's own form and agrees with it. Results are compared as ISO strings, so a
 * mismatch shows as readable times. The local-time rule is tested in a child process, which can be
 * started with a time zone of its own.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { canonicalIsoDateTime, parseIsoDateTime } from './json-read';

/**
 * Takes the month as written, 1 to 12; parts left out count as zero.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]): Date => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so the rows for year 0099 build their dates from
  // ISO text instead.
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
};

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 03:04:05-05:30 is 330 minutes behind, which gives
  // 08:34:05. Rows without a zone expect a date from the local constructor, so they hold in
  // whatever zone the tests run.
  it.each<[string, Date | undefined]>([
    ['2026-01-02T03:04:05Z', utc(2026, 1, 2, 3, 4, 5)],
    ['2026-01-02 03:04Z', utc(2026, 1, 2, 3, 4)],
    ['2026-01-02T03:04:05.5Z', utc(2026, 1, 2, 3, 4, 5, 500)],
    ['2026-01-02T03:04:05.123987Z', utc(2026, 1, 2, 3, 4, 5, 123)],
    ['2026-01-02T03:04:05+02:00', utc(2026, 1, 2, 1, 4, 5)],
    ['2026-01-02T03:04:05-05:30', utc(2026, 1, 2, 8, 34, 5)],
    ['2026-01-01T00:30+01:00', utc(2025, 12, 31, 23, 30)],
    ['2024-02-29T00:00Z', utc(2024, 2, 29)],
    ['0099-01-01T00:00Z', new Date('0099-01-01T00:00:00.000Z')],
    ['0099-01-01T00:30+01:00', new Date('0098-12-31T23:30:00.000Z')],
    ['2026-01-02', new Date(2026, 0, 2)],
    ['2026-01-02T03:04', new Date(2026, 0, 2, 3, 4)],
    ['2026-01-02 03:04:05.25', new Date(2026, 0, 2, 3, 4, 5, 250)],
    ['2023-02-29', undefined],
    ['1900-02-29', undefined],
    ['2026-00-10', undefined],
    ['2026-13-01', undefined],
    ['2026-04-31', undefined],
    ['2026-01-02T24:00', undefined],
    ['2026-01-02T12:60', undefined],
    ['2026-01-02T12:00:60', undefined],
    ['2026-01-02T12:00+24:00', undefined],
    ['2026-01-02T12:00+0200', undefined],
    ['2026-01-02T12:00:00.Z', undefined],
    ['2026-01-02Z', undefined],
    ['2026-01-02T', undefined],
    ['2026-01-02t03:04', undefined],
    ['2026-01-02T03:04Zx', undefined],
    ['26-01-02', undefined],
    ['2026-1-2', undefined],
    ['not a date', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    const parsed = parseIsoDateTime(text);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed?.toISOString()).toBe(expected.toISOString());
  });

  // The phone's engine takes a short cut through the engine's own parser; it must never read a
  // text otherwise than the field-by-field reader does.
  it.each<[string, boolean]>([
    ['2026-01-02T03:04:05.123Z', true],
    ['0000-01-01T00:00:00.000Z', true],
    ['0050-06-15T12:00:00.000Z', true],
    ['9999-12-31T23:59:59.999Z', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['2026-02-30T00:00:00.000Z', false],
    ['2026-13-01T00:00:00.000Z', false],
    ['2026-01-02T24:00:00.000Z', false],
    ['2026-01-02T12:00:60.000Z', false],
    ['2026-01-02T03:04:05.123+00', false],
    ['2026-01-02 03:04:05.123Z', false],
  ])('the engine short cut agrees on %j', (text, taken) => {
    // Called directly because parseIsoDateTime tries this path only where interpretsCode is true.
    const short = canonicalIsoDateTime(text);
    // Hour 24 parses as midnight of the next day, so it writes back as another text and is
    // refused. The form with a space has the right length but writes back with a T.
    expect(short !== undefined).toBe(taken);
    if (short) expect(short.toISOString()).toBe(parseIsoDateTime(text)?.toISOString());
  });

  // The test runner's zone is usually UTC, where local and UTC readings coincide; a fixed
  // zone with no daylight saving tells them apart.
  it('reads a text without a zone as local time', () => {
    // JSON.stringify turns the path into a valid string literal, with any backslashes escaped.
    const code = `const { parseIsoDateTime } = require(${JSON.stringify(join(__dirname, 'json-read.ts'))});
      process.stdout.write(['2026-01-02', '2026-07-02T03:04:05.25', '2026-07-02T03:04Z']
        .map((t) => parseIsoDateTime(t).toISOString()).join(' '));`;
    // TZ comes after the spread so that it overrides an inherited value. A child that exits with
    // an error makes execFileSync throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', code], {
      env: { ...process.env, TZ: 'Asia/Kolkata' },
      encoding: 'utf8',
    });
    // The zone is 5:30 ahead of UTC, so local midnight on 2 January is 18:30 the day before. The
    // third text carries a Z and must not move.
    expect(out).toBe('2026-01-01T18:30:00.000Z 2026-07-01T21:34:05.250Z 2026-07-02T03:04:00.000Z');
  });
});
