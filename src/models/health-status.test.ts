/*
 * Pins how parseHealthStatus sorts its input: exact known strings give their member, other strings
 * and absent values give unknown, and values of another type throw a ConversionError naming the
 * member.
 */
import { JsonFloat, type JsonValue } from '@/api/json';

import { HealthStatus, parseHealthStatus } from './health-status';
import { ConversionError } from './json-read';

describe('parseHealthStatus', () => {
  it('declares its members in order', () => {
    // A string enum has no reverse mapping, so Object.values gives just the members, in declared
    // order.
    expect(Object.values(HealthStatus)).toEqual(['up', 'down', 'degraded', 'unknown']);
  });

  it.each<[JsonValue | undefined, HealthStatus]>([
    ['up', HealthStatus.up],
    ['down', HealthStatus.down],
    ['degraded', HealthStatus.degraded],
    ['unknown', HealthStatus.unknown],
    ['UP', HealthStatus.unknown],
    [' up', HealthStatus.unknown],
    ['', HealthStatus.unknown],
    ['paused', HealthStatus.unknown],
    [null, HealthStatus.unknown],
    [undefined, HealthStatus.unknown],
  ])('%p → %s', (value, status) => {
    expect(parseHealthStatus(value)).toBe(status);
  });

  it.each<[JsonValue, string]>([
    [1n, '1'],
    [new JsonFloat(1, '1.0'), '1.0'],
    [true, 'true'],
    [[], 'an array'],
    [new Map(), 'an object'],
  ])('rejects %p', (value, found) => {
    // Given an error object, toThrow compares the whole message, where a string would match a part
    // of it.
    expect(() => parseHealthStatus(value, 'Project.currentStatus')).toThrow(
      new ConversionError(`Project.currentStatus: expected a string or null, got ${found}`),
    );
  });
});
