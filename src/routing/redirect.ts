import type { AuthState } from '../state/auth-provider';

export const LOGIN_PATH = '/login';
export const PROJECTS_PATH = '/projects';

/**
 * Where the router must send the user instead of `location`, or undefined to stay. Decided on
 * the path alone (no query string) and the session state of the moment.
 */
export function redirectFor(
  state: Pick<AuthState, 'loading' | 'user'>,
  location: string,
): string | undefined {
  if (state.loading) return undefined;
  const path = matchedPath(location);
  const signedIn = state.user !== undefined;
  if (!signedIn && path !== LOGIN_PATH) return LOGIN_PATH;
  if (signedIn && (path === LOGIN_PATH || path === '/')) return PROJECTS_PATH;
  return undefined;
}

function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}
