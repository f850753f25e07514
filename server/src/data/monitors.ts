import type { Db } from '../db';
import { newId } from '../ids';
import type { IncidentEvent } from '../incident-feed';
import type { JsonObject } from '../input';
import type { MonitorConfig, MonitorSource, MonitorType, Severity } from '../monitor-input';
import type { ProbeResult } from '../probes';
import { nextPullState, type HealthStatus } from '../status';
import {
  applyResult,
  endIncidentByPause,
  insertResult,
  recordStatusChange,
  RESULT_TARGET_COLUMNS,
  type ResultTarget,
} from './history';

/**
 * The timestamps are epoch milliseconds while the interval and timeout columns are in seconds, so
 * code combining the two multiplies by 1000.
 */
export interface MonitorRow {
  id: string;
  project_id: string;
  agent_id: string | null;
  /**
   * Comes from the LEFT JOIN in SELECT_OWNED, not from the monitors table; null when no agent is
   * assigned.
   */
  agent_name: string | null;
  name: string;
  type: MonitorType;
  source: MonitorSource;
  enabled: 0 | 1;
  slug: string | null;
  severity: Severity | null;
  interval_seconds: number;
  timeout_seconds: number;
  expected_interval_seconds: number | null;
  failure_threshold: number;
  recovery_threshold: number;
  /**
   * JSON text, like expected: rowToConfig parses it and configColumns writes it.
   */
  target: string;
  expected: string;
  current_status: HealthStatus;
  consecutive_failures: number;
  consecutive_successes: number;
  last_checked_at: number | null;
  last_report_at: number | null;
  status_changed_at: number | null;
  last_error: string | null;
  watched_since: number;
  revision: number;
  created_at: number;
}

/**
 * Ends in an open WHERE so that callers can append further AND conditions. The LEFT JOIN keeps
 * monitors without an agent in the result.
 */
const SELECT_OWNED = `
  SELECT m.*, a.name AS agent_name
  FROM monitors m
  JOIN projects p ON p.id = m.project_id
  LEFT JOIN agents a ON a.id = m.agent_id
  WHERE p.user_id = ?`;

export function rowToConfig(row: MonitorRow): MonitorConfig {
  return {
    name: row.name,
    type: row.type,
    source: row.source,
    enabled: row.enabled === 1,
    failureThreshold: row.failure_threshold,
    recoveryThreshold: row.recovery_threshold,
    intervalSeconds: row.interval_seconds,
    timeoutSeconds: row.timeout_seconds,
    target: JSON.parse(row.target) as JsonObject,
    expected: JSON.parse(row.expected) as JsonObject,
    slug: row.slug,
    agentId: row.agent_id,
    expectedIntervalSeconds: row.expected_interval_seconds,
    severity: row.severity,
  };
}

/**
 * Another user's monitor gives undefined just like a missing one, so callers cannot tell the two
 * apart.
 */
export function findOwnedMonitor(db: Db, userId: string, id: string): MonitorRow | undefined {
  return db.get<MonitorRow>(`${SELECT_OWNED} AND m.id = ?`, userId, id);
}

export function ownsMonitor(db: Db, userId: string, id: string): boolean {
  return (
    db.get(
      'SELECT 1 FROM monitors m JOIN projects p ON p.id = m.project_id WHERE p.user_id = ? AND m.id = ?',
      userId,
      id,
    ) !== undefined
  );
}

/** What the replies show of a monitor: its shown columns, its target and expectation read. */
export type ShownMonitor = Omit<
  MonitorRow,
  | 'target'
  | 'expected'
  | 'consecutive_failures'
  | 'consecutive_successes'
  | 'watched_since'
  | 'revision'
  | 'created_at'
> & { target: JsonObject; expected: JsonObject };

// Each row comes as one JSON array, target and expectation inside, and becomes an object
// literal: better-sqlite3 makes a row of many columns an object in V8's slow dictionary form,
// which took 30 ms for 5,000 monitors and slowed every later look at them.
const SHOWN_JSON = `
  json_array(m.id, m.project_id, m.agent_id, a.name, m.name, m.type, m.source, m.enabled,
    m.slug, m.severity, m.interval_seconds, m.timeout_seconds, m.expected_interval_seconds,
    m.failure_threshold, m.recovery_threshold, json(m.target), json(m.expected),
    m.current_status, m.last_checked_at, m.last_report_at, m.status_changed_at, m.last_error)`;

const FROM_OWNED = `
  FROM monitors m
  JOIN projects p ON p.id = m.project_id
  LEFT JOIN agents a ON a.id = m.agent_id
  WHERE p.user_id = ?`;

