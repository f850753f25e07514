/*
 * Checks how uptime over the last 24 hours follows from the stretches of status a monitor went
 * through. monitorStore builds an in-memory database with one monitor, and its run replays timed
 * steps through the data functions that record results and edits. The history is then read at a
 * fixed NOW, so the expected fractions do not depend on the clock. Steps are listed in time order,
 * since each builds on the row the previous one left.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { httpMonitor } from './helpers';
import {
  applyResult,
  monitorHistory,
  pruneHistory,
  RESULT_TARGET_COLUMNS,
  RESULTS_PER_MONITOR,
  type ResultTarget,
} from '../src/data/history';
import { insertMonitor, rowToConfig, updateMonitor, type MonitorRow } from '../src/data/monitors';
import { insertProject } from '../src/data/projects';
import { openDatabase } from '../src/db';
import { parseMonitorInput } from '../src/monitor-input';
import type { HealthStatus } from '../src/status';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const NOW = 100 * DAY;

type Step = 'up' | 'down' | 'degraded' | 'pause' | 'resume' | 'edit';

/** One monitor in a store of its own, moved through its status at the times given. */
function monitorStore(t: TestContext) {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  db.run(
    "INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES ('u', 'u', 'u', 'x', 0)",
  );
  const projectId = insertProject(db, 'u', 'Project', null);
  const id = insertMonitor(db, projectId, parseMonitorInput(httpMonitor('http://a.test/')));
  const row = () =>
    db.get<MonitorRow & ResultTarget>(
      `SELECT m.*, ${RESULT_TARGET_COLUMNS} FROM monitors m
       JOIN projects p ON p.id = m.project_id WHERE m.id = ?`,
      id,
    )!;
  // Reads the row afresh, so that a change builds on the status left by the steps before it;
  // config fields not named in change keep their values.
  const edit = (at: number, change: Partial<ReturnType<typeof rowToConfig>>) => {
    const existing = row();
    updateMonitor(db, existing, { ...rowToConfig(existing), ...change }, at);
  };
  const result = (at: number, status: HealthStatus) => {
    const error = status === 'up' ? null : 'HTTP 503';
    // The status goes in both as the result and as the last argument, so a single step moves the
    // monitor at once, with no run of failures needed. A status other than up carries an error
    // text.
    db.transaction(() => applyResult(db, row(), { at, status, latencyMs: 1, error }, status));
  };
  const run = (steps: readonly [number, Step][]) => {
    for (const [at, step] of steps) {
      if (step === 'pause') edit(at, { enabled: false });
      else if (step === 'resume') edit(at, { enabled: true });
      else if (step === 'edit') edit(at, { target: { url: `http://b${at}.test/` } });
      else result(at, step);
    }
  };
  return { db, id, run, result, history: (now = NOW) => monitorHistory(db, id, now) };
}

const ago = (hours: number) => NOW - hours * HOUR;

