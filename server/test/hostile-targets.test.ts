/*
 * Runs real checks against local servers that misbehave and asserts on the results the API then
 * reports. Each target factory starts a listener on a free loopback port, ties its teardown to the
 * test context and resolves to the port number, which goes into a monitor's URL or TCP target.
 * From there the tests only poll: they wait for history entries or counted requests and compare
 * them with the expected outcome. A target has to be listening before its monitor is created,
 * because the port is part of the monitor body.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { describe, test, type TestContext } from 'node:test';

import { collectGarbageOften } from './collect-garbage';
import { checkedProject, createMonitor, httpMonitor, waitFor, type TestServer } from './helpers';

type Result = { status: string; error: string | null; latencyMs: number | null };

async function listen(t: TestContext, server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, so tests running at the same time cannot collide. The
  // number is known only once 'listening' has fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // server.close() stops new connections but does not cut those still in use, and these targets
  // leave requests unfinished on purpose. Open sockets are therefore tracked and destroyed at the
  // end, or a hung one could keep the server open.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  t.after(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return (server.address() as net.AddressInfo).port;
}

/** Takes the connection and never says a word. */
const silent = (t: TestContext) =>
  listen(
    t,
    net.createServer(() => undefined),
  );

/** Sends a status line and headers, then never the body. */
const headersOnly = (t: TestContext) =>
  listen(
    t,
    http.createServer((_request, response) => {
      response.writeHead(200, { 'content-length': '100' });
      // Node holds headers back until the first body write or end(). Neither comes here, so
      // without the flush this target would look just like the silent one.
      response.flushHeaders();
    }),
  );

/** Sends its body one byte a second, for ever. */
const trickling = (t: TestContext) =>
  listen(
    t,
    http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // A byte each second arrives well within the two-second time-out, so a limit on idle time
      // alone would never fire. This target passes only if the time-out covers the check as a
      // whole.
      const timer = setInterval(() => response.write('.'), 1000);
      response.on('close', () => clearInterval(timer));
    }),
  );

/** Sends a body with no end as fast as the connection takes it. */
const endless = (t: TestContext) =>
  listen(
    t,
    http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const more = () => {
        // write() returns false once the response's buffer is full, which ends the loop until
        // 'drain' calls it again. The destroyed test stops it after the client has hung up.
        while (!response.destroyed && response.write(chunk));
      };
      response.on('drain', more);
      more();
    }),
  );

/**
 * A port whose listener never accepts: a stopped process holds it with a backlog of one, so once
 * two connections fill that, no further handshake completes.
 */
async function unaccepting(t: TestContext): Promise<number> {
  // The listener needs a process of its own, since SIGSTOP halts a whole process and would freeze
  // the test runner too. It prints its port once it listens, which is why stdout is piped.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => console.log(s.address().port));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // SIGKILL ends even a stopped process, whereas SIGTERM would stay pending until it was resumed.
  t.after(() => holder.kill('SIGKILL'));
  const [line] = (await once(holder.stdout, 'data')) as [Buffer];
  const port = Number(line.toString().trim());
  holder.kill('SIGSTOP');
  // The kernel completes these handshakes although the holder is stopped. Awaiting each 'connect'
  // makes sure both places are taken before the port is handed out.
  for (let index = 0; index < 2; index += 1) {
    const filler = net.connect(port, '127.0.0.1');
    await once(filler, 'connect');
    t.after(() => filler.destroy());
  }
  return port;
}

const resultsOf = async (server: TestServer, token: string, id: string) =>
  (
    (await server.call('GET', `/api/monitors/${id}/history`, { token })).body as {
      results: Result[];
    }
  ).results;

const tcpMonitor = (port: number, extra: Record<string, unknown>) => ({
  ...httpMonitor(''),
  type: 'tcp',
  target: { host: '127.0.0.1', port },
  ...extra,
});

const TIMED_OUT = { status: 'down', error: 'Timed out after 2 s', latencyMs: null };

describe('checks of targets that never answer', { concurrency: true }, () => {
  // The threshold of two matches the two results awaited below: after the second failure in a row
  // the monitor itself must read 'down'.
  const timing = { interval_seconds: 1, timeout_seconds: 2, failure_threshold: 2 };
  const cases: [string, (t: TestContext) => Promise<number>, 'http' | 'tcp'][] = [
    ['accepts and never answers', silent, 'http'],
    ['sends its headers and never its body', headersOnly, 'http'],
    ['sends one byte a second', trickling, 'http'],
    ['never completes the handshake', unaccepting, 'http'],
    ['never completes the handshake', unaccepting, 'tcp'],
  ];
  for (const [behaviour, target, type] of cases) {
    test(`${type === 'http' ? 'an HTTP' : 'a TCP'} target that ${behaviour} fails each check by its time-out`, async (t) => {
      t.after(collectGarbageOften());
      const { server, token, projectId } = await checkedProject(t);
      const port = await target(t);
      const body =
        type === 'http'
          ? httpMonitor(`http://127.0.0.1:${port}/`, timing)
          : tcpMonitor(port, timing);
      const monitor = await createMonitor(server, token, projectId, body);
      const results = await waitFor(
        'two checks',
        async () => {
          const found = await resultsOf(server, token, monitor.id);
          return found.length >= 2 ? found : undefined;
        },
        20_000,
      );
      for (const { status, error, latencyMs } of results) {
        assert.deepEqual({ status, error, latencyMs }, TIMED_OUT);
      }
      const current = (await server.call('GET', `/api/monitors/${monitor.id}`, { token })).body as {
        currentStatus: string;
        lastError: string;
      };
      assert.equal(current.currentStatus, 'down');
      assert.equal(current.lastError, 'Timed out after 2 s');
    });
  }

  test('a body without end is read up to its limit and the check is answered', async (t) => {
    t.after(collectGarbageOften());
    const { server, token, projectId } = await checkedProject(t);
    const port = await endless(t);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor(`http://127.0.0.1:${port}/`, timing),
    );
    const [first] = await waitFor('a check', async () => {
      const found = await resultsOf(server, token, monitor.id);
      return found.length >= 1 ? found : undefined;
    });
    assert.equal(first?.status, 'up');
    assert.equal(first?.error, null);
  });

  test('ten hung targets leave the checks of a healthy monitor going', async (t) => {
    t.after(collectGarbageOften());
    const { server, token, projectId } = await checkedProject(t);
    let healthyChecks = 0;
    const healthy = await listen(
      t,
      http.createServer((_request, response) => {
        healthyChecks += 1;
        response.end('ok');
      }),
    );
    const hung = await silent(t);
    const hungIds: string[] = [];
    // With a time-out of 300 seconds these checks stay in flight for the whole test, so their
    // histories must still be empty at the end.
    for (let index = 0; index < 10; index += 1) {
      const body = httpMonitor(`http://127.0.0.1:${hung}/${index}`, { timeout_seconds: 300 });
      hungIds.push((await createMonitor(server, token, projectId, body)).id);
    }
    await createMonitor(
      server,
      token,
      projectId,
      httpMonitor(`http://127.0.0.1:${healthy}/`, { interval_seconds: 1 }),
    );
    await waitFor('three healthy checks', async () => (healthyChecks >= 3 ? true : undefined));
    for (const id of hungIds) assert.deepEqual(await resultsOf(server, token, id), []);
  });
});