const SELECT_SHOWN = `SELECT ${SHOWN_JSON} ${FROM_OWNED}`;

/** A monitor from its JSON as read. */
export function shownMonitor(shown: string): ShownMonitor {
  const values = JSON.parse(shown) as unknown[];
  return {
    id: values[0],
    project_id: values[1],
    agent_id: values[2],
    agent_name: values[3],
    name: values[4],
    type: values[5],
    source: values[6],
    enabled: values[7],
    slug: values[8],
    severity: values[9],
    interval_seconds: values[10],
    timeout_seconds: values[11],
    expected_interval_seconds: values[12],
    failure_threshold: values[13],
    recovery_threshold: values[14],
    target: values[15],
    expected: values[16],
    current_status: values[17],
    last_checked_at: values[18],
    last_report_at: values[19],
    status_changed_at: values[20],
    last_error: values[21],
  } as ShownMonitor;
}

export function findShownMonitor(db: Db, userId: string, id: string): ShownMonitor | undefined {
  const [shown] = db.column<string>(`${SELECT_SHOWN} AND m.id = ?`, userId, id);
  return shown === undefined ? undefined : shownMonitor(shown);
}

export function listProjectMonitors(db: Db, userId: string, projectId: string): ShownMonitor[] {
  return db
    .column<string>(
      `${SELECT_SHOWN} AND m.project_id = ? ORDER BY m.created_at, m.rowid`,
      userId,
      projectId,
    )
    .map(shownMonitor);
}

/**
 * All monitors of the user's projects, project by project in the list's order, each project's
 * in creation order: the order the indexes give, so that nothing is sorted. Each comes as its
 * JSON as read (for `shownMonitor`), so that a long list is read at once and each of its
 * monitors made only when it is shown.
 */
export function listOwnedMonitors(db: Db, userId: string): { projectId: string; shown: string }[] {
  return db.all(
    `SELECT m.project_id AS projectId, ${SHOWN_JSON} AS shown ${FROM_OWNED}
     ORDER BY p.created_at, p.rowid, m.created_at, m.rowid`,
    userId,
  );
}

/**
 * The reverse of rowToConfig. Its keys double as the named parameters of the INSERT and UPDATE
 * below, so a new column has to be added here and in both statements. Booleans become 0 or 1
 * because better-sqlite3 does not bind booleans.
 */
function configColumns(config: MonitorConfig) {
  return {
    agent_id: config.agentId,
    name: config.name,
    type: config.type,
    source: config.source,
    enabled: config.enabled ? 1 : 0,
    slug: config.slug,
    severity: config.severity,
    interval_seconds: config.intervalSeconds,
    timeout_seconds: config.timeoutSeconds,
    expected_interval_seconds: config.expectedIntervalSeconds,
    failure_threshold: config.failureThreshold,
    recovery_threshold: config.recoveryThreshold,
    target: JSON.stringify(config.target),
    expected: JSON.stringify(config.expected),
  };
}

/** A monitor created paused has been paused since its creation. */
export function insertMonitor(db: Db, projectId: string, config: MonitorConfig): string {
  const id = newId();
  const now = Date.now();
  db.run(
    `INSERT INTO monitors (id, project_id, agent_id, name, type, source, enabled, slug, severity,
       interval_seconds, timeout_seconds, expected_interval_seconds, failure_threshold,
       recovery_threshold, target, expected, watched_since, next_check_at, status_changed_at,
       created_at)
     VALUES (@id, @project_id, @agent_id, @name, @type, @source, @enabled, @slug, @severity,
       @interval_seconds, @timeout_seconds, @expected_interval_seconds, @failure_threshold,
       @recovery_threshold, @target, @expected, @now, @now,
       CASE WHEN @enabled = 1 THEN NULL ELSE @now END, @now)`,
    { id, project_id: projectId, now, ...configColumns(config) },
  );
  return id;
}

/**
 * Saves an edit. Pausing ends the monitor's open incident and makes its status unknown from
 * then: a monitor nobody checks is neither up nor down. A resumed one stays unknown until its
 * first result.
 */
