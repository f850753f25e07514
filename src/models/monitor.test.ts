/*
 * Checks how a monitor is built from JSON text. Member text is wrapped in braces, parsed by the
 * real reader and passed to Monitor.fromJson, so the cases depend on how a value is spelled as
 * well as on what it means. One test pins the defaults, the field order and the freezing. Two
 * tables follow: members that are accepted, with the fields they give, and members that are
 * refused, with the exact message. The cases share constants but no monitor, so they can run in
 * any order.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { compareJsonObjectsByMembers } from '@/test-support/json-equality';

import { HealthStatus } from './health-status';
import { ConversionError } from './json-read';
import { Monitor } from './monitor';

/**
 * The three members without a default. Leaving one out, or giving null, makes the conversion
 * throw, so every accepted case starts from these.
 */
const BASE = '"id": "m1", "name": "API", "type": "http"';
/**
 * The cast holds because the text is always wrapped in braces and so parses to an object.
 */
const read = (members: string): Monitor => Monitor.fromJson(readJson(`{${members}}`) as JsonObject);
/**
 * Appends to the base: '"source": null' becomes '"id": "m1", "name": "API", "type": "http",
 * "source": null'. Use it for members the base lacks, since a second "id" would be a duplicate
 * key.
 */
const withBase = (extra: string): string => `${BASE}, ${extra}`;
// Runs once as the module loads, ahead of every case. The expected values for target and expected
// are written as Maps, whichever form the reader gave the parsed object.
compareJsonObjectsByMembers();

