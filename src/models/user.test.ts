/*
 * Checks how a JSON object becomes a frozen SentrelUser. Accepted input is compared as a full list
 * of entries, which pins the order of the fields and shows that unknown members are dropped;
 * refused input is compared by message and error class.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';

import { ConversionError } from './json-read';
import { SentrelUser } from './user';

const read = (text: string): SentrelUser => SentrelUser.fromJson(readJson(text) as JsonObject);

describe('SentrelUser.fromJson', () => {
  // Missing and null mean the same here: `roles` becomes an empty list and `timezone` undefined.
  // The member `x` must not appear among the entries.
  it.each<[string, [string, unknown][]]>([
    [
      '{"id": "u1", "email": "a@b.c", "roles": ["ROLE_USER", "ROLE_ADMIN"], "timezone": "Europe/Paris", "x": 1}',
      [
        ['id', 'u1'],
        ['email', 'a@b.c'],
        ['roles', ['ROLE_USER', 'ROLE_ADMIN']],
        ['timezone', 'Europe/Paris'],
      ],
    ],
    [
      '{"id": "u1", "email": "a@b.c"}',
      [
        ['id', 'u1'],
        ['email', 'a@b.c'],
        ['roles', []],
        ['timezone', undefined],
      ],
    ],
    [
      '{"id": "u1", "email": "a@b.c", "roles": null, "timezone": null}',
      [
        ['id', 'u1'],
        ['email', 'a@b.c'],
        ['roles', []],
        ['timezone', undefined],
      ],
    ],
  ])('%s', (text, entries) => {
    const user = read(text);
    expect(Object.entries(user)).toEqual(entries);
    // The list is checked apart from the user because freezing an object does not freeze the array
    // it holds.
    expect(Object.isFrozen(user) && Object.isFrozen(user.roles)).toBe(true);
  });

  // One wrong entry refuses the whole user: 7 after a valid role is reported at roles[1], counted
  // from zero.
  it.each<[string, string]>([
    ['{"id": 1, "email": "a@b.c"}', 'SentrelUser.id: expected a string, got 1'],
    ['{"id": "u1"}', 'SentrelUser.email: expected a string, got nothing'],
    [
      '{"id": "u1", "email": "a@b.c", "roles": "ROLE_USER"}',
      'SentrelUser.roles: expected an array, got "ROLE_USER"',
    ],
    [
      '{"id": "u1", "email": "a@b.c", "roles": ["ROLE_USER", 7]}',
      'SentrelUser.roles[1]: expected a string, got 7',
    ],
    [
      '{"id": "u1", "email": "a@b.c", "timezone": 1.5}',
      'SentrelUser.timezone: expected a string or null, got 1.5',
    ],
  ])('rejects %s', (text, message) => {
    expect(() => read(text)).toThrow(new ConversionError(message));
    expect(() => read(text)).toThrow(ConversionError);
  });
});
