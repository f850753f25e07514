import type { SessionState } from '@/state/session';

import { LOGIN_ROUTE, PROJECTS_ROUTE, SPLASH_ROUTE } from './routes';

/**
 * Where the router must send the user instead of `location`, or undefined to stay. Decided on
 * the path alone (no query string), the session state of the moment and `shownFor`, the id of the
 * user whose pages are shown: another user signed in (in another tab) starts from the projects
 * screen, as after a sign-in here, with nothing of the pages before.
 */
export function redirectFor(
  state: Pick<SessionState, 'loading' | 'user'>,
  location: string,
  shownFor?: string,
): string | undefined {
  if (state.loading) return undefined;
  const path = matchedPath(location);
  const { user } = state;
  if (user === undefined) return path === LOGIN_ROUTE ? undefined : LOGIN_ROUTE;
  if (shownFor !== undefined && shownFor !== user.id) return PROJECTS_ROUTE;
  if (path === LOGIN_ROUTE || path === SPLASH_ROUTE) return PROJECTS_ROUTE;
  return undefined;
}

function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}
