import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * The values that can be bound to a statement. Booleans are absent because better-sqlite3 refuses
 * to bind them, so callers turn them into 1 or 0 first, as the monitor columns do with `enabled`.
 */
export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = SqlValue[] | [Record<string, SqlValue>];

// Each entry moves the schema one version forward; the position is the version it produces.
// Never edit a released entry: add a new one.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    timezone TEXT NOT NULL DEFAULT 'UTC',
    created_at INTEGER NOT NULL
  ) STRICT;

  -- One row per sign-in: the family that all rotated refresh tokens of that sign-in belong to.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) STRICT;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) STRICT;
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    host TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX projects_user ON projects(user_id, created_at);

  CREATE TABLE agents (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX agents_user ON agents(user_id, created_at);

  CREATE TABLE monitors (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
    agent_id TEXT REFERENCES agents(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('pull', 'push')),
    enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
    slug TEXT,
    severity TEXT,
    interval_seconds INTEGER NOT NULL,
    timeout_seconds INTEGER NOT NULL,
    expected_interval_seconds INTEGER,
    failure_threshold INTEGER NOT NULL,
    recovery_threshold INTEGER NOT NULL,
    target TEXT NOT NULL,
    expected TEXT NOT NULL,
    current_status TEXT NOT NULL DEFAULT 'unknown',
    consecutive_failures INTEGER NOT NULL DEFAULT 0,
    consecutive_successes INTEGER NOT NULL DEFAULT 0,
    last_checked_at INTEGER,
    last_report_at INTEGER,
    -- Start of the current watch for a missing push report: creation, resume or switch to push.
    watched_since INTEGER NOT NULL,
    next_check_at INTEGER,
    -- Bumped on every edit so that a check started before the edit cannot overwrite its result.
    revision INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX monitors_project ON monitors(project_id, created_at);
  CREATE INDEX monitors_due ON monitors(source, enabled, next_check_at);
  CREATE INDEX monitors_agent_slug ON monitors(slug, agent_id);
  `,
  `
  -- Bumped on every password change; a session is valid only while it matches its user's.
  ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Every check result and agent report; ids grow with time, so they order a monitor's results.
  CREATE TABLE check_results (
    id INTEGER PRIMARY KEY,
    monitor_id TEXT NOT NULL REFERENCES monitors(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    status TEXT NOT NULL,
    latency_ms INTEGER,
    error TEXT
  ) STRICT;
  CREATE INDEX check_results_monitor ON check_results(monitor_id);
  CREATE INDEX check_results_at ON check_results(at);

  -- A stretch of time a monitor was down: opened on the change to down, ended on the change to up.
  CREATE TABLE incidents (
    id TEXT PRIMARY KEY,
    monitor_id TEXT NOT NULL REFERENCES monitors(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL,
    ended_at INTEGER,
    error TEXT
  ) STRICT;
  CREATE INDEX incidents_monitor ON incidents(monitor_id, started_at);
  CREATE INDEX incidents_ended ON incidents(ended_at);
  CREATE UNIQUE INDEX incidents_open ON incidents(monitor_id) WHERE ended_at IS NULL;

  ALTER TABLE monitors ADD COLUMN status_changed_at INTEGER;
  ALTER TABLE monitors ADD COLUMN last_error TEXT;
  `,
  `
  -- The token a refresh token was traded for, so that a renewal whose reply was lost can be
  -- repeated once.
  ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
  `,
  `
  -- A phone's push token, held by the sign-in that registered it: it gets alerts while that
  -- sign-in lives, and goes with it when the sign-in is deleted.
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX devices_user ON devices(user_id);
  CREATE INDEX devices_session ON devices(session_id);
  `,
  `
  -- What ended an incident: 'recovery' (the monitor was up again) or 'pause'.
  ALTER TABLE incidents ADD COLUMN ended_by TEXT;
  UPDATE incidents SET ended_by = 'recovery' WHERE ended_at IS NOT NULL;

  -- A monitor's status over time, one row per stretch (the current one open), so that uptime
  -- covers a whole day however many results are kept.
  CREATE TABLE status_spans (
    id INTEGER PRIMARY KEY,
    monitor_id TEXT NOT NULL REFERENCES monitors(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER
  ) STRICT;
  CREATE INDEX status_spans_monitor ON status_spans(monitor_id, started_at);
  CREATE INDEX status_spans_ended ON status_spans(ended_at);
  CREATE UNIQUE INDEX status_spans_open ON status_spans(monitor_id) WHERE ended_at IS NULL;

  -- A paused monitor is not checked, so its status is not known and it has no open incident.
  -- When each was paused was never kept: the upgrade stands for it.
  UPDATE incidents SET ended_at = CAST(unixepoch('subsec') * 1000 AS INTEGER), ended_by = 'pause'
    WHERE ended_at IS NULL AND monitor_id IN (SELECT id FROM monitors WHERE enabled = 0);
  UPDATE monitors SET current_status = 'unknown', last_error = NULL, consecutive_failures = 0,
      consecutive_successes = 0,
      status_changed_at = CAST(unixepoch('subsec') * 1000 AS INTEGER)
    WHERE enabled = 0 AND current_status <> 'unknown';
  -- Earlier statuses were not kept over time; uptime counts from here.
  INSERT INTO status_spans (monitor_id, status, started_at)
    SELECT id, current_status, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM monitors;
  `,
  `
  -- Moved by every change of what an account's project list and monitor replies show, in the
  -- same statement as the change, so that those replies are tagged by it without being built.
  -- Any update of a monitor moves it: the few that show nothing new (the next check's time)
  -- only cost a reply built once more.
  ALTER TABLE users ADD COLUMN reply_version INTEGER NOT NULL DEFAULT 0;

  CREATE TRIGGER projects_inserted_version AFTER INSERT ON projects BEGIN
    UPDATE users SET reply_version = reply_version + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER projects_updated_version AFTER UPDATE ON projects BEGIN
    UPDATE users SET reply_version = reply_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER projects_deleted_version AFTER DELETE ON projects BEGIN
    UPDATE users SET reply_version = reply_version + 1 WHERE id = OLD.user_id;
  END;

  CREATE TRIGGER monitors_inserted_version AFTER INSERT ON monitors BEGIN
    UPDATE users SET reply_version = reply_version + 1
    WHERE id = (SELECT user_id FROM projects WHERE id = NEW.project_id);
  END;
  CREATE TRIGGER monitors_updated_version AFTER UPDATE ON monitors BEGIN
    UPDATE users SET reply_version = reply_version + 1
    WHERE id IN (SELECT user_id FROM projects WHERE id IN (OLD.project_id, NEW.project_id));
  END;
  CREATE TRIGGER monitors_deleted_version AFTER DELETE ON monitors BEGIN
    UPDATE users SET reply_version = reply_version + 1
    WHERE id = (SELECT user_id FROM projects WHERE id = OLD.project_id);
  END;

  -- Monitor replies show their agent's name.
  CREATE TRIGGER agents_updated_version AFTER UPDATE ON agents BEGIN
    UPDATE users SET reply_version = reply_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER agents_deleted_version AFTER DELETE ON agents BEGIN
    UPDATE users SET reply_version = reply_version + 1 WHERE id = OLD.user_id;
  END;
  `,
];

/** A better-sqlite3 connection with a statement cache, so each SQL text is compiled once. */
export class Db {
  /**
   * Keyed by SQL text, with no eviction: entries stay until `close`. Texts should therefore come
   * from a fixed set, with changing values bound as parameters; a value pasted into the text would
   * add an entry for each distinct value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly connection: Database.Database) {}

  /**
   * Gives the first row, or undefined when none matches. `T` is only a cast: nothing checks the
   * row against it, so the selected columns and their aliases must agree with the type the caller
   * names.
   */
  get<T>(sql: string, ...params: SqlParams): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  /**
   * Reads the whole result into memory before returning, so a query that can match many rows needs
   * its own LIMIT. No match gives an empty array.
   */
  all<T>(sql: string, ...params: SqlParams): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  /** The first column of every row: no object is made for a row. */
  column<T>(sql: string, ...params: SqlParams): T[] {
    return this.statement(sql, true).all(...params) as T[];
  }

  /**
   * The returned `changes` counts only rows the statement itself touched, not those changed by
   * triggers or by cascading foreign keys. Deleting one monitor thus reports 1, however many of
   * its results go with it.
   */
  run(sql: string, ...params: SqlParams): Database.RunResult {
    return this.statement(sql).run(...params);
  }

  /** Runs `work` atomically; a throw rolls everything back. `work` must be synchronous. */
  transaction<T>(work: () => T): T {
    // better-sqlite3 returns a wrapped function, which is called at once. It commits when `work`
    // returns, so anything done after an await would fall outside it. Called within another
    // transaction, it becomes a savepoint of the outer one, and its changes last only if the outer
    // one commits.
    return this.connection.transaction(work)();
  }

  close(): void {
    // The cached statements belong to this connection and cannot run once it is closed.
    this.statements.clear();
    this.connection.close();
  }

  /**
   * Finds or prepares the statement for a text. With `firstColumn` it yields bare values in place
   * of row objects.
   */
  private statement(sql: string, firstColumn = false): Database.Statement {
    // A statement's mode is its own, so each mode of a text has its statement.
    const key = firstColumn ? `column\n${sql}` : sql;
    let statement = this.statements.get(key);
    if (!statement) {
      // A text that SQLite rejects throws here, before anything is stored, so the cache holds only
      // statements that compiled.
      statement = this.connection.prepare(sql);
      // `pluck` changes the statement object lastingly, not just for one call. If `get` or `all`
      // shared it, they would receive the first column where they expect a row.
      if (firstColumn) statement.pluck();
      this.statements.set(key, statement);
    }
    return statement;
  }
}

/**
 * Read, write and enter for the owner, nothing for group or others.
 */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * The database holds password hashes and the token-signing key, so only its owner may read it.
 * SQLite gives the -wal and -shm files the mode of the database file, so setting that one before
 * SQLite opens it covers them; ones left by an earlier run are narrowed too. A folder that
 * already existed is left as it is: it may be shared, like the working folder.
 */
function prepareFile(file: string): void {
  // With `recursive`, a folder that exists is no error, and the mode applies only to folders
  // created here. Resolving first gives a bare file name the working folder as its parent.
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: PRIVATE_FOLDER });
  // Append mode creates a missing file and leaves the content of an existing one untouched. The
  // mode given here counts only on creation, which is why existing files need the chmod below.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    // The side files come and go with SQLite's work, and chmod throws on a missing path, hence the
    // check.
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, PRIVATE_FILE);
  }
}

/**
 * Throws if the file cannot be prepared or opened, or if the migration fails; the caller gets a
 * `Db` only with the current schema.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') prepareFile(file);
  const connection = new Database(file);
  if (file !== ':memory:') {
    // With a write-ahead log, readers in other connections can go on while one writes. An
    // in-memory database has no file to log beside, so it is skipped.
    connection.pragma('journal_mode = WAL');
  }
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening. The ON DELETE CASCADE and SET NULL clauses of the schema depend on it. SQLite ignores
  // it inside a transaction, so it cannot move into a migration step.
  connection.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing with a busy error.
  connection.pragma('busy_timeout = 5000');
  migrate(connection);
  return new Db(connection);
}

/**
 * Runs the migrations the database has not had yet, in order. A new database reports version 0 and
 * so gets all of them; one that is up to date gets none.
 */
function migrate(connection: Database.Database): void {
  const current = connection.pragma('user_version', { simple: true }) as number;
  // An older server cannot know what later migrations changed, so it stops before running any SQL
  // against such a schema.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  // `index` counts from the start of the slice, so `current` is added back. At version 5 with
  // seven entries, the slice holds the sixth and seventh, and they set `user_version` to 6 and 7.
  MIGRATIONS.slice(current).forEach((sql, index) => {
    // Each step has its own transaction, and `user_version` is rolled back with the rest. If a
    // step fails, the earlier ones stay applied and the next start resumes at the failed one.
    connection.transaction(() => {
      // `exec` runs all the statements of an entry, whereas `prepare` takes just one.
      connection.exec(sql);
      connection.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}
