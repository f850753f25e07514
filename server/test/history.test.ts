/*
 * Checks how results and incidents are kept, pruned, published and read back as a monitor's
 * history. Two storage tests call the data functions directly on an in-memory database with
 * made-up times; the others run a whole server and compare the monitor record, its history reply
 * and the events from the server's feed. Results come either from checks ticking every 50 ms,
 * where a test has to poll with waitFor, or from agent reports, which are awaited one at a time
 * and can be checked straight after.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, test, type TestContext } from 'node:test';

import {
  BOB,
  createMonitor,
  createProject,
  httpMonitor,
  pushMonitor,
  refusingAddress,
  startTestServer,
  waitFor,
  type TestServer,
} from './helpers';
import {
  insertResult,
  pruneHistory,
  RESULTS_PER_MONITOR,
  RETENTION_MS,
  type Outcome,
} from '../src/data/history';
import { insertMonitor } from '../src/data/monitors';
import { insertProject } from '../src/data/projects';
import { openDatabase } from '../src/db';
import type { IncidentEvent } from '../src/incident-feed';
import { parseMonitorInput } from '../src/monitor-input';

/**
 * Times in API replies are ISO strings, while incident events carry them as millisecond numbers,
 * so comparing the two needs a conversion.
 */
type Monitor = {
  id: string;
  currentStatus: string;
  lastCheckedAt: string | null;
  lastReportAt: string | null;
  statusChangedAt: string | null;
  lastError: string | null;
};
/**
 * latencyMs is null when nothing was measured: for agent reports, silence, timeouts and refused
 * connections.
 */
type Result = { at: string; status: string; latencyMs: number | null; error: string | null };
type Incident = {
  id: string;
  startedAt: string;
  endedAt: string | null;
  endedBy: string | null;
  error: string | null;
};
/**
 * uptime is a fraction from 0 to 1, or null while there is nothing to judge by. Results run oldest
 * first, incidents newest first, and the tests below rely on both orders.
 */
type History = { uptime: number | null; results: Result[]; incidents: Incident[] };

const DAY = 24 * 3600 * 1000;

const fetchMonitor = async (server: TestServer, token: string, id: string) =>
  (await server.call('GET', `/api/monitors/${id}`, { token })).body as Monitor;

async function fetchHistory(server: TestServer, token: string, id: string): Promise<History> {
  const reply = await server.call('GET', `/api/monitors/${id}/history`, { token });
  assert.equal(reply.status, 200, reply.text);
  return reply.body as History;
}

/**
 * Returns the live array, which keeps growing as the server publishes. Compare it only after
 * awaiting the step that should have published.
 */
function collectIncidents(server: TestServer): IncidentEvent[] {
  const events: IncidentEvent[] = [];
  server.feed.subscribe((event) => events.push(event));
  return events;
}

/**
 * Port 0 takes a free port; a given port lets a test bring a target back where it was. The
 * teardown also runs for a server the test has closed itself, which is harmless because close
 * without a callback raises no error.
 */
async function listen(t: TestContext, server: http.Server | net.Server, port = 0) {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  t.after(() => {
    // Only HTTP servers have this method. It drops requests that a target never answered, which
    // would otherwise hold the server open.
    if (server instanceof http.Server) server.closeAllConnections();
    server.close();
  });
  return (server.address() as net.AddressInfo).port;
}

async function newAgent(server: TestServer, token: string) {
  const reply = await server.call('POST', '/api/agents', { token, body: { name: 'host' } });
  return reply.body as { id: string; token: string };
}

