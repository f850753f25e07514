/*
 * Runs the reporting agent as a real child process and checks what its user would see: the output,
 * the exit code and the status its monitor gets. startAgent spawns the script and gathers what it
 * prints; the tests poll that text or the API with waitFor, then signal the process or await its
 * exit. The servers at the other end are a test server, an address that refuses connections and a
 * socket that stays silent.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import {
  createMonitor,
  createProject,
  pushMonitor,
  refusingAddress,
  startTestServer,
  waitFor,
  type TestServer,
} from './helpers';

/**
 * The script and the preload module are named by relative paths, so the child has to start in this
 * folder.
 */
const ROOT = path.resolve(__dirname, '../..');

interface Agent {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing while the test runs.
   */
  output: () => string;
  /**
   * Null when a signal killed the process, so a 0 after SIGTERM or SIGINT shows that the agent
   * handled the signal and ended by itself.
   */
  exit: Promise<number | null>;
}

/**
 * tsx is loaded before the preload module, which is TypeScript too.
 */
const COLLECTING_GARBAGE = [
  '--expose-gc',
  '--import',
  'tsx',
  '--import',
  './server/test/collect-garbage-preload.ts',
];

/**
 * `npm run agent` as a user runs it, with the token in SENTREL_TOKEN; `nodeArgs` go to Node
 * first, such as `COLLECTING_GARBAGE`.
 */
function startAgent(
  t: TestContext,
  token: string | undefined,
  args: string[],
  nodeArgs: string[] = [],
): Agent {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The copied environment may hold a token already; without this, the case of a missing token
  // would depend on the machine.
  delete env.SENTREL_TOKEN;
  if (token !== undefined) env.SENTREL_TOKEN = token;
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'scripts/agent.ts', ...args],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Both streams go into one string, so a pattern need not know which of them a message was
  // printed to.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listens from the start, so an agent that exits before the test awaits it is not missed.
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  t.after(() => {
    // After a death by signal exitCode stays null and signalCode is set, so both must be null for
    // a process that still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, output: () => output, exit };
}

async function agentToken(server: TestServer, userToken: string): Promise<string> {
  const reply = await server.call('POST', '/api/agents', {
    token: userToken,
    body: { name: 'host' },
  });
  return (reply.body as { token: string }).token;
}

/**
 * Undefined stands for "not yet", true ends the wait.
 */
const outputHas = (agent: Agent, pattern: RegExp) => async () =>
  pattern.test(agent.output()) ? true : undefined;

describe('the reporting agent', () => {
  test('reports up while the command succeeds and down once it fails, and the monitor follows', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const monitor = await createMonitor(server, token, projectId, pushMonitor('web'));
    const secret = await agentToken(server, token);
    // Only the folder is made here. The file is missing at first, so the command succeeds until
    // the test writes it.
    const failFlag = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-agent-')), 'fail');
    t.after(() => fs.rmSync(path.dirname(failFlag), { recursive: true, force: true }));
    // JSON.stringify makes the path a quoted JavaScript literal, which keeps backslashes in it
    // intact.
    const check = `process.exit(require('node:fs').existsSync(${JSON.stringify(failFlag)}) ? 3 : 0)`;

    const agent = startAgent(t, secret, [
      '--every',
      '1',
      server.url,
      'web',
      '--',
      process.execPath,
      '-e',
      check,
    ]);
    const statusIs = (wanted: string) => async () => {
      const reply = await server.call('GET', `/api/monitors/${monitor.id}`, { token });
      return (reply.body as { currentStatus: string }).currentStatus === wanted ? true : undefined;
    };
    await waitFor('the monitor to be up', statusIs('up'), 20_000);
    // The running agent needs no restart: the next run of its command finds the file and exits 3.
    fs.writeFileSync(failFlag, '');
    await waitFor('the monitor to be down', statusIs('down'), 20_000);
    assert.match(agent.output(), /reported down for "web": the command exited 3/);

    agent.child.kill('SIGTERM');
    assert.equal(await agent.exit, 0);
    assert.match(agent.output(), /stopped\n$/);
    assert.ok(!agent.output().includes(secret), 'the token is never printed');
  });

  test('stops with a clear message on a refused token, a missing token or a bad address', async (t) => {
    const server = await startTestServer(t);
    const refused = 'not-an-agent-token-0123456789';
    // A refusal by the server ends with code 1, a wrong argument or a missing variable with code
    // 2.
    const cases: { token: string | undefined; args: string[]; code: number; says: RegExp }[] = [
      {
        token: refused,
        args: [server.url, 'web'],
        code: 1,
        says: /refused the agent token \(401\)/,
      },
      { token: undefined, args: [server.url, 'web'], code: 2, says: /SENTREL_TOKEN is not set/ },
      { token: refused, args: ['sentrel.example', 'web'], code: 2, says: /is not a URL/ },
      { token: refused, args: ['http://sentrel.example', 'web'], code: 2, says: /Use https:/ },
      {
        token: refused,
        args: [server.url],
        code: 2,
        says: /Give the server URL, the monitor slug/,
      },
    ];
    for (const { token, args, code, says } of cases) {
      const agent = startAgent(t, token, ['--every', '1', ...args, '--', process.execPath, '-v']);
      assert.equal(await agent.exit, code, args.join(' '));
      assert.match(agent.output(), says);
      assert.ok(!agent.output().includes(refused), 'the token is never printed');
    }
  });

  test('keeps trying while the server cannot be reached, and stops on SIGINT', async (t) => {
    const { host, port } = await refusingAddress(t);
    const secret = 'agent-token-that-stays-secret';
    const agent = startAgent(t, secret, [
      '--every',
      '1',
      `http://${host}:${port}`,
      'web',
      '--',
      process.execPath,
      '-v',
    ]);
    // The first part must stay on one line, as [^\n]* does not cross a line end; [^]* does, and so
    // reaches the second failure.
    const twice = /could not report up[^\n]*ECONNREFUSED[^]*could not report up/;
    await waitFor('two failed reports', outputHas(agent, twice), 20_000);
    agent.child.kill('SIGINT');
    assert.equal(await agent.exit, 0);
    assert.ok(!agent.output().includes(secret), 'the token is never printed');
  });

  test('gives up on a report the server never answers, and reports again', async (t) => {
    const sockets = new Set<net.Socket>();
    // Accepts connections and never writes to them, so a report can end only when the agent itself
    // gives up.
    const silent = net.createServer((socket) => {
      sockets.add(socket);
    });
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    t.after(() => {
      // close() alone would wait for the connections that are still open.
      for (const socket of sockets) socket.destroy();
      silent.close();
    });
    const { port } = silent.address() as net.AddressInfo;
    const agent = startAgent(
      t,
      'agent-token',
      ['--every', '1', `http://127.0.0.1:${port}`, 'web', '--', process.execPath, '-v'],
      COLLECTING_GARBAGE,
    );
    await waitFor(
      'a report given up',
      outputHas(agent, /could not report up[^\n]*no answer in time\); trying again/),
      30_000,
    );
    // The first connection never got an answer, so a second one means that the agent has tried
    // again.
    await waitFor('the next report', async () => (sockets.size >= 2 ? true : undefined));
  });
});
