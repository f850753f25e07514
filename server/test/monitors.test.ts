/*
 * Exercises the life of a monitor through the HTTP API: creation, partial and whole updates, and
 * deletion. setUp gives each test a server, a signed-in token, a project and an agent, and the
 * tests build on the monitor records the API returns. Request bodies use snake_case keys while
 * replies use camelCase, so expected records are spelt out separately from what was sent. Tests of
 * refusals read the data before and after to show that a rejected body left no trace.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createMonitor,
  createProject,
  httpMonitor,
  messageOf,
  pushMonitor,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Only id is typed, because paths are built from it. Other fields stay unknown and are compared by
 * value, so a wrong type in a reply shows up as a failed assertion.
 */
type Monitor = Record<string, unknown> & { id: string };

/**
 * The token comes first, since creating the project and the agent both need it. The agent is cut
 * down to id and name because that is the shape in which a monitor's reply embeds it, so tests can
 * compare the two directly.
 */
async function setUp(t: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(t);
  const { token } = await server.signIn();
  const projectId = await createProject(server, token);
  const created = await server.call('POST', '/api/agents', { token, body: { name: 'db-host' } });
  const { id, name } = created.body as { id: string; name: string };
  return { server, token, projectId, agent: { id, name } };
}

/** `count` consecutive HTTP status codes from `first`. */
const codesFrom = (first: number, count: number) =>
  Array.from({ length: count }, (_, index) => first + index);

const getMonitor = async (server: TestServer, token: string, id: string) =>
  (await server.call('GET', `/api/monitors/${id}`, { token })).body as Monitor;