/** A push monitor "web" fed by an agent of Alice's, with the incidents it publishes. */
async function reportedMonitor(t: TestContext) {
  const server = await startTestServer(t);
  const events = collectIncidents(server);
  const { token } = await server.signIn();
  const projectId = await createProject(server, token);
  const agent = await newAgent(server, token);
  const monitor = await createMonitor(server, token, projectId, pushMonitor('web'));
  // Resolves once the server has answered 204. The tests then read status, history and events
  // without polling, so they depend on a report being fully processed before its reply.
  const report = async (status: string) => {
    const reply = await server.call('POST', '/api/agent/report', {
      token: agent.token,
      body: { slug: 'web', status },
    });
    assert.equal(reply.status, 204, reply.text);
  };
  /** Waits until the clock has passed the monitor's last change, so the next is told apart. */
  const afterLastChange = async () => {
    const { statusChangedAt } = await fetchMonitor(server, token, monitor.id);
    // Times have millisecond precision, so two changes in one millisecond would look equal and the
    // strict comparisons in the tests would fail. The monitor must have changed status already: a
    // null time parses to NaN, the condition never holds and waitFor times out.
    await waitFor('the clock to move on', async () =>
      Date.now() > Date.parse(String(statusChangedAt)) ? true : undefined,
    );
  };
  return { server, events, token, monitor, report, afterLastChange };
}

/**
 * Fills the database without starting a server, so no check ever runs against the configured URL.
 * The monitors share one configuration and are told apart by id.
 */
function storeWithMonitors(count: number) {
  const db = openDatabase(':memory:');
  db.run(
    "INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES ('u', 'u', 'u', 'x', 0)",
  );
  const projectId = insertProject(db, 'u', 'Project', null);
  const config = parseMonitorInput(httpMonitor('http://127.0.0.1:1/'));
  const ids = Array.from({ length: count }, () => insertMonitor(db, projectId, config));
  return { db, ids };
}

/**
 * The time is the only thing that varies, and small integers will do, because these tests look at
 * order and age alone.
 */
const result = (at: number): Outcome => ({ at, status: 'up', latencyMs: 1, error: null });