describe('uptime over the last 24 hours', () => {
  test('is time up over time checked; time paused or unknown counts neither way', (t) => {
    // The paused case, traced: up from 24 to 10 h ago is 14 h, down until 9 h ago is 1 h, the
    // pause and the unknown hour after it do not count, and the last 6 h are up, giving 20 h of
    // 21. In the edit case, 12 h down and 11 h up with an unknown hour between them give 11 of 23.
    const cases: [string, [number, Step][], number | null][] = [
      ['never checked', [], null],
      ['up since before the day', [[ago(48), 'up']], 1],
      ['down since before the day', [[ago(30), 'down']], 0],
      [
        'first result 6 h ago, down for the last 3 h',
        [
          [ago(6), 'up'],
          [ago(3), 'down'],
        ],
        3 / 6,
      ],
      [
        'degraded is not up',
        [
          [ago(30), 'up'],
          [ago(12), 'degraded'],
          [ago(6), 'up'],
        ],
        18 / 24,
      ],
      [
        'an outage before the day is left out',
        [
          [ago(40), 'down'],
          [ago(30), 'up'],
          [ago(8), 'down'],
          [ago(7), 'up'],
        ],
        23 / 24,
      ],
      [
        'paused while down, resumed, unknown until the next result',
        [
          [ago(30), 'up'],
          [ago(10), 'down'],
          [ago(9), 'pause'],
          [ago(7), 'resume'],
          [ago(6), 'up'],
        ],
        20 / 21,
      ],
      [
        'an edit leaves it unknown until its next result',
        [
          [ago(30), 'down'],
          [ago(12), 'edit'],
          [ago(11), 'up'],
        ],
        11 / 23,
      ],
      [
        'paused all day',
        [
          [ago(30), 'up'],
          [ago(25), 'pause'],
        ],
        null,
      ],
    ];
    for (const [what, steps, uptime] of cases) {
      const store = monitorStore(t);
      store.run(steps);
      const actual = store.history().uptime;
      if (uptime === null) assert.equal(actual, null, what);
      else assert.ok(Math.abs(actual! - uptime) < 1e-12, `${what}: ${actual} for ${uptime}`);
    }
  });

  test('covers the whole day however many results were kept since an outage', (t) => {
    const store = monitorStore(t);
    const everyTenSeconds = 10_000;
    // Makes 8640 results, of which the last 2520 follow the outage. Those have to fill
    // RESULTS_PER_MONITOR on their own, or down results would remain and the uptime could have
    // been counted from them.
    for (let at = ago(24); at < NOW; at += everyTenSeconds) {
      const down = at >= ago(8) && at < ago(7);
      store.result(at, down ? 'down' : 'up');
    }
    const kept = store.db.get<{ count: number }>(
      'SELECT count(*) AS count FROM check_results WHERE monitor_id = ?',
      store.id,
    );
    assert.equal(kept?.count, RESULTS_PER_MONITOR, 'the outage is long gone from the results');
    const history = store.history();
    assert.ok(history.results.every((r) => r.status === 'up'));
    assert.ok(Math.abs(history.uptime! - 23 / 24) < 1e-9, String(history.uptime));
  });

  // With an incident in the list, a plain ratio could still give exactly 1: an outage from 30 to
  // 24 h ago has no time inside the day, and one paused in the millisecond it began lasted 0 ms.
  // Uptime has to stay under 1 all the same.
  test('stays below 1 while an incident is listed, even one that took no time in the day', (t) => {
    const cases: [string, [number, Step][]][] = [
      [
        'ended right at the start of the day',
        [
          [ago(30), 'down'],
          [ago(24), 'up'],
        ],
      ],
      [
        'paused in the millisecond it went down',
        [
          [ago(30), 'up'],
          [ago(1), 'down'],
          [ago(1), 'pause'],
        ],
      ],
      [
        'down for a millisecond',
        [
          [ago(30), 'up'],
          [ago(1), 'down'],
          [ago(1) + 1, 'up'],
        ],
      ],
    ];
    for (const [what, steps] of cases) {
      const store = monitorStore(t);
      store.run(steps);
      const history = store.history();
      assert.equal(history.incidents.length, 1, what);
      assert.ok(history.uptime !== null && history.uptime < 1, `${what}: ${history.uptime}`);
    }
  });

  test('stretches that ended before the day are pruned; the current one stays', (t) => {
    const store = monitorStore(t);
    store.run([
      [ago(50), 'up'],
      [ago(30), 'down'],
      [ago(20), 'up'],
    ]);
    // The cut is at 24 h ago. The span from 50 to 30 h ago ended before it and goes; the outage
    // from 30 to 20 h ago reaches 4 h into the day and stays whole.
    pruneHistory(store.db, NOW);
    const spans = store.db.all<{ status: string; ended_at: number | null }>(
      'SELECT status, ended_at FROM status_spans WHERE monitor_id = ? ORDER BY started_at',
      store.id,
    );
    assert.deepEqual(
      spans.map((span) => ({ ...span })),
      [
        { status: 'down', ended_at: ago(20) },
        { status: 'up', ended_at: null },
      ],
    );
    assert.equal(store.history().uptime, 20 / 24, 'what was pruned was not needed');
  });
});