describe('Monitor.fromJson', () => {
  it('fills defaults and keeps field order', () => {
    const m = read(BASE);
    // Comparing entries as an array pins the order too, which comparing two objects would ignore.
    // Fields without a default are still present as own keys holding undefined, and whole numbers
    // are bigint.
    expect(Object.entries(m)).toEqual([
      ['id', 'm1'],
      ['name', 'API'],
      ['type', 'http'],
      ['source', 'pull'],
      ['status', HealthStatus.unknown],
      ['slug', undefined],
      ['severity', undefined],
      ['intervalSeconds', 60n],
      ['timeoutSeconds', 10n],
      ['lastCheckedAt', undefined],
      ['lastReportAt', undefined],
      ['enabled', true],
      ['target', new Map()],
      ['expected', new Map()],
      ['failureThreshold', 3n],
      ['recoveryThreshold', 2n],
      ['expectedIntervalSeconds', undefined],
      ['agentId', undefined],
      ['statusChangedAt', undefined],
      ['lastError', undefined],
    ]);
    // Looks at the monitor itself only; isFrozen does not descend into target or expected.
    expect(Object.isFrozen(m)).toBe(true);
  });

  // Each row pairs extra members with the fields they must produce. Null falls back to the
  // default, but an empty string is a value and is kept. Status text is matched by case, so "UP"
  // gives unknown. The two 19-digit numbers are the ends of the signed 64-bit range and must
  // survive exactly. A time with an offset is converted: 03:04:05+01:00 is 02:04:05 UTC. Text that
  // is no date gives undefined instead of an error.
  it.each<[string, Partial<Record<keyof Monitor, unknown>>]>([
    ['"source": null', { source: 'pull' }],
    ['"source": ""', { source: '' }],
    ['"source": "push"', { source: 'push' }],
    ['"currentStatus": "down"', { status: HealthStatus.down }],
    ['"currentStatus": "UP"', { status: HealthStatus.unknown }],
    ['"slug": "host-a", "severity": "critical"', { slug: 'host-a', severity: 'critical' }],
    ['"intervalSeconds": 30', { intervalSeconds: 30n }],
    ['"intervalSeconds": null', { intervalSeconds: 60n }],
    ['"timeoutSeconds": -9223372036854775808', { timeoutSeconds: -(2n ** 63n) }],
    ['"failureThreshold": 9223372036854775807', { failureThreshold: 2n ** 63n - 1n }],
    [
      '"recoveryThreshold": 5, "expectedIntervalSeconds": 900',
      { recoveryThreshold: 5n, expectedIntervalSeconds: 900n },
    ],
    ['"expectedIntervalSeconds": null', { expectedIntervalSeconds: undefined }],
    [
      '"lastCheckedAt": "2026-01-02T03:04:05Z"',
      { lastCheckedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) },
    ],
    [
      '"lastReportAt": "2026-01-02T03:04:05+01:00"',
      { lastReportAt: new Date(Date.UTC(2026, 0, 2, 2, 4, 5)) },
    ],
    [
      '"lastCheckedAt": "yesterday", "lastReportAt": null',
      { lastCheckedAt: undefined, lastReportAt: undefined },
    ],
    ['"enabled": false', { enabled: false }],
    ['"enabled": null', { enabled: true }],
    [
      '"target": {"url": "https://a", "port": 443}',
      {
        target: new Map<string, unknown>([
          ['url', 'https://a'],
          ['port', 443n],
        ]),
      },
    ],
    [
      '"target": null, "expected": {"status": 200}',
      { target: new Map(), expected: new Map([['status', 200n]]) },
    ],
    ['"agent": {"id": "a1", "name": "host"}', { agentId: 'a1' }],
    ['"agent": "a1"', { agentId: undefined }],
    ['"agent": {"name": "host"}', { agentId: undefined }],
    ['"agent": {"id": null}', { agentId: undefined }],
    ['"agent": ["a1"]', { agentId: undefined }],
    ['"agent": 7', { agentId: undefined }],
    // A whole number written with a fraction sends the reply through the full reader.
    ['"agent": {"id": "a1"}, "target": {"weight": 1.0}', { agentId: 'a1' }],
    ['"agent": ["a1"], "target": {"weight": 1.0}', { agentId: undefined }],
    ['"unknownMember": [1, 2]', { id: 'm1' }],
    [
      '"statusChangedAt": "2026-01-05T14:02:11.250Z", "lastError": "Connection refused"',
      {
        statusChangedAt: new Date(Date.UTC(2026, 0, 5, 14, 2, 11, 250)),
        lastError: 'Connection refused',
      },
    ],
    [
      '"statusChangedAt": null, "lastError": null',
      { statusChangedAt: undefined, lastError: undefined },
    ],
  ])('%s', (extra, fields) => {
    // A partial match: fields that a row does not name are not checked.
    expect(read(withBase(extra))).toMatchObject(fields);
  });

  // These rows hold the whole member list, because the first three break the base itself. A
  // missing member is reported as "nothing" and a null one as "null". Numbers are quoted as they
  // were written, so 30.0 and 3e1 are refused as integers although both equal 30. The value
  // 9223372036854775808 is one above the largest signed 64-bit integer.
  it.each<[string, string]>([
    ['"id": 5, "name": "API", "type": "http"', 'Monitor.id: expected a string, got 5'],
    ['"id": "m1", "type": "http"', 'Monitor.name: expected a string, got nothing'],
    ['"id": "m1", "name": "API", "type": null', 'Monitor.type: expected a string, got null'],
    [withBase('"source": true'), 'Monitor.source: expected a string or null, got true'],
    [withBase('"currentStatus": 1'), 'Monitor.currentStatus: expected a string or null, got 1'],
    [withBase('"severity": 3'), 'Monitor.severity: expected a string or null, got 3'],
    [withBase('"intervalSeconds": 30.0'), 'Monitor.intervalSeconds: expected an integer, got 30.0'],
    [withBase('"intervalSeconds": 3e1'), 'Monitor.intervalSeconds: expected an integer, got 3e1'],
    [withBase('"intervalSeconds": "30"'), 'Monitor.intervalSeconds: expected an integer, got "30"'],
    [
      withBase('"timeoutSeconds": 9223372036854775808'),
      'Monitor.timeoutSeconds: expected an integer that fits in 64 bits, got 9223372036854775808',
    ],
    [
      withBase('"expectedIntervalSeconds": true'),
      'Monitor.expectedIntervalSeconds: expected an integer, got true',
    ],
    [
      withBase('"lastCheckedAt": 1767225600'),
      'Monitor.lastCheckedAt: expected a date-time string, got 1767225600',
    ],
    [withBase('"enabled": "false"'), 'Monitor.enabled: expected true or false, got "false"'],
    [withBase('"target": []'), 'Monitor.target: expected an object, got an array'],
    [withBase('"expected": "ok"'), 'Monitor.expected: expected an object, got "ok"'],
    [
      withBase('"statusChangedAt": 0'),
      'Monitor.statusChangedAt: expected a date-time string, got 0',
    ],
    [withBase('"lastError": false'), 'Monitor.lastError: expected a string or null, got false'],
    [withBase('"agent": {"id": 5}'), 'Monitor.agent.id: expected a string or null, got 5'],
  ])('rejects {%s}', (members, message) => {
    // Given an error object, toThrow compares the message and not the class, hence the second
    // expectation.
    expect(() => read(members)).toThrow(new ConversionError(message));
    expect(() => read(members)).toThrow(ConversionError);
  });
});
