/*
 * Checks that ids holding reserved characters or only dots still land in a server path as one
 * segment, by running the path builders over such ids and comparing the whole path.
 */
import { devicePath, monitorPath, pathSegment, projectMonitorsPath, projectPath } from './paths';

describe('server paths', () => {
  // encodeURIComponent leaves dots alone, so '..' becomes %2E%2E only through the extra replace,
  // whose anchors leave v1.2 as it is.
  test.each([
    ['a plain id', projectPath, 'p1', '/api/projects/p1'],
    ['a slash and a question mark', projectPath, 'a/b?c', '/api/projects/a%2Fb%3Fc'],
    ['a dot-dot id', monitorPath, '..', '/api/monitors/%2E%2E'],
    ['a single dot', projectPath, '.', '/api/projects/%2E'],
    ['dots among letters', projectPath, 'v1.2', '/api/projects/v1.2'],
    ['a hash and a space', monitorPath, 'm #1', '/api/monitors/m%20%231'],
    ['a project with an ampersand', projectMonitorsPath, 'b&2', '/api/projects/b%262/monitors'],
    ['a push token with a colon', devicePath, 'fK3:APA91b-x_y', '/api/devices/fK3%3AAPA91b-x_y'],
  ])('%s stays one segment', (caseName, path, id, expected) => {
    expect(path(id)).toBe(expected);
  });
});

test('an empty id is refused rather than addressing the whole collection', () => {
  expect(() => pathSegment('')).toThrow(/empty id/);
});
