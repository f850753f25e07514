/*
 * Checks how a project and its nested monitors are read from JSON text. Each case parses a full
 * reply with the real reader and hands it to Project.fromJson, which converts the monitors along
 * the way. The accepted cases cover order, defaults and freezing; the rejected ones pin the
 * message, including the position of the monitor that failed.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';

import { HealthStatus } from './health-status';
import { ConversionError } from './json-read';
import { Monitor } from './monitor';
import { Project } from './project';

const read = (text: string): Project => Project.fromJson(readJson(text) as JsonObject);
/**
 * Has no currentStatus, so its status must come out as unknown, while the next one says "down".
 * The differing ids and statuses reveal a swapped or mixed-up list.
 */
const M1 = '{"id": "m1", "name": "API", "type": "http"}';
const M2 = '{"id": "m2", "name": "DB", "type": "tcp", "currentStatus": "down"}';

describe('Project.fromJson', () => {
  it('reads every field in order, monitors in the server order', () => {
    const p =
      read(`{"id": "p1", "name": "Shop", "currentStatus": "degraded", "host": "shop.example",
      "monitors": [${M1}, ${M2}], "extra": 1}`);
    // Also shows that the "extra" member of the reply is dropped.
    expect(Object.keys(p)).toEqual(['id', 'name', 'status', 'host', 'monitors']);
    expect(p).toMatchObject({
      id: 'p1',
      name: 'Shop',
      status: HealthStatus.degraded,
      host: 'shop.example',
    });
    expect(p.monitors.map((m) => [m.id, m.status])).toEqual([
      ['m1', HealthStatus.unknown],
      ['m2', HealthStatus.down],
    ]);
    // The mapping above would pass for plain objects with the same fields, so the class is checked
    // separately.
    expect(p.monitors[0]).toBeInstanceOf(Monitor);
    // Project freezes only itself, which does not reach into the list, so the array has to be
    // frozen on its own.
    expect(Object.isFrozen(p) && Object.isFrozen(p.monitors)).toBe(true);
  });

  // A missing list, a null one and an empty one all give an empty array. "Up" differs from a known
  // status in case only and still reads as unknown.
  it.each<[string, Partial<Record<keyof Project, unknown>>]>([
    [
      '{"id": "p1", "name": "Shop"}',
      { status: HealthStatus.unknown, host: undefined, monitors: [] },
    ],
    [
      '{"id": "p1", "name": "Shop", "monitors": null, "host": null}',
      { host: undefined, monitors: [] },
    ],
    [
      '{"id": "p1", "name": "Shop", "monitors": [], "currentStatus": "Up"}',
      { status: HealthStatus.unknown, monitors: [] },
    ],
    // A whole number written with a fraction sends the reply through the full reader.
    [
      `{"id": "p1", "name": "Shop", "monitors": [${M1}, {"id": "m2", "name": "DB", "type": "tcp", "target": {"weight": 1.0}}]}`,
      { monitors: [expect.objectContaining({ id: 'm1' }), expect.objectContaining({ id: 'm2' })] },
    ],
  ])('%s', (text, fields) => {
    expect(read(text)).toMatchObject(fields);
  });

  // One bad monitor rejects the whole project, and the first bad one is reported: ["m1", "m2"]
  // fails at index 0. An entry that is no object is described by its position alone; a bad member
  // inside one adds the monitor's own message after it, as in "Project.monitors[1]: Monitor.name:
  // ...".
  it.each<[string, string]>([
    ['{"id": 1, "name": "Shop"}', 'Project.id: expected a string, got 1'],
    ['{"id": "p1"}', 'Project.name: expected a string, got nothing'],
    ['{"id": "p1", "name": "Shop", "host": 80}', 'Project.host: expected a string or null, got 80'],
    [
      '{"id": "p1", "name": "Shop", "currentStatus": false}',
      'Project.currentStatus: expected a string or null, got false',
    ],
    [
      '{"id": "p1", "name": "Shop", "monitors": {}}',
      'Project.monitors: expected an array, got an object',
    ],
    [
      '{"id": "p1", "name": "Shop", "monitors": ["m1", "m2"]}',
      'Project.monitors[0]: expected an object, got "m1"',
    ],
    [
      `{"id": "p1", "name": "Shop", "monitors": [${M1}, {"id": "m2", "type": "tcp"}]}`,
      'Project.monitors[1]: Monitor.name: expected a string, got nothing',
    ],
    [
      `{"id": "p1", "name": "Shop", "monitors": [${M1}, {"id": 2, "name": "DB", "type": "tcp"}]}`,
      'Project.monitors[1]: Monitor.id: expected a string, got 2',
    ],
    [
      `{"id": "p1", "name": "Shop", "monitors": [${M1}, "m2"], "weight": 1.0}`,
      'Project.monitors[1]: expected an object, got "m2"',
    ],
  ])('rejects %s', (text, message) => {
    expect(() => read(text)).toThrow(new ConversionError(message));
    // The line before compares message text only; this one pins the error class.
    expect(() => read(text)).toThrow(ConversionError);
  });
});