describe('kept results', () => {
  test('a monitor keeps its latest results up to the bound, each monitor its own', (t) => {
    const { db, ids } = storeWithMonitors(2);
    t.after(() => db.close());
    const [busy, quiet] = ids as [string, string];
    // Times run from 0 to RESULTS_PER_MONITOR + 4, five more than fit, so 0 to 4 must go and 5
    // becomes the oldest.
    for (let at = 0; at < RESULTS_PER_MONITOR + 5; at += 1) insertResult(db, busy, result(at));
    // These times are older than those the busy monitor has left, so trimming across monitors
    // instead of per monitor would lose them first.
    for (let at = 0; at < 3; at += 1) insertResult(db, quiet, result(at));
    const kept = (id: string) =>
      db.get<{ count: number; oldest: number; newest: number }>(
        'SELECT count(*) AS count, min(at) AS oldest, max(at) AS newest FROM check_results WHERE monitor_id = ?',
        id,
      );
    // The spread turns the row into a plain object, because the strict deepEqual compares
    // prototypes as well as values.
    assert.deepEqual(
      { ...kept(busy) },
      { count: RESULTS_PER_MONITOR, oldest: 5, newest: RESULTS_PER_MONITOR + 4 },
    );
    assert.deepEqual({ ...kept(quiet) }, { count: 3, oldest: 0, newest: 2 });
  });

  test('results and ended incidents older than the retention go; open incidents stay', (t) => {
    const { db, ids } = storeWithMonitors(1);
    t.after(() => db.close());
    const monitor = ids[0]!;
    // A fixed time handed to pruneHistory, so the outcome does not depend on the real clock.
    const now = 100 * DAY;
    // One millisecond past the retention limit, with recent one millisecond inside it, so a
    // shifted limit shows up.
    const old = now - RETENTION_MS - 1;
    const recent = now - RETENTION_MS + 1;
    for (const at of [old, recent, now]) insertResult(db, monitor, result(at));
    // All three started before the limit, so the end time alone decides: the one that ended at old
    // goes, the one that ended at recent stays, and a null end stays whatever its age.
    const incidents: [string, number, number | null][] = [
      ['ended-long-ago', old - 10, old],
      ['ended-recently', old - 10, recent],
      ['open-since-long-ago', old - 10, null],
    ];
    for (const [id, startedAt, endedAt] of incidents) {
      db.run(
        'INSERT INTO incidents (id, monitor_id, started_at, ended_at) VALUES (?, ?, ?, ?)',
        id,
        monitor,
        startedAt,
        endedAt,
      );
    }
    pruneHistory(db, now);
    const left = (sql: string) => db.all<{ v: unknown }>(sql).map((row) => row.v);
    assert.deepEqual(left('SELECT at AS v FROM check_results ORDER BY at'), [recent, now]);
    assert.deepEqual(left('SELECT id AS v FROM incidents ORDER BY id'), [
      'ended-recently',
      'open-since-long-ago',
    ]);
  });

  test('each check keeps its outcome in words, with its response time when it got one', async (t) => {
    const server = await startTestServer(t, { checkTickMs: 50 });
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    // Makes a server that is not listening yet; urlOf starts it and registers its teardown.
    const answering = (status: number) =>
      http.createServer((_request, response) => response.writeHead(status).end());
    const urlOf = async (target: http.Server) =>
      `http://127.0.0.1:${await listen(t, target)}/health`;
    // A TCP monitor built on the HTTP one: type and target are replaced, the thresholds and
    // interval are kept.
    const refusing = { ...httpMonitor(''), type: 'tcp', target: await refusingAddress(t) };
    // Each case holds a name, the monitor to create, its expected first result and whether a
    // response time is expected. A 503 is down yet timed, since an answer did arrive; the timeout
    // and the refused connection have none.
    const cases: [string, unknown, Pick<Result, 'status' | 'error'>, boolean][] = [
      ['healthy', httpMonitor(await urlOf(answering(200))), { status: 'up', error: null }, true],
      [
        'refusing',
        httpMonitor(await urlOf(answering(503))),
        { status: 'down', error: 'HTTP 503' },
        true,
      ],
      [
        'hanging',
        httpMonitor(await urlOf(http.createServer(() => undefined)), { timeout_seconds: 1 }),
        { status: 'down', error: 'Timed out after 1 s' },
        false,
      ],
      ['closed port', refusing, { status: 'down', error: 'Connection refused' }, false],
    ];
    // The cases run one after another. With an interval of 60 s a monitor's second check is not
    // due while its case runs, and the 1 s timeout of the hanging target fits well within the 8 s
    // that waitFor allows.
    for (const [what, body, expected, timed] of cases) {
      const monitor = await createMonitor(server, token, projectId, body);
      const history = await waitFor(`a result of the ${what} target`, async () => {
        const current = await fetchHistory(server, token, monitor.id);
        return current.results.length > 0 ? current : undefined;
      });
      const [first] = history.results;
      assert.deepEqual({ status: first!.status, error: first!.error }, expected, what);
      assert.equal(typeof first!.latencyMs === 'number' && first!.latencyMs >= 0, timed, what);
      // The error shows after a single failed check, although failure_threshold is 3.
      assert.equal((await fetchMonitor(server, token, monitor.id)).lastError, expected.error, what);
    }
  });
});

