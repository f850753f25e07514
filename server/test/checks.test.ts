import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import {
  checkedProject,
  createMonitor,
  createProject,
  httpMonitor,
  refusingAddress,
  startTestServer,
  waitFor,
  type TestServer,
} from './helpers';
import { nextPullState, worstStatus, type HealthStatus } from '../src/status';

type Monitor = {
  id: string;
  currentStatus: string;
  lastCheckedAt: string | null;
  enabled: boolean;
};

async function listen(t: TestContext, server: http.Server | net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    if (server instanceof http.Server) server.closeAllConnections();
    server.close();
  });
  return (server.address() as net.AddressInfo).port;
}

/** An HTTP endpoint that answers each request with the next scripted status, then the last. */
async function scriptedEndpoint(t: TestContext, statuses: number[]) {
  let served = 0;
  const server = http.createServer((_request, response) => {
    const status = statuses[Math.min(served, statuses.length - 1)] ?? 200;
    served += 1;
    response.writeHead(status).end();
  });
  const port = await listen(t, server);
  return { url: `http://127.0.0.1:${port}/health`, served: () => served };
}

const fetchMonitor = async (server: TestServer, token: string, id: string) =>
  (await server.call('GET', `/api/monitors/${id}`, { token })).body as Monitor;

/** The status after each of the next `count` checks, told apart by their check times. */
async function statusesOfChecks(server: TestServer, token: string, id: string, count: number) {
  const seen = new Map<string, string>();
  await waitFor(`${count} checks`, async () => {
    const monitor = await fetchMonitor(server, token, id);
    if (monitor.lastCheckedAt !== null && !seen.has(monitor.lastCheckedAt)) {
      seen.set(monitor.lastCheckedAt, monitor.currentStatus);
    }
    return seen.size >= count ? true : undefined;
  });
  return [...seen.values()].slice(0, count);
}

describe('status rules', () => {
  test('runs of results must reach their threshold to flip a verdict', () => {
    const cases: { thresholds: [number, number]; results: string; statuses: HealthStatus[] }[] = [
      { thresholds: [3, 2], results: '+', statuses: ['up'] },
      { thresholds: [3, 2], results: '-', statuses: ['down'] },
      {
        thresholds: [3, 2],
        results: '+--+---',
        statuses: ['up', 'up', 'up', 'up', 'up', 'up', 'down'],
      },
      { thresholds: [1, 1], results: '+-+', statuses: ['up', 'down', 'up'] },
      {
        thresholds: [2, 3],
        results: '---+-+++',
        statuses: ['down', 'down', 'down', 'down', 'down', 'down', 'down', 'up'],
      },
    ];
    for (const { thresholds, results, statuses } of cases) {
      let state = {
        status: 'unknown' as HealthStatus,
        consecutiveFailures: 0,
        consecutiveSuccesses: 0,
      };
      const seen: HealthStatus[] = [];
      for (const result of results) {
        state = nextPullState(state, result === '+', {
          failureThreshold: thresholds[0],
          recoveryThreshold: thresholds[1],
        });
        seen.push(state.status);
      }
      assert.deepEqual(seen, statuses, `${results} with ${thresholds.join('/')}`);
    }
  });

  test('a project is as bad as its worst monitor', () => {
    const cases: [HealthStatus[], HealthStatus][] = [
      [[], 'unknown'],
      [['up', 'up'], 'up'],
      [['up', 'unknown'], 'unknown'],
      [['unknown', 'degraded', 'up'], 'degraded'],
      [['degraded', 'down', 'unknown'], 'down'],
    ];
    for (const [statuses, worst] of cases)
      assert.equal(worstStatus(statuses), worst, statuses.join());
  });
});

