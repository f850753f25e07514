import type { SessionState } from '@/state/session';

import { LOGIN_ROUTE, PROJECTS_ROUTE, SPLASH_ROUTE } from './routes';

/**
 * Where the router must send the user instead of `location`, or undefined to stay. Decided on
 * the path alone (no query string) and the session state of the moment.
 */
export function redirectFor(
  state: Pick<SessionState, 'loading' | 'user'>,
  location: string,
): string | undefined {
  if (state.loading) return undefined;
  const path = matchedPath(location);
  const signedIn = state.user !== undefined;
  if (!signedIn && path !== LOGIN_ROUTE) return LOGIN_ROUTE;
  if (signedIn && (path === LOGIN_ROUTE || path === SPLASH_ROUTE)) return PROJECTS_ROUTE;
  return undefined;
}

function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}
