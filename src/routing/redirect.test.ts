/*
 * Checks the redirect rule as a pure function, running one list of locations through each session
 * state: loading, signed out, signed in, and signed in as a different user.
 */
import { SentrelUser } from '@/models/user';

import { redirectFor } from './redirect';

/**
 * The id "u1" matters below, where it is compared with the user whose pages are shown.
 */
const user = SentrelUser.fromJson(
  new Map<string, string>([
    ['id', 'u1'],
    ['email', 'a@b.c'],
  ]),
);

describe('redirectFor', () => {
  const locations = [
    '/',
    '/login',
    '/projects',
    '/change-password',
    '/monitors/new?project=7',
    '/monitors/7',
    '/monitors/7/edit',
    '/nowhere',
  ];

  test.each(locations)('while loading, %s stays (with or without a user)', (location) => {
    expect(redirectFor({ loading: true, user: undefined }, location)).toBeUndefined();
    expect(redirectFor({ loading: true, user }, location)).toBeUndefined();
  });

  test.each(locations.map((l) => [l, l === '/login' ? undefined : '/login']))(
    'signed out, %s goes to %s',
    (location, expected) => {
      expect(redirectFor({ loading: false, user: undefined }, location)).toBe(expected);
    },
  );

  test.each(locations.map((l) => [l, l === '/login' || l === '/' ? '/projects' : undefined]))(
    'signed in, %s goes to %s',
    (location, expected) => {
      expect(redirectFor({ loading: false, user }, location)).toBe(expected);
    },
  );

  test.each(locations)(
    "another user's sign-in (in another tab) leaves %s for the projects screen",
    (location) => {
      // Holds even on the projects screen itself, unlike the plain signed-in case.
      expect(redirectFor({ loading: false, user }, location, 'u0')).toBe('/projects');
      // The same id must act as if none were given.
      expect(redirectFor({ loading: false, user }, location, 'u1')).toBe(
        redirectFor({ loading: false, user }, location),
      );
    },
  );

  test('the query string is not part of the matched path', () => {
    // The path is cut at "?", leaving "/login". The target comes from the rule, not from the next
    // value.
    expect(redirectFor({ loading: false, user }, '/login?next=/projects')).toBe('/projects');
    expect(redirectFor({ loading: false, user: undefined }, '/login?x=1')).toBeUndefined();
  });

  test('a redirect lands where the rule says stay', () => {
    for (const state of [
      { loading: false, user: undefined },
      { loading: false, user },
    ]) {
      for (const location of locations) {
        const target = redirectFor(state, location);
        // Guards against redirect loops: signed out, "/" gives "/login", which must then stay.
        if (target !== undefined) expect(redirectFor(state, target)).toBeUndefined();
      }
    }
  });
});
