/*
 * Checks agents and their reports through the API of a test server: how agents are created, what a
 * report changes, which reports are refused and what happens when none arrive. A test signs in,
 * sets up a project with agents and push monitors, sends reports with an agent's token and reads
 * the monitor back with the user's token. Each test starts a server of its own, so exact lists and
 * first statuses can be compared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  agentReport,
  BOB,
  createAgent,
  createMonitor,
  createProject,
  messageOf,
  pushMonitor,
  startTestServer,
  waitFor,
} from './helpers';

/**
 * The part of a monitor reply that these tests read.
 */
type Monitor = { id: string; currentStatus: string; lastReportAt: string | null };

describe('agents', () => {
  test('are created with a one-time token and listed without it', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // Sent with spaces around it, so that the name compared below shows the trimming.
    const first = await createAgent(server, token, '  web-1 ');
    const second = await createAgent(server, token, 'web-2');
    // Compares the whole set of keys, so a field too many fails as well as one too few.
    assert.deepEqual(Object.keys(first).sort(), ['id', 'name', 'token']);
    assert.equal(first.name, 'web-1');
    assert.ok(first.token.length >= 32);
    assert.notEqual(first.token, second.token);
    // An exact comparison: a token in the list, or another order of the agents, would fail it.
    const list = await server.call('GET', '/api/agents', { token });
    assert.deepEqual(list.body, [
      { id: first.id, name: 'web-1' },
      { id: second.id, name: 'web-2' },
    ]);
    // A missing name, a blank one and one that is not a string. The exact 4xx code is left open,
    // but the message has to mention the name.
    for (const body of [{}, { name: '  ' }, { name: 3 }]) {
      const reply = await server.call('POST', '/api/agents', { token, body });
      assert.ok(reply.status >= 400 && reply.status < 500, JSON.stringify(body));
      assert.match(String(messageOf(reply)), /name/);
    }
  });
});

describe('agent reports', () => {
  test("set status and report time of the agent's push monitor with that slug", async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const agent = await createAgent(server, token, 'host');
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('web', { agent_id: agent.id }),
    );
    // Each status differs from the one before it, so a report that changed nothing would be
    // noticed, and each must take effect at once. "down" comes last because the project is checked
    // against it below.
    for (const status of ['degraded', 'up', 'down']) {
      const reply = await agentReport(server, agent.token, { slug: 'web', status });
      assert.ok(reply.status === 200 || reply.status === 204, status);
      const after = (await server.call('GET', `/api/monitors/${monitor.id}`, { token }))
        .body as Monitor;
      assert.equal(after.currentStatus, status);
      // The form toISOString gives. A time that was never set would be read as the text "null" and
      // fail.
      assert.match(String(after.lastReportAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const project = (await server.call('GET', '/api/projects', { token })).body as {
      currentStatus: string;
    }[];
    // The project's one monitor was last reported down, so the project is down too.
    assert.equal(project[0]?.currentStatus, 'down');
  });

  test('refuse bad tokens, user tokens, bad statuses and unknown slugs', async (t) => {
    const server = await startTestServer(t);
    const alice = await server.signIn();
    const bob = await server.signIn(BOB);
    const projectId = await createProject(server, alice.token);
    // Three agents to tell apart: the one the monitor is tied to, another of the same user and one
    // of another user.
    const mine = await createAgent(server, alice.token, 'mine');
    const other = await createAgent(server, alice.token, 'other');
    const bobs = await createAgent(server, bob.token, 'bobs');
    const monitor = await createMonitor(
      server,
      alice.token,
      projectId,
      pushMonitor('web', { agent_id: mine.id }),
    );
    // 401 is for the token, 400 for the body and 404 for the slug. "unknown" is a status a monitor
    // can have but not one an agent may report, and "UP" shows that case counts. The agents not
    // tied to the monitor get the same 404 as a slug that does not exist.
    const cases: [string | undefined, unknown, number][] = [
      [undefined, { slug: 'web', status: 'up' }, 401],
      ['not-a-token', { slug: 'web', status: 'up' }, 401],
      [alice.token, { slug: 'web', status: 'up' }, 401],
      [mine.token, { slug: 'web', status: 'UP' }, 400],
      [mine.token, { slug: 'web', status: 'unknown' }, 400],
      [mine.token, { slug: 'web' }, 400],
      [mine.token, { status: 'up' }, 400],
      [mine.token, [], 400],
      [mine.token, { slug: 'nope', status: 'up' }, 404],
      [other.token, { slug: 'web', status: 'up' }, 404],
      [bobs.token, { slug: 'web', status: 'up' }, 404],
    ];
    for (const [agentToken, body, status] of cases) {
      const reply = await agentReport(server, agentToken, body);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.equal(typeof messageOf(reply), 'string');
    }
    // 4 letters times 5000 make a slug of 20,000 characters, which the message must not send back.
    const longSlug = 'echo'.repeat(5000);
    const unknown = await agentReport(server, mine.token, { slug: longSlug, status: 'up' });
    assert.equal(unknown.status, 404);
    assert.doesNotMatch(String(messageOf(unknown)), /echo/);
    const untouched = (
      await server.call('GET', `/api/monitors/${monitor.id}`, { token: alice.token })
    ).body as Monitor;
    // None of the refused reports may have left a trace: the monitor is still as it was created.
    assert.deepEqual([untouched.currentStatus, untouched.lastReportAt], ['unknown', null]);
  });

  test("a push monitor without an agent takes reports from any of its owner's agents", async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const agent = await createAgent(server, token, 'any');
    // No agent_id is given here, unlike in the tests above.
    const monitor = await createMonitor(server, token, projectId, pushMonitor('disk'));
    assert.ok(
      [200, 204].includes(
        (await agentReport(server, agent.token, { slug: 'disk', status: 'up' })).status,
      ),
    );
    const after = (await server.call('GET', `/api/monitors/${monitor.id}`, { token }))
      .body as Monitor;
    assert.equal(after.currentStatus, 'up');
  });
});

describe('missing reports', () => {
  test('a silent push monitor goes down, also one that never reported', async (t) => {
    // No grace and a check each 50 ms keep the wait close to the monitors' own interval of one
    // second.
    const server = await startTestServer(t, { pushGraceSeconds: 0, checkTickMs: 50 });
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const agent = await createAgent(server, token, 'host');
    const reporting = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('web', { agent_id: agent.id, expected_interval_seconds: 1 }),
    );
    // Gets no report at all, so its silence has to be counted from something other than a last
    // report.
    const silent = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('never', { agent_id: agent.id, expected_interval_seconds: 1 }),
    );
    // Expects a report once an hour, so it must outlast the others on its single report.
    const patient = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('patient', { agent_id: agent.id, expected_interval_seconds: 3600 }),
    );
    await agentReport(server, agent.token, { slug: 'web', status: 'up' });
    await agentReport(server, agent.token, { slug: 'patient', status: 'up' });
    const statusOf = async (id: string) =>
      ((await server.call('GET', `/api/monitors/${id}`, { token })).body as Monitor).currentStatus;

    for (const monitor of [reporting, silent]) {
      await waitFor('the silent monitor to go down', async () =>
        (await statusOf(monitor.id)) === 'down' ? true : undefined,
      );
    }
    // Read after the other two went down, so the check for missing reports has surely run by now
    // and passed this monitor over.
    assert.equal(await statusOf(patient.id), 'up');
    // A single report brings the monitor back. The status is read right away, since after another
    // second of silence it may be down again.
    await agentReport(server, agent.token, { slug: 'web', status: 'up' });
    assert.equal(await statusOf(reporting.id), 'up');
  });
});
