/*
 * Checks which members Agent.fromJson keeps, and the error it throws for a bad one.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';

import { Agent } from './agent';
import { ConversionError } from './json-read';

const read = (text: string): Agent => Agent.fromJson(readJson(text) as JsonObject);

describe('Agent.fromJson', () => {
  it('reads id and name, ignoring the token and other members', () => {
    const a = read('{"name": "web-1", "token": "secret", "id": "a1"}');
    // The entries are compared in order: id comes first although the text starts with name.
    expect(Object.entries(a)).toEqual([
      ['id', 'a1'],
      ['name', 'web-1'],
    ]);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it.each<[string, string]>([
    ['{"id": 1, "name": "web-1"}', 'Agent.id: expected a string, got 1'],
    ['{"id": "a1"}', 'Agent.name: expected a string, got nothing'],
    ['{"id": "a1", "name": null}', 'Agent.name: expected a string, got null'],
  ])('rejects %s', (text, message) => {
    // Given an error object, toThrow compares the message and not the class, hence the second
    // check.
    expect(() => read(text)).toThrow(new ConversionError(message));
    expect(() => read(text)).toThrow(ConversionError);
  });
});
