export const HEALTH_STATUSES = ['up', 'down', 'degraded', 'unknown'] as const;
export type HealthStatus = (typeof HEALTH_STATUSES)[number];

const BADNESS: Record<HealthStatus, number> = { up: 0, unknown: 1, degraded: 2, down: 3 };

/** The worst of the given statuses; "unknown" when there are none. */
export function worstStatus(statuses: readonly HealthStatus[]): HealthStatus {
  if (statuses.length === 0) return 'unknown';
  return statuses.reduce((worst, status) => (BADNESS[status] > BADNESS[worst] ? status : worst));
}

export interface PullState {
  status: HealthStatus;
  consecutiveFailures: number;
  consecutiveSuccesses: number;
}

export interface Thresholds {
  failureThreshold: number;
  recoveryThreshold: number;
}

/**
 * The state after one check result. A monitor with no verdict yet takes the first result at
 * once; after that, runs of failures or successes must reach their threshold to flip it, so a
 * single blip neither raises nor clears an alarm.
 */
export function nextPullState(
  state: PullState,
  healthy: boolean,
  thresholds: Thresholds,
): PullState {
  const consecutiveSuccesses = healthy ? state.consecutiveSuccesses + 1 : 0;
  const consecutiveFailures = healthy ? 0 : state.consecutiveFailures + 1;
  let status = state.status;
  if (status === 'unknown') {
    status = healthy ? 'up' : 'down';
  } else if (healthy && status !== 'up' && consecutiveSuccesses >= thresholds.recoveryThreshold) {
    status = 'up';
  } else if (!healthy && status !== 'down' && consecutiveFailures >= thresholds.failureThreshold) {
    status = 'down';
  }
  return { status, consecutiveFailures, consecutiveSuccesses };
}