describe('incidents', () => {
  test('a TCP target that goes away opens one incident and its return closes it', async (t) => {
    const server = await startTestServer(t, { checkTickMs: 50 });
    const events = collectIncidents(server);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token, 'Shop');
    // Ends each connection at once: connecting is enough to count as up, and no lingering socket
    // delays the close further down.
    const target = net.createServer((socket) => socket.end());
    const port = await listen(t, target);
    // With thresholds of 1 a single result changes the status, and checks one second apart keep
    // each wait below the limit of waitFor.
    const monitor = await createMonitor(server, token, projectId, {
      ...httpMonitor(''),
      name: 'db',
      type: 'tcp',
      target: { host: '127.0.0.1', port },
      interval_seconds: 1,
      failure_threshold: 1,
      recovery_threshold: 1,
    });
    // Returns the same reply in which the status was first seen, so the error and times asserted
    // afterwards belong to that moment.
    const statusBecomes = (status: string) =>
      waitFor(`the monitor to be ${status}`, async () => {
        const current = await fetchMonitor(server, token, monitor.id);
        return current.currentStatus === status ? current : undefined;
      });

    await statusBecomes('up');
    assert.equal(events.length, 0, 'a first result of up opens nothing');
    // The callback comes once the listener is gone and its connections have ended, so later checks
    // are refused.
    await new Promise((resolve) => target.close(resolve));
    const down = await statusBecomes('down');
    assert.equal(down.lastError, 'Connection refused');
    assert.ok(down.statusChangedAt !== null);
    const opened = await fetchHistory(server, token, monitor.id);
    assert.deepEqual(
      opened.incidents.map(({ endedAt, error }) => ({ endedAt, error })),
      [{ endedAt: null, error: 'Connection refused' }],
    );

    // Must reuse the old port, because the monitor still points at it.
    const back = net.createServer((socket) => socket.end());
    await listen(t, back, port);
    const up = await statusBecomes('up');
    assert.equal(up.lastError, null);
    // One more check after the return: it must not publish anything again.
    await waitFor('a check after the return', async () => {
      const current = await fetchMonitor(server, token, monitor.id);
      return current.lastCheckedAt !== up.lastCheckedAt ? true : undefined;
    });

    // The closing event repeats the error that opened the incident, even though the monitor's own
    // lastError is null by then.
    assert.deepEqual(
      events.map((e) => [e.kind, e.monitorId, e.monitorName, e.projectName, e.error]),
      [
        ['opened', monitor.id, 'db', 'Shop', 'Connection refused'],
        ['closed', monitor.id, 'db', 'Shop', 'Connection refused'],
      ],
    );
    const [open, close] = events as [IncidentEvent, IncidentEvent];
    assert.equal(close.incidentId, open.incidentId);
    assert.equal(open.endedAt, null);
    assert.ok(close.endedAt !== null && close.endedAt >= close.startedAt);
    const closed = await fetchHistory(server, token, monitor.id);
    // The history must show the very times that were published, so the event's milliseconds are
    // turned into ISO strings before comparing.
    assert.deepEqual(
      closed.incidents.map(({ id, startedAt, endedAt }) => ({ id, startedAt, endedAt })),
      [
        {
          id: open.incidentId,
          startedAt: new Date(open.startedAt).toISOString(),
          endedAt: new Date(close.endedAt!).toISOString(),
        },
      ],
    );
    assert.ok(closed.results.some((r) => r.status === 'down' && r.latencyMs === null));
    assert.ok(closed.results.some((r) => r.status === 'up' && typeof r.latencyMs === 'number'));
  });

  test('agent reports are results: their uptime, incidents and errors; a paused monitor keeps them without a status', async (t) => {
    const { server, events, token, monitor, report } = await reportedMonitor(t);
    // Without results the uptime is null, neither 0 nor 1.
    assert.deepEqual(await fetchHistory(server, token, monitor.id), {
      uptime: null,
      results: [],
      incidents: [],
    });

    // Each step gives the reported status, the lastError after it and all event kinds published so
    // far. The thresholds of 3 and 2 do not delay reports: the first down opens an incident and
    // one up closes it. Moving between down and degraded stays within the same incident.
    const steps: [string, string | null, IncidentEvent['kind'][]][] = [
      ['up', null, []],
      ['up', null, []],
      ['down', 'Agent reported down', ['opened']],
      ['degraded', 'Agent reported degraded', ['opened']],
      ['down', 'Agent reported down', ['opened']],
      ['up', null, ['opened', 'closed']],
    ];
    // Together with status, this remembers the previous step, so the loop can tell a repeated
    // status from a change.
    let changedAt: string | null = null;
    let status = 'unknown';
    for (const [reported, lastError, kinds] of steps) {
      await report(reported);
      const current = await fetchMonitor(server, token, monitor.id);
      const latest = (await fetchHistory(server, token, monitor.id)).results.at(-1);
      assert.equal(current.lastError, lastError, reported);
      // A repeated status keeps its old change time, while a new one takes the time of its result.
      // The second up keeps the time of the first; the down after it moves to its own.
      assert.equal(current.statusChangedAt, reported === status ? changedAt : latest?.at, reported);
      assert.deepEqual(
        events.map((e) => e.kind),
        kinds,
        reported,
      );
      changedAt = current.statusChangedAt;
      status = reported;
    }

    const history = await fetchHistory(server, token, monitor.id);
    assert.ok(
      history.uptime !== null && history.uptime < 1,
      'a day with an incident is not all up',
    );
    assert.deepEqual(
      history.results.map((r) => [r.status, r.latencyMs, r.error]),
      steps.map(([reported, error]) => [reported, null, error]),
    );
    // One incident covers down, degraded and down again, and it keeps the error it opened with.
    assert.deepEqual(
      history.incidents.map((i) => [i.id, i.error, i.endedAt === null]),
      [[events[0]!.incidentId, 'Agent reported down', false]],
    );
    const listed = (await server.call('GET', '/api/projects', { token })).body as {
      monitors: Monitor[];
    }[];
    // The project list and the single monitor reply must describe a monitor identically.
    assert.deepEqual(listed[0]!.monitors[0], await fetchMonitor(server, token, monitor.id));

    await server.call('PATCH', `/api/monitors/${monitor.id}`, { token, body: { enabled: false } });
    await report('down');
    assert.equal((await fetchMonitor(server, token, monitor.id)).currentStatus, 'unknown');
    assert.equal(events.length, 2, 'a paused monitor opens nothing');
    // The report made while paused is kept as well: six steps plus one make seven results.
    assert.equal((await fetchHistory(server, token, monitor.id)).results.length, steps.length + 1);
  });

  test('a pause ends the open incident without an alert; the resumed monitor is unknown until its first result', async (t) => {
    const { server, events, token, monitor, report, afterLastChange } = await reportedMonitor(t);
    const setEnabled = (enabled: boolean) =>
      server.call('PATCH', `/api/monitors/${monitor.id}`, { token, body: { enabled } });
    // Drops ids and start times, leaving the fields that say how an incident ended.
    const incidentsNow = async () =>
      (await fetchHistory(server, token, monitor.id)).incidents.map(
        ({ endedAt, endedBy, error }) => ({ endedAt, endedBy, error }),
      );

    await report('down');
    const down = await fetchMonitor(server, token, monitor.id);
    // Without this wait the pause could share a millisecond with the down, and the strict
    // comparison of change times would fail.
    await afterLastChange();
    const paused = (await setEnabled(false)).body as Monitor;
    assert.deepEqual([paused.currentStatus, paused.lastError], ['unknown', null]);
    assert.ok(
      Date.parse(String(paused.statusChangedAt)) > Date.parse(String(down.statusChangedAt)),
    );
    // The incident ends at exactly the time the status changed to unknown, and it keeps its error.
    assert.deepEqual(await incidentsNow(), [
      { endedAt: paused.statusChangedAt, endedBy: 'pause', error: 'Agent reported down' },
    ]);
    // Taken before the paused reports so that the uptime can be compared after the resume.
    const pausedHistory = await fetchHistory(server, token, monitor.id);

    await report('up');
    await report('down');
    const reported = await fetchMonitor(server, token, monitor.id);
    // Copies the one field allowed to differ from the paused record, so the comparison covers all
    // the others.
    assert.deepEqual(
      { ...reported, lastReportAt: paused.lastReportAt },
      paused,
      'reports note their time and change nothing else',
    );
    // Resuming goes from unknown to unknown, which is no change, so the time of the pause stays.
    const resumed = (await setEnabled(true)).body as Monitor;
    assert.deepEqual(
      [resumed.currentStatus, resumed.statusChangedAt, resumed.lastError],
      ['unknown', paused.statusChangedAt, null],
    );
    assert.equal(
      (await fetchHistory(server, token, monitor.id)).uptime,
      pausedHistory.uptime,
      'time paused and time unknown after it count neither way',
    );
    assert.deepEqual(
      events.map((e) => e.kind),
      ['opened'],
      'a pause publishes no end of the incident',
    );

    await report('down');
    await report('up');
    assert.deepEqual(
      events.map((e) => e.kind),
      ['opened', 'opened', 'closed'],
      'the first result after the resume opens an incident of its own',
    );
    assert.notEqual(events[1]!.incidentId, events[0]!.incidentId);
    // Newest first: the incident after the resume ended by recovery, the earlier one by the pause.
    assert.deepEqual(
      (await incidentsNow()).map(({ endedBy }) => endedBy),
      ['recovery', 'pause'],
    );
  });

  test('an edit that resets the status keeps the open incident until the next up', async (t) => {
    const { server, events, token, monitor, report, afterLastChange } = await reportedMonitor(t);
    await report('down');
    const down = await fetchMonitor(server, token, monitor.id);
    await afterLastChange();
    // Changing the target makes the status unknown, as a pause does, but leaves the incident open.
    await server.call('PATCH', `/api/monitors/${monitor.id}`, {
      token,
      body: { target: { container: 'api' } },
    });
    const reset = await fetchMonitor(server, token, monitor.id);
    assert.deepEqual([reset.currentStatus, reset.lastError], ['unknown', null]);
    assert.ok(Date.parse(String(reset.statusChangedAt)) > Date.parse(String(down.statusChangedAt)));
    // This down follows an unknown status, yet it must join the open incident and publish no
    // second opening.
    await report('down');
    await report('up');
    assert.deepEqual(
      events.map((e) => e.kind),
      ['opened', 'closed'],
    );
    assert.equal(events[1]!.incidentId, events[0]!.incidentId);
  });

  test('a silent push monitor has its silence as a result and an incident', async (t) => {
    // No grace and an expected interval of 1 s let the silence count as down within seconds, and
    // the 50 ms tick notices it soon after.
    const server = await startTestServer(t, { pushGraceSeconds: 0, checkTickMs: 50 });
    const events = collectIncidents(server);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const agent = await newAgent(server, token);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('cron', { expected_interval_seconds: 1 }),
    );
    const down = await waitFor('the silent monitor to go down', async () => {
      const current = await fetchMonitor(server, token, monitor.id);
      return current.currentStatus === 'down' ? current : undefined;
    });
    // The number of seconds depends on which tick noticed the silence, so only the wording is
    // fixed.
    assert.match(String(down.lastError), /^No report for \d+ s$/);
    const history = await fetchHistory(server, token, monitor.id);
    // The silence counts as one result, not one for every tick that finds the monitor still
    // silent.
    assert.deepEqual(
      history.results.map((r) => [r.status, r.latencyMs, r.error]),
      [['down', null, down.lastError]],
    );
    // Exactly 0: the time before the first result does not count as up.
    assert.equal(history.uptime, 0);
    assert.deepEqual(
      history.incidents.map((i) => [i.error, i.endedAt]),
      [[down.lastError, null]],
    );

    await server.call('POST', '/api/agent/report', {
      token: agent.token,
      body: { slug: 'cron', status: 'up' },
    });
    // Both events carry the silence message and the id from the history, so the first report ends
    // the incident that the silence opened.
    assert.deepEqual(
      events.map((e) => [e.kind, e.incidentId, e.error]),
      [
        ['opened', history.incidents[0]!.id, down.lastError],
        ['closed', history.incidents[0]!.id, down.lastError],
      ],
    );
  });
});

describe('history access', () => {
  test("is refused for another account's monitor, an unknown one and without sign-in", async (t) => {
    const server = await startTestServer(t);
    const alice = await server.signIn();
    const bob = await server.signIn(BOB);
    const projectId = await createProject(server, alice.token);
    const monitor = await createMonitor(server, alice.token, projectId, pushMonitor('web'));
    // Each case gives a token, a monitor id and the expected status. Bob gets the same 404 for
    // Alice's monitor as she gets for an unknown id, so the status does not reveal that it exists.
    // The 200 case shows that the path itself works.
    const cases: [string | undefined, string, number][] = [
      [alice.token, monitor.id, 200],
      [bob.token, monitor.id, 404],
      [alice.token, 'no-such-monitor', 404],
      [undefined, monitor.id, 401],
    ];
    for (const [token, id, status] of cases) {
      // With an undefined token, call sends no authorization header at all, which is the case
      // without sign-in.
      const reply = await server.call('GET', `/api/monitors/${id}/history`, { token });
      assert.equal(reply.status, status, `${id} with ${token === bob.token ? 'Bob' : 'Alice'}`);
    }
  });
});