describe('monitor creation', () => {
  test('replies with the whole monitor record, defaults filled in', async (t) => {
    const { server, token, projectId } = await setUp(t);
    const reply = await server.call('POST', `/api/projects/${projectId}/monitors`, {
      token,
      body: httpMonitor('https://shop.example.test/health', {
        name: '  Shop  ',
        interval_seconds: 30,
      }),
    });
    assert.equal(reply.status, 201);
    const monitor = reply.body as Monitor;
    // The strict comparison also fails on an extra or missing key, so a new field in the API's
    // record has to be added here. Only id is taken from the reply itself, as it cannot be known
    // beforehand. The name went in with spaces around it and must come back trimmed.
    assert.deepEqual(monitor, {
      id: monitor.id,
      projectId,
      name: 'Shop',
      type: 'http',
      source: 'pull',
      currentStatus: 'unknown',
      slug: null,
      severity: null,
      intervalSeconds: 30,
      timeoutSeconds: 10,
      lastCheckedAt: null,
      lastReportAt: null,
      statusChangedAt: null,
      lastError: null,
      enabled: true,
      target: { url: 'https://shop.example.test/health' },
      expected: { status: [200] },
      failureThreshold: 3,
      recoveryThreshold: 2,
      expectedIntervalSeconds: null,
      agent: null,
    });
    // Parsing would hide the difference between 30 and 30.0, so the raw text is checked for a
    // plain integer. The pattern includes the comma, so the field must not be the last in its
    // object.
    assert.match(reply.text, /"intervalSeconds":30,/);
    // Reading the monitor back shows that the creation reply matches what was stored.
    assert.deepEqual(await getMonitor(server, token, monitor.id), monitor);
  });

  test('accepts every type with its target and expectation', async (t) => {
    const { server, token, projectId, agent } = await setUp(t);
    // Each check names only the reply fields that matter for its body; others are not compared.
    // The host with spaces around it shows that texts inside the target are trimmed too, and the
    // ICMP and Docker rows use push monitors.
    const cases = [
      {
        body: httpMonitor('http://a.test/', { expected: { status: [204] }, severity: 'critical' }),
        check: { type: 'http', expected: { status: [204] }, severity: 'critical' },
      },
      {
        body: {
          ...httpMonitor(''),
          type: 'tcp',
          target: { host: ' db1 ', port: 5432 },
          expected: { connect: true },
        },
        check: { type: 'tcp', target: { host: 'db1', port: 5432 }, expected: { connect: true } },
      },
      {
        body: {
          ...pushMonitor('ping'),
          type: 'icmp',
          target: { host: '10.0.0.1' },
          expected: { reachable: true },
        },
        check: { type: 'icmp', source: 'push', slug: 'ping', expected: { reachable: true } },
      },
      {
        body: pushMonitor('web', { agent_id: agent.id, expected_interval_seconds: 120 }),
        check: {
          type: 'docker',
          target: { container: 'web' },
          expected: { state: 'running' },
          agent,
          expectedIntervalSeconds: 120,
        },
      },
    ];
    for (const { body, check } of cases) {
      const monitor = await createMonitor(server, token, projectId, body);
      for (const [key, value] of Object.entries(check)) {
        assert.deepEqual(monitor[key], value, `${check.type}.${key}`);
      }
    }
  });

  test('keeps each expected HTTP status once, up to 100 of them', async (t) => {
    const { server, token, projectId } = await setUp(t);
    const hundred = codesFrom(100, 100);
    // First appearance decides the order, so 204, 200, 204, 200 becomes 204, 200 and is not
    // sorted. The limit counts distinct codes and not entries: 150,000 copies of 200 shrink to
    // one, and 100 to 199 followed by the same codes reversed gives 200 entries but exactly 100
    // distinct ones.
    const cases: [number[], number[]][] = [
      [
        [204, 200, 204, 200],
        [204, 200],
      ],
      [Array.from({ length: 150_000 }, () => 200), [200]],
      [[...hundred, ...[...hundred].reverse()], hundred],
    ];
    for (const [status, kept] of cases) {
      const body = httpMonitor('http://a.test/', { expected: { status } });
      const monitor = await createMonitor(server, token, projectId, body);
      assert.deepEqual(monitor.expected, { status: kept }, `${status.length} codes`);
    }
  });

  test('refuses bad bodies with a message naming the field, writing nothing', async (t) => {
    const { server, token, projectId } = await setUp(t);
    const before = (await server.call('GET', '/api/projects', { token })).body;
    const http = httpMonitor('http://a.test/');
    const tcp = { ...http, type: 'tcp', target: { host: 'db', port: 5432 } };
    const push = pushMonitor('slug');
    // Each row breaks one of the valid bodies above in one respect, so the pattern can name the
    // field to blame. JSON has no undefined, so such a value stands for a left-out key.
    // codesFrom(200, 101) runs from 200 to 300: each code is within range, and only their number
    // is one too many. The last two rows are valid JSON but not objects.
    const cases: [unknown, RegExp][] = [
      [{ ...http, name: undefined }, /name/],
      [{ ...http, name: '   ' }, /name/],
      [{ ...http, name: 5 }, /name/],
      [{ ...http, type: 'ftp' }, /Unknown monitor type/],
      [{ ...http, type: undefined }, /Unknown monitor type/],
      [{ ...http, type: 7 }, /Unknown monitor type/],
      [{ ...http, source: 'poll' }, /source/],
      [{ ...push, source: 'pull' }, /push/],
      [{ ...push, type: 'icmp', target: { host: 'h' }, source: 'pull' }, /push/],
      [{ ...http, enabled: 'true' }, /enabled/],
      [{ ...http, failure_threshold: 0 }, /failure_threshold/],
      [{ ...http, failure_threshold: 2.5 }, /failure_threshold/],
      [{ ...http, recovery_threshold: '2' }, /recovery_threshold/],
      [{ ...http, interval_seconds: 30.5 }, /interval_seconds/],
      [{ ...http, interval_seconds: -5 }, /interval_seconds/],
      [{ ...http, interval_seconds: '30' }, /interval_seconds/],
      [{ ...http, timeout_seconds: 0 }, /timeout_seconds/],
      [{ ...http, target: undefined }, /target/],
      [{ ...http, target: ['http://a.test/'] }, /target/],
      [{ ...http, target: { url: 'ftp://a.test/' } }, /target\.url/],
      [{ ...http, target: { url: 'not a url' } }, /target\.url/],
      [{ ...http, target: { url: 42 } }, /target\.url/],
      [{ ...http, expected: 'ok' }, /expected/],
      [{ ...http, expected: { status: [] } }, /expected\.status/],
      [{ ...http, expected: { status: ['200'] } }, /expected\.status/],
      [{ ...http, expected: { status: [200.5] } }, /expected\.status/],
      [{ ...http, expected: { status: [200, 99] } }, /expected\.status.*100-599/],
      [{ ...http, expected: { status: [600] } }, /expected\.status.*100-599/],
      [{ ...http, expected: { status: codesFrom(200, 101) } }, /at most 100 distinct/],
      [{ ...tcp, target: { host: 'db', port: -1 } }, /target\.port/],
      [{ ...tcp, target: { host: 'db', port: 70000 } }, /target\.port/],
      [{ ...tcp, target: { host: 'db', port: '5432' } }, /target\.port/],
      [{ ...tcp, target: { port: 5432 } }, /target\.host/],
      [{ ...tcp, expected: { connect: 'yes' } }, /expected\.connect/],
      [{ ...push, slug: undefined }, /slug/],
      [{ ...push, slug: '  ' }, /slug/],
      [{ ...push, slug: 3 }, /slug/],
      [{ ...push, expected_interval_seconds: 0 }, /expected_interval_seconds/],
      [{ ...push, agent_id: 'no-such-agent' }, /agent_id/],
      [{ ...push, agent_id: 12 }, /agent_id/],
      [{ ...http, severity: 'urgent' }, /severity/],
      [{ ...http, severity: 1 }, /severity/],
      [[http], /JSON object/],
      ['http', /JSON object/],
    ];
    for (const [body, pattern] of cases) {
      const reply = await server.call('POST', `/api/projects/${projectId}/monitors`, {
        token,
        body,
      });
      // Either status will do here, because the test is about the message and about nothing being
      // written. A request with no body at all, further down, must get exactly 400.
      assert.ok(
        reply.status === 400 || reply.status === 422,
        `${JSON.stringify(body)}: ${reply.status}`,
      );
      assert.match(String(messageOf(reply)), pattern, JSON.stringify(body));
    }
    const bodyless = await server.call('POST', `/api/projects/${projectId}/monitors`, { token });
    assert.equal(bodyless.status, 400);
    // The project list carries each project's monitors, so this comparison would reveal one
    // created by any of the refused requests.
    assert.deepEqual((await server.call('GET', '/api/projects', { token })).body, before);
  });
});

