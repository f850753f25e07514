/*
 * Starts the server as a real child process and checks what can be seen from outside: how it
 * exits, what it prints on failure and which settings reach it. `start` ties each running server
 * to its test, so its `stop` runs when the test ends. The stop-signal test joins the helpers:
 * `halfSentRequest` holds a connection open, `exitOf` is set up before the first signal, and the
 * result is raced against a time limit. Database files live in directories from `tempDir`, removed
 * after the test.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevServer } = require('../../scripts/dev-server.js') as {
  /**
   * `require` yields `any`, so this cast gives the call its types; the compiler cannot check it
   * against the script.
   */
  startDevServer: (options: { env?: Record<string, string> }) => Promise<DevServer>;
};

interface DevServer {
  url: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-process-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The stop hook is registered once the server is up. A test that expects the start to fail calls
 * `startDevServer` directly instead.
 */
async function start(t: TestContext, env: Record<string, string>): Promise<DevServer> {
  const server = await startDevServer({ env });
  t.after(() => server.stop());
  return server;
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  // The `exit` event fires once. For a child that is already gone, waiting for it would hang, so
  // the recorded result is returned.
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return once(child, 'exit').then(([code, signal]) => ({ code, signal }));
}

/**
 * A connection in the middle of a request, an upload that has stalled: its headers are whole
 * (the server has said "100 Continue") and its body has not come. A connection still in its
 * headers would not do: newer Node lines count it as idle, which any close drops.
 */
async function halfSentRequest(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await once(socket, 'connect');
  // A socket error without a listener would throw and fail the test run. Until here a failed
  // connection still rejects through `once`.
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/login_check HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      'Content-Length: 64\r\nExpect: 100-continue\r\n\r\n',
  );
  // Waiting for this reply ensures that the server has read the headers before the caller sends a
  // signal.
  const [reply] = (await once(socket, 'data')) as [Buffer];
  assert.match(reply.toString('latin1'), /^HTTP\/1\.1 100 /, 'the server has begun the request');
  return socket;
}

describe('the server process', () => {
  test('stop signals in a row exit promptly and cleanly, a stalled upload notwithstanding', async (t) => {
    const db = path.join(tempDir(t), 'sentrel.db');
    const server = await start(t, { SENTREL_DB: db, SENTREL_REQUEST_TIMEOUT_SECONDS: '60' });
    const socket = await halfSentRequest(server.url);
    t.after(() => socket.destroy());
    const exited = exitOf(server.child);

    // Any later signal that comes while the first one's close runs must not kill the process.
    server.child.kill('SIGINT');
    server.child.kill('SIGINT');
    server.child.kill('SIGTERM');

    // The timer resolves to a text, so a hang shows up as a readable mismatch. `unref` keeps it
    // from holding the test process open once the child has exited.
    const giveUp = new Promise((resolve) => setTimeout(resolve, 10_000).unref()).then(
      () => 'still running, waiting for the stalled upload',
    );
    // A process killed by a signal would give code null and the signal's name, so this pair means
    // that it ended by itself.
    assert.deepEqual(await Promise.race([exited, giveUp]), { code: 0, signal: null });
    assert.deepEqual(
      fs.readdirSync(path.dirname(db)).sort(),
      ['sentrel.db'],
      'no WAL or shared-memory file is left',
    );
  });

  test('a start on a taken port says so plainly and changes nothing', async (t) => {
    const db = path.join(tempDir(t), 'sentrel.db');
    const account = (password: string) => ({
      SENTREL_DB: db,
      SENTREL_DEMO_EMAIL: 'demo@example.test',
      SENTREL_DEMO_PASSWORD: password,
    });
    const first = await start(t, account('first-password'));
    const port = new URL(first.url).port;

    // Both starts share one database and email but differ in password. Had the second start
    // touched the account before failing, the sign-in checks below would come out the other way
    // round.
    await assert.rejects(
      startDevServer({ env: { PORT: port, ...account('second-password') } }),
      (error: Error) => {
        assert.match(
          error.message,
          new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`),
        );
        assert.match(error.message, /PORT=/);
        assert.doesNotMatch(error.message, /EADDRINUSE/);
        // `assert.rejects` fails unless its validation function returns true.
        return true;
      },
    );
    const signIn = (password: string) =>
      fetch(`${first.url}/api/login_check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@example.test', password }),
      }).then((reply) => reply.status);
    assert.equal(await signIn('first-password'), 200);
    assert.equal(await signIn('second-password'), 401);
  });

  test("a test's server takes no settings from the shell it runs in", async (t) => {
    // Leaked values would break the start: `/` is a directory and cannot be opened as a database
    // file.
    const shell = { SENTREL_DEMO_EMAIL: 'demo@example.test', PORT: '1', SENTREL_DB: '/' };
    const saved = { ...process.env };
    Object.assign(process.env, shell);
    t.after(() => {
      // `Object.assign` cannot remove names that were unset before, so they are deleted first and
      // earlier values are then put back.
      for (const name of Object.keys(shell)) delete process.env[name];
      Object.assign(process.env, saved);
    });
    const server = await start(t, {});
    assert.equal((await fetch(`${server.url}/api/me`)).status, 401);
  });
});
