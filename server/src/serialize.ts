/*
 * Turns database rows into the JSON shapes of the API. Column names become camelCase, millisecond
 * times become ISO strings and the enabled number becomes a boolean. A project's status is not
 * read from its row but worked out from its monitors for each reply.
 */
import type { UserRow } from './data/accounts';
import type { AgentRow } from './data/agents';
import type { MonitorHistory } from './data/history';
import type { ShownMonitor } from './data/monitors';
import type { ProjectRow } from './data/projects';
import { worstStatus } from './status';

/**
 * Compares with null rather than testing for a falsy value, as 0 is a valid time:
 * 1970-01-01T00:00:00.000Z.
 */
const isoOrNull = (millis: number | null) =>
  millis === null ? null : new Date(millis).toISOString();

/**
 * Fields are picked by name, so another column of the row does not reach the client by itself.
 */
export function userReply(user: UserRow) {
  return { id: user.id, email: user.email, roles: ['ROLE_USER'], timezone: user.timezone };
}

export function agentReply(agent: AgentRow) {
  return { id: agent.id, name: agent.name };
}

/**
 * The last error is held back while the monitor is up, even if the row still has one.
 */
export function monitorReply(row: ShownMonitor) {
  return {
    id: row.id,
    projectId: row.project_id,
    name: row.name,
    type: row.type,
    source: row.source,
    currentStatus: row.current_status,
    slug: row.slug,
    severity: row.severity,
    intervalSeconds: row.interval_seconds,
    timeoutSeconds: row.timeout_seconds,
    lastCheckedAt: isoOrNull(row.last_checked_at),
    lastReportAt: isoOrNull(row.last_report_at),
    statusChangedAt: isoOrNull(row.status_changed_at),
    lastError: row.current_status === 'up' ? null : row.last_error,
    enabled: row.enabled === 1,
    target: row.target,
    expected: row.expected,
    failureThreshold: row.failure_threshold,
    recoveryThreshold: row.recovery_threshold,
    expectedIntervalSeconds: row.expected_interval_seconds,
    agent: row.agent_id === null ? null : { id: row.agent_id, name: row.agent_name ?? '' },
  };
}

/** A paused monitor does not count towards its project's health. */
export function projectReply(project: ProjectRow, monitors: readonly ShownMonitor[]) {
  // Paused monitors are still listed. One paused and down beside one enabled and up gives "up";
  // with all of them paused the status is "unknown".
  return {
    id: project.id,
    name: project.name,
    host: project.host,
    currentStatus: worstStatus(
      monitors.filter((m) => m.enabled === 1).map((m) => m.current_status),
    ),
    monitors: monitors.map(monitorReply),
  };
}

export function historyReply(history: MonitorHistory) {
  return {
    uptime: history.uptime,
    results: history.results.map((result) => ({
      at: new Date(result.at).toISOString(),
      status: result.status,
      latencyMs: result.latency_ms,
      error: result.error,
    })),
    incidents: history.incidents.map((incident) => ({
      id: incident.id,
      startedAt: new Date(incident.started_at).toISOString(),
      endedAt: isoOrNull(incident.ended_at),
      endedBy: incident.ended_by,
      error: incident.error,
    })),
  };
}