describe('monitor update', () => {
  test('a partial body changes only its fields; a bad one changes nothing', async (t) => {
    const { server, token, projectId } = await setUp(t);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor('http://a.test/', { severity: 'info', interval_seconds: 45 }),
    );
    // Taken before the request, so that the time of the status change can be held between this
    // moment and the one after the reply.
    const beforePause = Date.now();
    const paused = await server.call('PATCH', `/api/monitors/${monitor.id}`, {
      token,
      body: { enabled: false },
    });
    assert.equal(paused.status, 200);
    // A null or unreadable time parses to NaN, for which both comparisons below are false, so a
    // missing timestamp fails the assertion as well.
    const pausedAt = Date.parse(String((paused.body as Monitor).statusChangedAt));
    assert.ok(pausedAt >= beforePause && pausedAt <= Date.now(), 'changed at the pause');
    // Pausing may alter just these two fields. Going through toISOString also pins the format to
    // UTC with milliseconds, since the same instant written differently would not be equal.
    assert.deepEqual(paused.body, {
      ...monitor,
      enabled: false,
      statusChangedAt: new Date(pausedAt).toISOString(),
    });

    const renamed = await server.call('PATCH', `/api/monitors/${monitor.id}`, {
      token,
      body: { name: 'Renamed', interval_seconds: 90 },
    });
    // Built on the paused record and not the first one: the monitor has to stay disabled, and a
    // change of name or interval must leave statusChangedAt alone.
    assert.deepEqual(renamed.body, {
      ...(paused.body as Monitor),
      name: 'Renamed',
      intervalSeconds: 90,
    });

    // A partial body is judged together with what is already stored. Changing only the type to tcp
    // fails because the stored target has a URL and no host, and changing only the source to push
    // fails because the monitor has no slug.
    const refusals: [unknown, RegExp][] = [
      [{ enabled: 'false' }, /enabled/],
      [{ type: 'tcp' }, /target\.host/],
      [{ source: 'push' }, /slug/],
      [{ interval_seconds: 1.5 }, /interval_seconds/],
      [{ name: '' }, /name/],
      [{ type: 'docker', source: 'pull', target: { container: 'c' } }, /push/],
    ];
    for (const [body, pattern] of refusals) {
      const reply = await server.call('PATCH', `/api/monitors/${monitor.id}`, { token, body });
      assert.ok(reply.status === 400 || reply.status === 422, JSON.stringify(body));
      assert.match(String(messageOf(reply)), pattern);
    }
    // Compared with the last accepted update, so a refused body that had been applied even in part
    // would show here.
    assert.deepEqual(await getMonitor(server, token, monitor.id), renamed.body);
  });

  test('the whole editor form replaces the monitor, left-out keys meaning none', async (t) => {
    const { server, token, projectId, agent } = await setUp(t);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('web', { agent_id: agent.id, severity: 'critical' }),
    );
    // The monitor was created with an agent and a severity, and this body asks for neither. Both
    // must come back null instead of keeping their old values, unlike in the partial updates
    // above.
    const withoutAgent = await server.call('PATCH', `/api/monitors/${monitor.id}`, {
      token,
      body: pushMonitor('web2'),
    });
    assert.equal(withoutAgent.status, 200);
    assert.equal((withoutAgent.body as Monitor).agent, null);
    assert.equal((withoutAgent.body as Monitor).severity, null);
    assert.equal((withoutAgent.body as Monitor).slug, 'web2');

    const toPull = await server.call('PATCH', `/api/monitors/${monitor.id}`, {
      token,
      body: httpMonitor('http://b.test/', { interval_seconds: 30 }),
    });
    assert.equal(toPull.status, 200);
    const pulled = toPull.body as Monitor;
    // Turning into a pull monitor must drop the slug, the agent and the expected interval, which
    // belong to push reporting.
    assert.deepEqual(
      [pulled.source, pulled.type, pulled.slug, pulled.agent, pulled.expectedIntervalSeconds],
      ['pull', 'http', null, null, null],
    );
    assert.deepEqual(pulled.expected, { status: [200] });
    assert.equal(pulled.intervalSeconds, 30);
  });

  test('switching a push monitor to pull with a partial body clears its push settings', async (t) => {
    const { server, token, projectId, agent } = await setUp(t);
    // An http monitor that reports by push has a type and target that also suit pull, so the
    // update can change the source alone. Setting expected to undefined after the spread keeps any
    // expectation from pushMonitor out of the body.
    const monitor = await createMonitor(server, token, projectId, {
      ...pushMonitor('api', { agent_id: agent.id }),
      type: 'http',
      target: { url: 'http://api.test/' },
      expected: undefined,
    });
    // Makes sure an agent was attached to begin with; otherwise the null after the switch would
    // prove nothing.
    assert.deepEqual(monitor.agent, agent);
    const reply = await server.call('PATCH', `/api/monitors/${monitor.id}`, {
      token,
      body: { source: 'pull' },
    });
    assert.equal(reply.status, 200);
    const updated = reply.body as Monitor;
    // None of these three was mentioned in the update, so the change of source itself must have
    // cleared them.
    assert.deepEqual(
      [updated.source, updated.slug, updated.agent, updated.expectedIntervalSeconds],
      ['pull', null, null, null],
    );
  });
});

describe('monitor deletion', () => {
  test('deletes once, then answers 404', async (t) => {
    const { server, token, projectId } = await setUp(t);
    const monitor = await createMonitor(server, token, projectId, httpMonitor('http://a.test/'));
    assert.equal(
      (await server.call('DELETE', `/api/monitors/${monitor.id}`, { token })).status,
      204,
    );
    // DELETE comes up again here to show that a second deletion is not reported as a success.
    // PATCH gets a valid body, so that its 404 can only come from the missing monitor and not from
    // a complaint about the body.
    for (const method of ['GET', 'DELETE', 'PATCH']) {
      const reply = await server.call(method, `/api/monitors/${monitor.id}`, {
        token,
        body: method === 'PATCH' ? { enabled: true } : undefined,
      });
      assert.equal(reply.status, 404, method);
      assert.equal(messageOf(reply), 'Monitor not found.');
    }
    const project = (await server.call('GET', '/api/projects', { token })).body as {
      monitors: unknown[];
    }[];
    // With no project in the reply the optional chain gives undefined, which is not equal to an
    // empty list, so losing the project along with its monitor would fail too.
    assert.deepEqual(project[0]?.monitors, []);
  });
});
