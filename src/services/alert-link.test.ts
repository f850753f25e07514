/*
 * Checks alertDestination with two tables: links that open a location of the app, cut down to the
 * parts it uses, and links that fall back to the projects.
 */
import { alertDestination } from './alert-link';

describe('alertDestination', () => {
  // Only the project of "/monitors/new" survives from a query. It is decoded and escaped again, so
  // "a%20b" comes back the same while "x=1" is dropped.
  test.each([
    ['/monitors/42', '/monitors/42'],
    ['/monitors/5f3a-b9', '/monitors/5f3a-b9'],
    ['/monitors/42/edit', '/monitors/42/edit'],
    ['/monitors/new', '/monitors/new'],
    ['/monitors/new?project=7', '/monitors/new?project=7'],
    ['/monitors/new?project=a%20b&x=1', '/monitors/new?project=a%20b'],
    ['/monitors/new?other=1', '/monitors/new'],
    ['/monitors/42?tab=1#top', '/monitors/42'],
    ['/projects', '/projects'],
    ['/change-password', '/change-password'],
    ['/alert-settings', '/alert-settings'],
  ])('%s names a location of the app: it opens %s', (link, destination) => {
    expect(alertDestination(link)).toBe(destination);
  });

  // The rows fail at different checks. "..%2Fprojects" passes the route pattern as one segment and
  // is refused only once decoded to "../projects"; the broken escape makes decoding throw, which
  // counts as refused.
  test.each([
    ['no link', undefined],
    ['an empty link', ''],
    ['the start location', '/'],
    ['the sign-in location', '/login'],
    ['an unknown path', '/settings'],
    ['a monitor without an id', '/monitors/'],
    ['a path below a monitor', '/monitors/42/history'],
    ['a relative path', 'monitors/42'],
    ['a web address', 'https://evil.example/monitors/42'],
    ['a protocol-relative address', '//evil.example/monitors/42'],
    ['another scheme', 'javascript:alert(1)'],
    ['the app scheme', 'sentrel://monitors/42'],
    ['an escaped slash in the id', '/monitors/..%2Fprojects'],
    ['a dot segment', '/monitors/..'],
    ['a broken escape', '/monitors/%E0%A4%A'],
    ['a trailing slash', '/projects/'],
  ])('%s opens the projects', (caseName, link) => {
    expect(alertDestination(link)).toBe('/projects');
  });
});
