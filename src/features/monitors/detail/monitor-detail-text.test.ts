/*
 * Pins the exact texts that the monitor detail card and its time rows show. Monitors are read from
 * JSON text through `readJson` and `Monitor.fromJson` instead of being built by hand, so the
 * expected lines also depend on how parsing fills in defaults and handles bad values. Times are
 * expected in the device's local zone.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { Monitor } from '@/models/monitor';

import { cardLines, formatDateTime, timeRows } from './monitor-detail-text';

/** A monitor read from JSON text; `exact` holds members written as is (integers past 2^53). */
const monitor = (json: Record<string, unknown>, exact = ''): Monitor => {
  const text = JSON.stringify({ id: 'm1', name: 'API', type: 'http', ...json });
  // Drops the closing brace, appends `exact` and closes again: `{"id":"m1"}` with `"a": 1` becomes
  // `{"id":"m1","a": 1}`. Going through `JSON.stringify` would already have rounded a large
  // integer.
  return Monitor.fromJson(readJson(exact ? `${text.slice(0, -1)},${exact}}` : text) as JsonObject);
};

describe('the local time format', () => {
  // These dates are built from local fields, so they hold in any time zone. Months count from 0,
  // and the year is not padded.
  test.each([
    ['one-digit fields', new Date(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    ['midnight', new Date(2026, 11, 31, 0, 0, 0), '2026-12-31 00:00:00'],
    ['the last second of a day', new Date(2026, 2, 5, 23, 59, 59, 999), '2026-03-05 23:59:59'],
    [
      'a year of three digits',
      new Date(new Date(2026, 6, 7, 8, 9, 10).setFullYear(999)),
      '999-07-07 08:09:10',
    ],
  ])('%s', (caseName, instant, shown) => {
    expect(formatDateTime(instant)).toBe(shown);
  });

  test('an instant is shown in local time, on the local day (tests run at UTC+05:30)', () => {
    // 23:34:09 UTC plus 5:30 is 05:04:09 on the next day; the half second is dropped, not rounded.
    expect(formatDateTime(new Date('2026-03-04T23:34:09.500Z'))).toBe('2026-03-05 05:04:09');
  });
});

describe('the card lines', () => {
  test('a monitor with nothing optional has six lines below its heading', () => {
    // Source, interval and timeout are not in the JSON, so pull, 60 and 10 are the record's
    // defaults.
    expect(cardLines(monitor({ currentStatus: 'down', enabled: false }))).toEqual([
      'Status: Down',
      'Type: http',
      'Source: pull',
      'Check interval: 60s',
      'Timeout: 10s',
      'Enabled: false',
    ]);
  });

  test('slug and severity sit between the source and the check interval', () => {
    const push = monitor(
      {
        type: 'docker',
        source: 'push',
        currentStatus: 'degraded',
        slug: 'web-1',
        severity: 'critical',
        intervalSeconds: 30,
      },
      '"timeoutSeconds": 9007199254740993',
    );
    expect(cardLines(push)).toEqual([
      'Status: Degraded',
      'Type: docker',
      'Source: push',
      'Slug: web-1',
      'Severity: critical',
      'Check interval: 30s',
      'Timeout: 9007199254740993s',
      'Enabled: true',
    ]);
  });

  test.each([
    ['an empty slug on a pull monitor', { slug: '' }, 'Slug: '],
    ['an empty severity', { severity: '' }, 'Severity: '],
  ])('%s still shows its line', (caseName, json, line) => {
    // `cardLines` compares with undefined, so an empty string keeps its line.
    expect(cardLines(monitor(json))).toContain(line);
  });

  test.each([
    ['up', 'Up'],
    ['UP', 'Unknown'],
    [null, 'Unknown'],
  ])('status %j reads as %s', (currentStatus, label) => {
    expect(cardLines(monitor({ currentStatus }))[0]).toBe(`Status: ${label}`);
  });
});

describe('the time rows', () => {
  test('both times give two rows, checked first', () => {
    // Times without a zone are read as local, so they come back unshifted, and missing seconds
    // show as 00.
    const m = monitor({ lastReportAt: '2026-01-02T03:04:05', lastCheckedAt: '2026-05-06 07:08' });
    expect(timeRows(m)).toEqual([
      { label: 'Last checked', value: '2026-05-06 07:08:00' },
      { label: 'Last report', value: '2026-01-02 03:04:05' },
    ]);
  });

  test.each([
    ['absent', {}],
    ['null', { lastCheckedAt: null, lastReportAt: null }],
    ['unparseable', { lastCheckedAt: 'yesterday', lastReportAt: '2026-13-01T00:00:00Z' }],
  ])('%s times give no row', (caseName, json) => {
    expect(timeRows(monitor(json))).toEqual([]);
  });
});