export function updateMonitor(
  db: Db,
  existing: MonitorRow,
  config: MonitorConfig,
  now = Date.now(),
): void {
  const columns = configColumns(config);
  // A verdict about another kind of check, or another target, says nothing about this one.
  const probeChanged =
    columns.type !== existing.type ||
    columns.source !== existing.source ||
    columns.target !== existing.target ||
    columns.expected !== existing.expected;
  const resumed = config.enabled && existing.enabled === 0;
  const paused = !config.enabled && existing.enabled === 1;
  const reset = probeChanged || paused;
  const becamePush = config.source === 'push' && existing.source !== 'push';
  db.run(
    `UPDATE monitors SET agent_id = @agent_id, name = @name, type = @type, source = @source,
       enabled = @enabled, slug = @slug, severity = @severity, interval_seconds = @interval_seconds,
       timeout_seconds = @timeout_seconds, expected_interval_seconds = @expected_interval_seconds,
       failure_threshold = @failure_threshold, recovery_threshold = @recovery_threshold,
       target = @target, expected = @expected,
       status_changed_at = CASE WHEN @paused OR (@reset AND current_status <> 'unknown') THEN @now
         ELSE status_changed_at END,
       current_status = CASE WHEN @reset THEN 'unknown' ELSE current_status END,
       last_error = CASE WHEN @reset THEN NULL ELSE last_error END,
       consecutive_failures = CASE WHEN @reset THEN 0 ELSE consecutive_failures END,
       consecutive_successes = CASE WHEN @reset THEN 0 ELSE consecutive_successes END,
       watched_since = CASE WHEN @rewatch THEN @now ELSE watched_since END,
       next_check_at = @now,
       revision = revision + 1
     WHERE id = @id`,
    {
      id: existing.id,
      now,
      reset: reset ? 1 : 0,
      paused: paused ? 1 : 0,
      rewatch: resumed || becamePush ? 1 : 0,
      ...columns,
    },
  );
  if (reset) recordStatusChange(db, existing.id, 'unknown', now);
  if (paused) endIncidentByPause(db, existing.id, now);
}

/**
 * Results and incidents of the monitor go with it through their cascading foreign keys. False
 * means that nothing matched, be it a missing id or another user's monitor.
 */
export function deleteOwnedMonitor(db: Db, userId: string, id: string): boolean {
  const result = db.run(
    'DELETE FROM monitors WHERE id = ? AND project_id IN (SELECT id FROM projects WHERE user_id = ?)',
    id,
    userId,
  );
  return result.changes > 0;
}

type WatchedMonitor = MonitorRow & ResultTarget;

/**
 * Has no user condition, since reports and checks are not made on behalf of a signed-in user.
 * RESULT_TARGET_COLUMNS is spliced in where m and p are the aliases in scope, so its columns must
 * resolve against those.
 */
const SELECT_WATCHED = `SELECT m.*, ${RESULT_TARGET_COLUMNS} FROM monitors m
  JOIN projects p ON p.id = m.project_id`;

const reportError = (status: HealthStatus) => (status === 'up' ? null : `Agent reported ${status}`);

/**
 * Applies an agent's report to the push monitors it stands for: those assigned to the agent, and
 * those of the agent's owner that have no agent assigned. A paused monitor keeps the report as
 * a result but keeps its status. Returns how many monitors matched and the incident events to
 * publish.
 */
export function recordReport(
  db: Db,
  agent: { id: string; userId: string },
  slug: string,
  status: HealthStatus,
): { matched: number; events: (IncidentEvent | null)[] } {
  return db.transaction(() => {
    // Slugs are not unique in the schema, so one report may match several monitors. The IS NULL
    // branch is spelled out because = never matches NULL in SQL.
    const monitors = db.all<WatchedMonitor>(
      `${SELECT_WATCHED}
       WHERE m.source = 'push' AND m.slug = @slug
         AND (m.agent_id = @agent_id OR (m.agent_id IS NULL AND p.user_id = @user_id))`,
      { slug, agent_id: agent.id, user_id: agent.userId },
    );
    const now = Date.now();
    const outcome = { at: now, status, latencyMs: null, error: reportError(status) };
    // Gives one entry per matched monitor, null where there is no event to publish.
    const events = monitors.map((monitor) => {
      db.run('UPDATE monitors SET last_report_at = ? WHERE id = ?', now, monitor.id);
      // A report sets the status directly; the failure and recovery thresholds are applied just to
      // pull checks.
      if (monitor.enabled === 1) return applyResult(db, monitor, outcome, status);
      insertResult(db, monitor.id, outcome);
      return null;
    });
    return { matched: monitors.length, events };
  });
}

