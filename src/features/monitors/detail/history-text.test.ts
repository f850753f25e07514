/*
 * Checks the text functions of the monitor detail screen with tables of inputs and expected lines.
 * Monitors and histories are built from JSON text through their own fromJson, so the reading of
 * missing, null and odd members is tested along with the wording. The current time is passed in as
 * NOW, which keeps the durations fixed, while the expected dates rely on the tests' time zone.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { MonitorHistory } from '@/models/history';
import { Monitor } from '@/models/monitor';

import {
  checksSummary,
  durationText,
  incidentLine,
  lastErrorLine,
  sinceLine,
  uptimeLine,
} from './history-text';

const MIN = 60_000;
// 14:02:11 in UTC is 19:32:11 in the tests' zone (UTC+05:30).
const CHANGED = '2026-01-05T14:02:11Z';
/**
 * Months count from 0, so this is 5 January, 12 min 19 s after CHANGED. The text functions cut the
 * seconds, hence the "(12 min)" in the tables below.
 */
const NOW = Date.UTC(2026, 0, 5, 14, 14, 30);

/**
 * The members are spliced in as raw JSON, so a case can leave one out or write null. At least one
 * is needed, because a comma comes before them.
 */
const monitor = (members: string) =>
  Monitor.fromJson(readJson(`{"id": "m", "name": "M", "type": "tcp", ${members}}`) as JsonObject);
const history = (results: string) =>
  MonitorHistory.fromJson(readJson(`{"results": [${results}], "incidents": []}`) as JsonObject);

// Covers both sides of the unit limits. A zero second unit is dropped (60 min gives "1 h"), and
// smaller rests are cut: 52 h 30 min gives "2 d 4 h".
test.each<[number, string]>([
  [0, 'less than a minute'],
  [59_999, 'less than a minute'],
  [12 * MIN + 59_000, '12 min'],
  [60 * MIN, '1 h'],
  [185 * MIN, '3 h 5 min'],
  [(48 + 4) * 60 * MIN + 30 * MIN, '2 d 4 h'],
])('%i ms lasts "%s"', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});

test.each<[string, string | undefined, string | undefined]>([
  [
    `"currentStatus": "down", "statusChangedAt": "${CHANGED}", "lastError": "Connection refused"`,
    'Down since 2026-01-05 19:32:11 (12 min)',
    'Last error: Connection refused',
  ],
  [
    `"currentStatus": "degraded", "statusChangedAt": "${CHANGED}", "lastError": "HTTP 503"`,
    'Degraded since 2026-01-05 19:32:11 (12 min)',
    'Last error: HTTP 503',
  ],
  // Up, a leftover error is not shown.
  [
    `"currentStatus": "up", "statusChangedAt": "${CHANGED}", "lastError": "old"`,
    'Up since 2026-01-05 19:32:11 (12 min)',
    undefined,
  ],
  [`"currentStatus": "unknown", "statusChangedAt": "${CHANGED}"`, undefined, undefined],
  // Paused: since the pause, whatever the status, and no error of the time before.
  [
    `"enabled": false, "currentStatus": "unknown", "statusChangedAt": "${CHANGED}"`,
    'Paused since 2026-01-05 19:32:11 (12 min)',
    undefined,
  ],
  [
    `"enabled": false, "currentStatus": "down", "statusChangedAt": "${CHANGED}", "lastError": "x"`,
    'Paused since 2026-01-05 19:32:11 (12 min)',
    undefined,
  ],
  ['"enabled": false, "currentStatus": "down", "lastError": "x"', undefined, undefined],
  // A server without the members, or a monitor that never changed.
  ['"currentStatus": "down"', undefined, undefined],
  [
    '"currentStatus": "down", "statusChangedAt": null, "lastError": "x"',
    undefined,
    'Last error: x',
  ],
])('{%s}', (members, since, error) => {
  const m = monitor(members);
  expect(sinceLine(m, NOW)).toBe(since);
  expect(lastErrorLine(m)).toBe(error);
});

// 0.9999 becomes 999.9 tenths of a percent, cut to 999, hence 99.9. Exactly 1 takes its own branch
// and has no decimal, unlike 0.
test.each<[number | undefined, string | undefined]>([
  [0.993, 'Uptime (24 h): 99.3 %'],
  [0.9999, 'Uptime (24 h): 99.9 %'],
  [1, 'Uptime (24 h): 100 %'],
  [0, 'Uptime (24 h): 0.0 %'],
  [undefined, undefined],
])('uptime %p', (uptime, text) => {
  expect(uptimeLine(uptime)).toBe(text);
});

const r = (status: string, latency: number | null = null) =>
  `{"at": "${CHANGED}", "status": "${status}", "latencyMs": ${latency}}`;

// A status the reader does not know counts as unknown instead of being dropped, so the parts still
// add up to the total. Statuses that did not occur are left out.
test.each<[string, string]>([
  [
    [r('up'), r('down'), r('up'), r('degraded'), r('nonsense')].join(),
    'Last 5 checks: 2 up, 1 down, 1 degraded, 1 unknown.',
  ],
  [r('down'), 'Last 1 check: 1 down.'],
])('checks of %s', (results, text) => {
  expect(checksSummary(history(results).results)).toBe(text);
});

// The ended incident lasted 18 min 29 s, cut to 18. Without an end, the duration runs up to NOW.
test.each<[string, string]>([
  [
    `"startedAt": "${CHANGED}", "endedAt": "2026-01-05T14:20:40Z"`,
    'From 2026-01-05 19:32:11 to 2026-01-05 19:50:40 (18 min)',
  ],
  [`"startedAt": "${CHANGED}", "endedAt": null`, 'From 2026-01-05 19:32:11, ongoing (12 min)'],
])('incident {%s}', (members, text) => {
  const reply = `{"results": [], "incidents": [{"id": "i", ${members}}]}`;
  const [incident] = MonitorHistory.fromJson(readJson(reply) as JsonObject).incidents;
  expect(incidentLine(incident!, NOW)).toBe(text);
});
