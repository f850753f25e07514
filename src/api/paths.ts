/** Every server path the app calls. Each id goes in as one percent-encoded path segment. */

/**
 * One path segment for `id`. A segment of dots is encoded too, since URL resolution would
 * otherwise climb to the parent path; an empty id would address the collection itself.
 */
export function pathSegment(id: string): string {
  if (id === '') throw new Error('An empty id names no resource');
  return encodeURIComponent(id).replace(/^\.{1,2}$/, (dots) => '%2E'.repeat(dots.length));
}

export const LOGIN_CHECK_PATH = '/api/login_check';
export const TOKEN_REFRESH_PATH = '/api/token/refresh';
/** DELETE with the refresh token ends that sign-in on the server. */
export const SESSION_PATH = '/api/session';
export const ME_PATH = '/api/me';
export const PASSWORD_PATH = '/api/me/password';
export const PROJECTS_PATH = '/api/projects';
export const AGENTS_PATH = '/api/agents';

export function projectPath(id: string): string {
  return `${PROJECTS_PATH}/${pathSegment(id)}`;
}

export function projectMonitorsPath(projectId: string): string {
  return `${projectPath(projectId)}/monitors`;
}

export function monitorPath(id: string): string {
  return `/api/monitors/${pathSegment(id)}`;
}

export function monitorHistoryPath(id: string): string {
  return `${monitorPath(id)}/history`;
}

export const DEVICES_PATH = '/api/devices';
export const TEST_ALERT_PATH = '/api/devices/test';

export function devicePath(token: string): string {
  return `${DEVICES_PATH}/${pathSegment(token)}`;
}