/** Push monitors whose agent has been silent too long are down; the silence is their result. */
export function markSilentPushMonitorsDown(
  db: Db,
  now: number,
  graceSeconds: number,
): (IncidentEvent | null)[] {
  return db.transaction(() => {
    // Silence counts from the later of the last report and watched_since. The coalesce to 0 is
    // needed because SQLite's two-argument max returns NULL if either argument is NULL. The
    // subquery lets the outer WHERE use silent_since by name. With an expected interval of 60, a
    // grace of 30 and silent_since at 1000000, the monitor is selected from now = 1090000 on, with
    // the error "No report for 90 s". Monitors already down are left out, so continued silence
    // adds no further results.
    const silent = db.all<WatchedMonitor & { silent_since: number }>(
      `SELECT * FROM (
         SELECT m.*, ${RESULT_TARGET_COLUMNS},
           max(coalesce(m.last_report_at, 0), m.watched_since) AS silent_since
         FROM monitors m JOIN projects p ON p.id = m.project_id
         WHERE m.source = 'push' AND m.enabled = 1 AND m.current_status <> 'down')
       WHERE silent_since
         + (coalesce(expected_interval_seconds, interval_seconds) + @grace) * 1000 <= @now`,
      { now, grace: graceSeconds },
    );
    return silent.map((monitor) => {
      const seconds = Math.floor((now - monitor.silent_since) / 1000);
      const error = `No report for ${seconds} s`;
      return applyResult(db, monitor, { at: now, status: 'down', latencyMs: null, error }, 'down');
    });
  });
}

/**
 * A snapshot of what a probe needs. The revision identifies the settings it was taken from and
 * must travel with the check until its result is recorded.
 */
export interface DueCheck {
  id: string;
  type: MonitorType;
  target: string;
  expected: string;
  timeout_seconds: number;
  interval_seconds: number;
  revision: number;
}

/**
 * Longest overdue first, so a small limit delays checks without starving the oldest. Reading does
 * not claim a row: it stays due until scheduleNextCheck moves it on.
 */
export function dueChecks(db: Db, now: number, limit: number): DueCheck[] {
  return db.all<DueCheck>(
    `SELECT id, type, target, expected, timeout_seconds, interval_seconds, revision FROM monitors
     WHERE source = 'pull' AND enabled = 1 AND type IN ('http', 'tcp') AND next_check_at <= ?
     ORDER BY next_check_at LIMIT ?`,
    now,
    limit,
  );
}

/** Schedules the check after the one starting now; an edit in between wins. */
export function scheduleNextCheck(db: Db, check: DueCheck, now: number): void {
  // Counts from now rather than from the missed due time, so a late check is not followed by a
  // burst of catch-up checks. If an edit raised the revision from 4 to 5, a check holding 4
  // updates no row and the edit's immediate due time stands.
  db.run(
    'UPDATE monitors SET next_check_at = ? WHERE id = ? AND revision = ?',
    now + check.interval_seconds * 1000,
    check.id,
    check.revision,
  );
}

/**
 * Records a check result, unless the monitor was changed, paused or deleted meanwhile. Returns
 * the incident event to publish, if the result opened or closed one.
 */
export function recordCheckResult(
  db: Db,
  check: DueCheck,
  result: ProbeResult,
): IncidentEvent | null {
  return db.transaction(() => {
    // Read again inside the transaction, because the probe ran outside it and the counters must be
    // current.
    const row = db.get<WatchedMonitor>(
      `${SELECT_WATCHED}
       WHERE m.id = ? AND m.revision = ? AND m.enabled = 1 AND m.source = 'pull'`,
      check.id,
      check.revision,
    );
    if (!row) return null;
    // Works out the new counters and the status after applying the thresholds; the counters are
    // saved here, the status is passed to applyResult.
    const next = nextPullState(
      {
        status: row.current_status,
        consecutiveFailures: row.consecutive_failures,
        consecutiveSuccesses: row.consecutive_successes,
      },
      result.healthy,
      { failureThreshold: row.failure_threshold, recoveryThreshold: row.recovery_threshold },
    );
    const now = Date.now();
    db.run(
      `UPDATE monitors SET consecutive_failures = ?, consecutive_successes = ?, last_checked_at = ?
       WHERE id = ?`,
      next.consecutiveFailures,
      next.consecutiveSuccesses,
      now,
      check.id,
    );
    // Holds the raw outcome of this probe, which can differ from next.status: with a failure
    // threshold of 3, a first failure is recorded as down even while the thresholds keep the
    // monitor up.
    const outcome = {
      at: now,
      status: result.healthy ? ('up' as const) : ('down' as const),
      latencyMs: result.latencyMs,
      error: result.healthy ? null : result.error,
    };
    return applyResult(db, row, outcome, next.status);
  });
}
