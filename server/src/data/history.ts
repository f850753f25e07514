import type { Db } from '../db';
import { newId } from '../ids';
import type { IncidentEvent, IncidentFeed } from '../incident-feed';
import type { HealthStatus } from '../status';

/** Results and ended incidents older than this are deleted. */
export const RETENTION_MS = 7 * 24 * 3600 * 1000;
/** A monitor keeps at most this many results: a day and more at the default interval. */
export const RESULTS_PER_MONITOR = 2000;

const DAY_MS = 24 * 3600 * 1000;
const RESULTS_SHOWN = 200;
const INCIDENTS_SHOWN = 50;

/** One check result or agent report. */
export interface Outcome {
  at: number;
  status: HealthStatus;
  latencyMs: number | null;
  /** The failure in words; null for a healthy result. */
  error: string | null;
}

/** A monitor as a result finds it, with the names an incident event carries. */
export interface ResultTarget {
  id: string;
  name: string;
  current_status: HealthStatus;
  user_id: string;
  project_name: string;
}

/** Joined to a monitors query aliased `m`, gives what a ResultTarget needs beyond the monitor. */
export const RESULT_TARGET_COLUMNS = 'p.user_id AS user_id, p.name AS project_name';

/** Keeps one result; the monitor's oldest ones beyond the bound make room for it. */
export function insertResult(db: Db, monitorId: string, outcome: Outcome): void {
  db.run(
    'INSERT INTO check_results (monitor_id, at, status, latency_ms, error) VALUES (?, ?, ?, ?, ?)',
    monitorId,
    outcome.at,
    outcome.status,
    outcome.latencyMs,
    outcome.error,
  );
  db.run(
    `DELETE FROM check_results WHERE monitor_id = @monitor AND id <= (
       SELECT id FROM check_results WHERE monitor_id = @monitor
       ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
    { monitor: monitorId, keep: RESULTS_PER_MONITOR },
  );
}

/**
 * Keeps a result and moves the monitor to `next`. Run it inside a transaction and publish the
 * returned event once that commits, so that no listener hears of a change that was rolled back.
 */
export function applyResult(
  db: Db,
  monitor: ResultTarget,
  outcome: Outcome,
  next: HealthStatus,
): IncidentEvent | null {
  insertResult(db, monitor.id, outcome);
  db.run(
    `UPDATE monitors SET
       status_changed_at = CASE WHEN current_status <> @next THEN @at ELSE status_changed_at END,
       current_status = @next,
       last_error = CASE WHEN @next = 'up' THEN NULL ELSE coalesce(@error, last_error) END
     WHERE id = @id`,
    { id: monitor.id, next, at: outcome.at, error: outcome.error },
  );
  if (next === monitor.current_status) return null;
  recordStatusChange(db, monitor.id, next, outcome.at);
  if (next === 'down') return openIncident(db, monitor, outcome);
  if (next === 'up') return closeIncident(db, monitor, outcome.at);
  return null;
}

/** Ends the monitor's current stretch of status and starts one of `status`, unless it is one. */
export function recordStatusChange(
  db: Db,
  monitorId: string,
  status: HealthStatus,
  at: number,
): void {
  const open = db.get<{ id: number; status: HealthStatus }>(
    'SELECT id, status FROM status_spans WHERE monitor_id = ? AND ended_at IS NULL',
    monitorId,
  );
  if (open?.status === status) return;
  if (open) db.run('UPDATE status_spans SET ended_at = ? WHERE id = ?', at, open.id);
  db.run(
    'INSERT INTO status_spans (monitor_id, status, started_at) VALUES (?, ?, ?)',
    monitorId,
    status,
    at,
  );
}

export type IncidentEnd = 'recovery' | 'pause';

export interface IncidentRow {
  id: string;
  started_at: number;
  ended_at: number | null;
  ended_by: IncidentEnd | null;
  error: string | null;
}

const INCIDENT_COLUMNS = 'id, started_at, ended_at, ended_by, error';

const findOpenIncident = (db: Db, monitorId: string) =>
  db.get<IncidentRow>(
    `SELECT ${INCIDENT_COLUMNS} FROM incidents WHERE monitor_id = ? AND ended_at IS NULL`,
    monitorId,
  );

function incidentEvent(
  monitor: ResultTarget,
  kind: IncidentEvent['kind'],
  incident: IncidentRow,
): IncidentEvent {
  return {
    kind,
    incidentId: incident.id,
    userId: monitor.user_id,
    monitorId: monitor.id,
    monitorName: monitor.name,
    projectName: monitor.project_name,
    error: incident.error,
    startedAt: incident.started_at,
    endedAt: incident.ended_at,
  };
}

/** A monitor that was already down (down, then degraded, then down) keeps its one incident. */
function openIncident(db: Db, monitor: ResultTarget, outcome: Outcome): IncidentEvent | null {
  if (findOpenIncident(db, monitor.id)) return null;
  const incident = {
    id: newId(),
    started_at: outcome.at,
    ended_at: null,
    ended_by: null,
    error: outcome.error,
  };
  db.run(
    'INSERT INTO incidents (id, monitor_id, started_at, error) VALUES (?, ?, ?, ?)',
    incident.id,
    monitor.id,
    incident.started_at,
    incident.error,
  );
  return incidentEvent(monitor, 'opened', incident);
}

function endIncident(db: Db, monitorId: string, at: number, by: IncidentEnd): IncidentRow | null {
  const open = findOpenIncident(db, monitorId);
  if (!open) return null;
  db.run('UPDATE incidents SET ended_at = ?, ended_by = ? WHERE id = ?', at, by, open.id);
  return { ...open, ended_at: at, ended_by: by };
}

function closeIncident(db: Db, monitor: ResultTarget, at: number): IncidentEvent | null {
  const ended = endIncident(db, monitor.id, at, 'recovery');
  return ended && incidentEvent(monitor, 'closed', ended);
}

/**
 * A paused monitor is not watched, so what it was down for ends with the pause. Nothing is
 * published: the monitor did not come back, and no alert may say it did.
 */
export function endIncidentByPause(db: Db, monitorId: string, at: number): void {
  endIncident(db, monitorId, at, 'pause');
}

export function publishAll(feed: IncidentFeed, events: readonly (IncidentEvent | null)[]): void {
  for (const event of events) if (event !== null) feed.publish(event);
}

/** Drops what is older than the retention; open incidents stay whatever their age. */
export function pruneHistory(db: Db, now: number): void {
  const cutoff = now - RETENTION_MS;
  db.transaction(() => {
    db.run('DELETE FROM check_results WHERE at < ?', cutoff);
    db.run('DELETE FROM incidents WHERE ended_at < ?', cutoff);
    db.run('DELETE FROM status_spans WHERE ended_at < ?', now - DAY_MS);
  });
}

export interface ResultRow {
  at: number;
  status: HealthStatus;
  latency_ms: number | null;
  error: string | null;
}

export interface MonitorHistory {
  /** Share of up time in the checked time of the last day; null when none of it was checked. */
  uptime: number | null;
  /** The latest results, oldest first. */
  results: ResultRow[];
  /** Incidents open or ended in the last day, newest first. */
  incidents: IncidentRow[];
}

/**
 * Time up over time checked in [since, now]. A stretch of unknown status (before the first result,
 * after an edit or a resume until the next one, and all the time paused) counts as neither.
 */
function checkedTime(db: Db, monitorId: string, since: number, now: number) {
  const day = db.get<{ up: number | null; checked: number | null }>(
    `SELECT sum(CASE WHEN status = 'up' THEN span END) AS up, sum(span) AS checked FROM (
       SELECT status, max(0, min(coalesce(ended_at, @now), @now) - max(started_at, @since)) AS span
       FROM status_spans
       WHERE monitor_id = @monitor AND status <> 'unknown' AND started_at < @now
         AND (ended_at IS NULL OR ended_at > @since))`,
    { monitor: monitorId, since, now },
  );
  return { up: day?.up ?? 0, checked: day?.checked ?? 0 };
}

/** The largest share below 1, which every display shows as less than 100 %. */
const ALMOST_ALL = 1 - Number.EPSILON;

export function monitorHistory(db: Db, monitorId: string, now: number): MonitorHistory {
  const since = now - DAY_MS;
  const { up, checked } = checkedTime(db, monitorId, since, now);
  const results = db.all<ResultRow>(
    `SELECT at, status, latency_ms, error FROM check_results WHERE monitor_id = ?
     ORDER BY id DESC LIMIT ?`,
    monitorId,
    RESULTS_SHOWN,
  );
  const incidents = db.all<IncidentRow>(
    `SELECT ${INCIDENT_COLUMNS} FROM incidents
     WHERE monitor_id = ? AND (ended_at IS NULL OR ended_at >= ?)
     ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    monitorId,
    since,
    INCIDENTS_SHOWN,
  );
  // An outage shorter than a millisecond, or one whose end is the window's start, still leaves
  // the day less than whole.
  const uptime = checked === 0 ? null : up / checked;
  return {
    uptime: uptime !== null && incidents.length > 0 ? Math.min(uptime, ALMOST_ALL) : uptime,
    results: results.reverse(),
    incidents,
  };
}