describe('pull checks', { concurrency: true }, () => {
  test('the first result decides at once', async (t) => {
    const { server, token, projectId } = await checkedProject(t);
    const ok = await scriptedEndpoint(t, [200]);
    const failing = await scriptedEndpoint(t, [503]);
    const noContent = await scriptedEndpoint(t, [204]);
    const tcpListener = net.createServer((socket) => socket.end());
    const openPort = await listen(t, tcpListener);
    const tcp = (target: { host: string; port: number }) => ({
      ...httpMonitor(''),
      type: 'tcp',
      target,
    });
    const cases: [unknown, string][] = [
      [httpMonitor(ok.url), 'up'],
      [httpMonitor(failing.url), 'down'],
      [httpMonitor(noContent.url), 'down'],
      [httpMonitor(noContent.url, { expected: { status: [200, 204] } }), 'up'],
      [tcp({ host: '127.0.0.1', port: openPort }), 'up'],
      [tcp(await refusingAddress(t)), 'down'],
    ];
    const monitors: { id: string }[] = [];
    for (const [body] of cases) monitors.push(await createMonitor(server, token, projectId, body));
    for (const [index, [body, status]] of cases.entries()) {
      const checked = await waitFor('a first check', async () => {
        const monitor = await fetchMonitor(server, token, monitors[index]!.id);
        return monitor.lastCheckedAt === null ? undefined : monitor;
      });
      assert.equal(checked.currentStatus, status, JSON.stringify(body));
      assert.ok(!Number.isNaN(Date.parse(checked.lastCheckedAt!)));
    }
  });

  test('many checks due at once raise no listener warning', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-checks-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'sentrel.db');
    const port = await listen(
      t,
      net.createServer((socket) => socket.end()),
    );
    // Made while no checks run, so that all are due together on the next start.
    const first = await startTestServer(t, { dbPath });
    const { token } = await first.signIn();
    const projectId = await createProject(first, token);
    const ids: string[] = [];
    for (let index = 0; index < 16; index += 1) {
      const body = { ...httpMonitor(''), type: 'tcp', target: { host: '127.0.0.1', port } };
      ids.push((await createMonitor(first, token, projectId, body)).id);
    }
    await first.close();

    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', onWarning);
    t.after(() => process.off('warning', onWarning));
    const second = await startTestServer(t, { dbPath, checkTickMs: 50 });
    const { token: again } = await second.signIn();
    await waitFor('every monitor checked', async () => {
      const monitors = await Promise.all(ids.map((id) => fetchMonitor(second, again, id)));
      return monitors.every((monitor) => monitor.currentStatus === 'up') ? true : undefined;
    });
    assert.deepEqual(warnings, []);
  });

  test('an HTTP monitor flips only after its thresholds', async (t) => {
    const { server, token, projectId } = await checkedProject(t);
    const endpoint = await scriptedEndpoint(t, [200, 500, 500, 200, 200]);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor(endpoint.url, {
        interval_seconds: 1,
        failure_threshold: 2,
        recovery_threshold: 2,
      }),
    );
    assert.deepEqual(await statusesOfChecks(server, token, monitor.id, 5), [
      'up',
      'up',
      'down',
      'down',
      'up',
    ]);
  });

  test('a TCP monitor goes down when its port closes', async (t) => {
    const { server, token, projectId } = await checkedProject(t);
    const listener = net.createServer((socket) => socket.end());
    const port = await listen(t, listener);
    const monitor = await createMonitor(server, token, projectId, {
      ...httpMonitor(''),
      type: 'tcp',
      target: { host: '127.0.0.1', port },
      interval_seconds: 1,
      failure_threshold: 1,
    });
    assert.deepEqual(await statusesOfChecks(server, token, monitor.id, 1), ['up']);
    await new Promise((resolve) => listener.close(resolve));
    await waitFor('the monitor to go down', async () =>
      (await fetchMonitor(server, token, monitor.id)).currentStatus === 'down' ? true : undefined,
    );
  });

  test('a slow endpoint times out as down and is never checked twice at once', async (t) => {
    const { server, token, projectId } = await checkedProject(t);
    const open = new Set<http.ServerResponse>();
    const othersOpenAtArrival: number[] = [];
    const hanging = http.createServer((_request, response) => {
      open.add(response);
      response.on('close', () => open.delete(response));
      // Looked at a moment later, so that a connection the checker already dropped is gone.
      setTimeout(() => othersOpenAtArrival.push(open.size - 1), 20);
    });
    const port = await listen(t, hanging);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor(`http://127.0.0.1:${port}/`, { interval_seconds: 1, timeout_seconds: 2 }),
    );
    assert.deepEqual(await statusesOfChecks(server, token, monitor.id, 1), ['down']);
    await waitFor('a second check', async () =>
      othersOpenAtArrival.length >= 2 ? true : undefined,
    );
    assert.deepEqual(othersOpenAtArrival.slice(0, 2), [0, 0]);
  });

  test('credentials in a URL reach the target as Basic authorization', async (t) => {
    const { server, token, projectId } = await checkedProject(t);
    const seen: (string | undefined)[] = [];
    const guarded = http.createServer((request, response) => {
      seen.push(request.headers.authorization);
      const expected = `Basic ${Buffer.from('ops:p@ss:wörd').toString('base64')}`;
      response.writeHead(request.headers.authorization === expected ? 200 : 401).end();
    });
    const port = await listen(t, guarded);
    const cases: [string, string][] = [
      [`http://ops:p%40ss:w%C3%B6rd@127.0.0.1:${port}/health`, 'up'],
      [`http://ops:wrong@127.0.0.1:${port}/health`, 'down'],
      [`http://127.0.0.1:${port}/health`, 'down'],
    ];
    for (const [url, status] of cases) {
      const monitor = await createMonitor(server, token, projectId, httpMonitor(url));
      const checked = await waitFor('a first check', async () => {
        const current = await fetchMonitor(server, token, monitor.id);
        return current.lastCheckedAt === null ? undefined : current;
      });
      assert.equal(checked.currentStatus, status, url);
    }
    assert.equal(seen.length, cases.length, 'every check reached the target');
    assert.equal(seen[2], undefined);
  });

  test('a paused monitor is not checked and does not count for its project', async (t) => {
    const { server, token, projectId } = await checkedProject(t);
    const healthy = await scriptedEndpoint(t, [200]);
    const failing = await scriptedEndpoint(t, [500]);
    const active = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor(healthy.url, { interval_seconds: 1 }),
    );
    const paused = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor(failing.url, { interval_seconds: 1, enabled: false }),
    );
    await statusesOfChecks(server, token, active.id, 2);
    assert.equal(failing.served(), 0);
    const projectStatus = async () =>
      (
        (await server.call('GET', '/api/projects', { token })).body as { currentStatus: string }[]
      )[0]?.currentStatus;
    assert.equal(await projectStatus(), 'up');
    const idle = await fetchMonitor(server, token, paused.id);
    assert.deepEqual([idle.currentStatus, idle.lastCheckedAt], ['unknown', null]);

    await server.call('PATCH', `/api/monitors/${paused.id}`, { token, body: { enabled: true } });
    assert.deepEqual(await statusesOfChecks(server, token, paused.id, 1), ['down']);
    assert.equal(await projectStatus(), 'down');
  });
});
