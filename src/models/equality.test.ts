/*
 * Runs sameValue on pairs of values in both argument orders, and reuseUnchanged on lists of
 * agents. The values are built from JSON text or by hand. For reuseUnchanged the point is
 * identity, so its cases assert with toBe: an equal copy in place of the earlier object would
 * fail.
 */
import { JsonFloat, type JsonObject } from '@/api/json';
import { parseJson, readJson } from '@/api/json-reader';

import { Agent } from './agent';
import { reuseUnchanged, sameValue } from './equality';
import { Project } from './project';

/**
 * The cast is unchecked, so the text must hold an object at its top level.
 */
const json = (text: string): JsonObject => readJson(text) as JsonObject;
const project = (text: string): Project => Project.fromJson(json(text));
/**
 * The cases derive variants with replace, which swaps the first match and returns the text
 * unchanged when there is none. Editing this text must keep '"port": 1' and '05Z' matching at the
 * member meant.
 */
const P1 =
  '{"id": "p1", "name": "Shop", "monitors": [{"id": "m1", "name": "API", "type": "http", "target": {"url": "u", "port": 1}, "lastCheckedAt": "2026-01-02T03:04:05Z"}]}';
/**
 * Both arguments are pasted in unescaped, so a quote or backslash would break the JSON. Each call
 * builds a new Agent, so two equal agents are still different objects.
 */
const agent = (id: string, name: string): Agent =>
  Agent.fromJson(json(`{"id": "${id}", "name": "${name}"}`));

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal projects from the same reply', project(P1), project(P1), true],
    ['a changed nested member', project(P1), project(P1.replace('"port": 1', '"port": 2')), false],
    ['a changed timestamp', project(P1), project(P1.replace('05Z', '06Z')), false],
    ['maps in another member order', json('{"a": 1, "b": 2}'), json('{"b": 2, "a": 1}'), false],
    ['maps of different size', json('{"a": 1}'), json('{"a": 1, "b": 2}'), false],
    [
      'one object from either reader',
      json('{"a": 1, "b": [{}]}'),
      parseJson('{"a": 1, "b": [{}]}'),
      true,
    ],
    ['either reader, another value', json('{"a": 1}'), parseJson('{"a": 2}'), false],
    ['floats written alike', new JsonFloat(1, '1.0'), new JsonFloat(1, '1.0'), true],
    ['floats written differently', new JsonFloat(1, '1.0'), new JsonFloat(1, '1.00'), false],
    ['bigint and number', 1n, 1, false],
    ['NaN', NaN, NaN, true],
    ['dates by time', new Date(5), new Date(5), true],
    ['arrays of different length', [1n], [1n, 2n], false],
    ['a record and a plain object with its fields', agent('a', 'b'), { id: 'a', name: 'b' }, false],
    ['records of one class', agent('a', 'b'), agent('a', 'b'), true],
    ['records with a different field', agent('a', 'b'), agent('a', 'c'), false],
    ['null and an empty map', null, new Map(), false],
  ])('%s', (_, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // sameValue chooses its branch by the first argument, so the swap gives each value a turn
    // there.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('reuseUnchanged', () => {
  const key = (a: Agent): string => a.id;
  // The tables below point into this list by index: a is 0, b is 1, c is 2.
  const prev = [agent('a', 'A'), agent('b', 'B'), agent('c', 'C')];

  it('returns the previous list itself when nothing changed', () => {
    const next = [agent('a', 'A'), agent('b', 'B'), agent('c', 'C')];
    // Every element is kept at its own index, so the list comes back as the same object and not as
    // a merged copy.
    expect(reuseUnchanged(prev, next, key)).toBe(prev);
  });

  it('takes the new list when there was none', () => {
    const next = [agent('a', 'A')];
    expect(reuseUnchanged(undefined, next, key)).toBe(next);
  });

  // In the reordered row all three agents are reused, yet c lands at index 0 where prev holds a,
  // so a merged list is returned. In the last row the lengths, 2 against 3, already rule out
  // returning prev.
  it.each<[string, Agent[], number[]]>([
    ['one element changed', [agent('a', 'A'), agent('b', 'B2'), agent('c', 'C')], [0, -1, 2]],
    ['reordered', [agent('c', 'C'), agent('a', 'A'), agent('b', 'B')], [2, 0, 1]],
    ['one removed, one added', [agent('a', 'A'), agent('d', 'D')], [0, -1]],
  ])('%s: reuses each unchanged element', (_, next, fromPrev) => {
    const result = reuseUnchanged(prev, next, key);
    expect(result).not.toBe(prev);
    // An index into prev for a reused element, -1 for the new one.
    expect(result).toHaveLength(next.length);
    result.forEach((item, i) => {
      const from = fromPrev[i] ?? -1;
      // A reused agent equals its counterpart in next field by field, so only identity shows which
      // of the two was kept.
      expect(item).toBe(from === -1 ? next[i] : prev[from]);
    });
  });
});
