/*
 * Feeds JSON text through readJson into MonitorHistory.fromJson and checks the record that comes
 * out or the exact error message. Most cases vary a few members inside an otherwise minimal reply,
 * so a failure points at the rule for that member. The error cases also pin how messages nest: the
 * list and index come first, then the record and member that failed.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';

import { HealthStatus } from './health-status';
import { CheckResult, Incident, MonitorHistory } from './history';
import { ConversionError } from './json-read';

const read = (text: string) => MonitorHistory.fromJson(readJson(text) as JsonObject);

/**
 * The null latency must come out as undefined, since the record has one form for an absent value.
 */
const RESULT =
  '{"at": "2026-01-05T14:02:11.250Z", "status": "down", "latencyMs": null, "error": "Connection refused"}';
const INCIDENT =
  '{"id": "i1", "startedAt": "2026-01-05T14:02:11.250Z", "endedAt": null, "error": "Connection refused"}';

describe('MonitorHistory.fromJson', () => {
  it('reads a full reply: results oldest first, incidents newest first, as sent', () => {
    // The second result leaves out "error" and its time has no fraction, and "extra" is a member
    // no reader asks for, so it must be ignored.
    const history = read(
      `{"uptime": 0.993, "results": [${RESULT}, {"at": "2026-01-05T14:03:11Z", "status": "up", "latencyMs": 12}],
        "incidents": [${INCIDENT}], "extra": true}`,
    );
    expect(history.uptime).toBe(0.993);
    // Date.UTC counts months from 0, so 0 is January.
    expect(history.results).toEqual([
      expect.objectContaining({
        at: new Date(Date.UTC(2026, 0, 5, 14, 2, 11, 250)),
        status: HealthStatus.down,
        latencyMs: undefined,
        error: 'Connection refused',
      }),
      expect.objectContaining({ status: HealthStatus.up, latencyMs: 12, error: undefined }),
    ]);
    // objectContaining looks at fields alone, so the class needs its own check.
    expect(history.results[0]).toBeInstanceOf(CheckResult);
    expect(history.incidents).toEqual([
      expect.objectContaining({
        id: 'i1',
        startedAt: new Date(Date.UTC(2026, 0, 5, 14, 2, 11, 250)),
        endedAt: undefined,
        error: 'Connection refused',
      }),
    ]);
    expect(history.incidents[0]).toBeInstanceOf(Incident);
    // Object.freeze is shallow: freezing the history does not freeze its lists, which eachItem
    // freezes itself.
    expect(Object.isFrozen(history) && Object.isFrozen(history.results)).toBe(true);
  });

  // Both ends of the range, 0 and 1, are allowed. A null uptime and a missing one both read as
  // undefined, which keeps "no data" apart from a share of 0.
  it.each<[string, Partial<Record<keyof MonitorHistory, unknown>>]>([
    ['"uptime": null', { uptime: undefined, results: [], incidents: [] }],
    ['"extra": 1', { uptime: undefined }],
    ['"uptime": 1', { uptime: 1 }],
    ['"uptime": 0', { uptime: 0 }],
    // Written with a fraction, a whole share still reads as that share.
    ['"uptime": 1.0', { uptime: 1 }],
    ['"uptime": 5e-1', { uptime: 0.5 }],
  ])('{%s} with empty lists', (members, fields) => {
    expect(read(`{${members}, "results": [], "incidents": []}`)).toMatchObject(fields);
  });

  // Latency is read as a bigint and then turned into a number, so 85 is expected and not 85n. "Up"
  // is unknown because the match is case-sensitive.
  it.each<[string, HealthStatus | undefined, number | undefined]>([
    ['"status": "degraded", "latencyMs": 85', HealthStatus.degraded, 85],
    ['"status": "Up"', HealthStatus.unknown, undefined],
    ['"status": null', HealthStatus.unknown, undefined],
  ])('a result {%s}', (members, status, latency) => {
    // The empty incidents list is needed: a reply without it throws before there is a result to
    // look at.
    const [result] = read(
      `{"results": [{"at": "2026-01-05T14:02:11Z", ${members}}], "incidents": []}`,
    ).results;
    expect(result).toMatchObject({ status, latencyMs: latency });
  });

  it('an unparseable time is absent, not an error', () => {
    const history = read(
      '{"results": [{"at": "soon", "status": "up"}], "incidents": [{"id": "i", "startedAt": "x", "endedAt": "y"}]}',
    );
    expect(history.results[0]?.at).toBeUndefined();
    expect(history.incidents[0]).toMatchObject({ startedAt: undefined, endedAt: undefined });
  });

  // The constructor reads uptime, then results, then incidents, and the first misfit ends it. For
  // a status of 1, CheckResult throws "CheckResult.status: …" and eachItem puts
  // "MonitorHistory.results[0]: " in front. An element that is no object has no record name to
  // give, so its message goes straight from the index to what was expected.
  it.each<[string, string]>([
    ['"uptime": "99 %"', 'MonitorHistory.uptime: expected a number or null, got "99 %"'],
    ['"uptime": 1.5', 'MonitorHistory.uptime: expected a share from 0 to 1, got 1.5'],
    ['"uptime": -1', 'MonitorHistory.uptime: expected a share from 0 to 1, got -1'],
    ['"incidents": []', 'MonitorHistory.results: expected an array, got nothing'],
    ['"results": null, "incidents": []', 'MonitorHistory.results: expected an array, got null'],
    ['"results": []', 'MonitorHistory.incidents: expected an array, got nothing'],
    ['"results": {}, "incidents": []', 'MonitorHistory.results: expected an array, got an object'],
    [
      '"results": ["up"], "incidents": []',
      'MonitorHistory.results[0]: expected an object, got "up"',
    ],
    [
      '"results": [{"status": 1}], "incidents": []',
      'MonitorHistory.results[0]: CheckResult.status: expected a string or null, got 1',
    ],
    [
      '"results": [{"status": "up", "latencyMs": 12.5}], "incidents": []',
      'MonitorHistory.results[0]: CheckResult.latencyMs: expected an integer, got 12.5',
    ],
    [
      '"results": [{"at": 1767225600}], "incidents": []',
      'MonitorHistory.results[0]: CheckResult.at: expected a date-time string, got 1767225600',
    ],
    [
      '"results": [], "incidents": [{"startedAt": "2026-01-05T14:02:11Z"}]',
      'MonitorHistory.incidents[0]: Incident.id: expected a string, got nothing',
    ],
    [
      `"results": [], "incidents": [${INCIDENT}, {"id": "i2", "error": 404}]`,
      'MonitorHistory.incidents[1]: Incident.error: expected a string or null, got 404',
    ],
  ])('rejects {%s}', (members, message) => {
    // The uptime rows get valid lists added, so uptime is the only misfit in them. The other rows
    // state their lists themselves, since a missing one may be what they test.
    const withUptime = members.includes('uptime')
      ? `${members}, "results": [], "incidents": []`
      : members;
    expect(() => read(`{${withUptime}}`)).toThrow(new ConversionError(message));
  });
});
