import type { Href } from 'expo-router';

/** Every in-app location. Ids travel as one encoded path segment or query value. */

export const SPLASH_ROUTE = '/';
export const LOGIN_ROUTE = '/login';
export const PROJECTS_ROUTE = '/projects';
export const CHANGE_PASSWORD_ROUTE = '/change-password';
export const ALERT_SETTINGS_ROUTE = '/alert-settings';
export const NEW_MONITOR_ROUTE = '/monitors/new';

export function monitorRoute(id: string): Href {
  return `/monitors/${encodeURIComponent(id)}`;
}

export function monitorEditRoute(id: string): Href {
  return `/monitors/${encodeURIComponent(id)}/edit`;
}

/** The monitor editor in create mode, with its project picked beforehand when given. */
export function newMonitorRoute(projectId?: string): Href {
  return projectId === undefined
    ? NEW_MONITOR_ROUTE
    : `${NEW_MONITOR_ROUTE}?project=${encodeURIComponent(projectId)}`;
}
