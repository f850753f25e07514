import { conversionError } from './json-read';

/** A monitor's or project's health. Screens give each member its label and colour. */
export enum HealthStatus {
  up = 'up',
  down = 'down',
  degraded = 'degraded',
  unknown = 'unknown',
}

/**
 * Reads "currentStatus". The match is exact: a status this app does not know, in any spelling, is
 * unknown rather than an error, so a newer server does not break the list. `where` names the
 * member in a conversion error.
 */
export function parseHealthStatus(v: unknown, where = 'currentStatus'): HealthStatus {
  if (v === undefined || v === null) return HealthStatus.unknown;
  if (typeof v !== 'string') conversionError(where, 'a string or null', v);
  switch (v) {
    case 'up':
      return HealthStatus.up;
    case 'down':
      return HealthStatus.down;
    case 'degraded':
      return HealthStatus.degraded;
    default:
      return HealthStatus.unknown;
  }
}
