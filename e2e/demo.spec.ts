/*
 * Starts the demo script as real child processes and signs in through the browser with the address
 * and credentials it prints. The test makes three starts on one port and one database path: the
 * first serves, the second must exit with 1 while the first keeps working, and the third, after
 * the first was interrupted, must print the same password. It uses Playwright's plain test object,
 * because the demo brings its own server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { makeTestFolder, removeTestFolder } from './test-folders';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cleanEnv, ROOT } = require('../scripts/dev-server.js') as {
  cleanEnv: () => NodeJS.ProcessEnv;
  ROOT: string;
};

interface Demo {
  child: ChildProcess;
  output: () => string;
}

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the number
 * is returned, since the demo could not listen on a port still held here.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * `npm run demo` as a user starts it, on the web app the browser tests built, in a process group
 * of its own as a terminal would start it.
 */
function runDemo(env: Record<string, string>): Demo {
  // With detached set, the child leads a process group whose id is its pid; the interrupt sent
  // further down to the negated pid relies on that.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'demo.mjs'), '--no-build'],
    {
      cwd: ROOT,
      env: { ...cleanEnv(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Both streams go into one string, which callers read through a function so that they see the
  // text so far, not a copy from the start.
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return { child, output: () => output };
}

async function signInPrinted(
  demo: Demo,
): Promise<{ url: string; email: string; password: string }> {
  await expect.poll(demo.output, { timeout: 30_000 }).toMatch(/Sign in with/);
  const match = /running at (\S+)\nSign in with (\S+) \/ (\S+)/.exec(demo.output());
  if (!match) throw new Error(`No sign-in printed:\n${demo.output()}`);
  const [, url = '', email = '', password = ''] = match;
  return { url, email, password };
}

/**
 * A child that has already ended will not emit exit again, so waiting for the event would hang;
 * its stored code is returned instead. A child ended by a signal gives null, which fails a check
 * for 0.
 */
async function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  const [code] = await once(child, 'exit');
  return code as number | null;
}

async function signInAndOpenProjects(
  page: Page,
  demo: { url: string; email: string; password: string },
) {
  await page.goto(demo.url);
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('button', { name: 'New project' })).toBeVisible();
}

test('a second demo start says one runs and leaves it working; a restart keeps the password', async ({
  browser,
}) => {
  // Three demo starts, each a server process of its own.
  test.setTimeout(120_000);
  const dir = makeTestFolder('demo');
  const env = { PORT: String(await freePort()), SENTREL_DB: path.join(dir, 'demo.db') };
  const running: ChildProcess[] = [];
  try {
    const first = runDemo(env);
    running.push(first.child);
    const printed = await signInPrinted(first);
    const page = await browser.newPage();
    await signInAndOpenProjects(page, printed);

    const second = runDemo(env);
    running.push(second.child);
    expect(await exitOf(second.child)).toBe(1);
    expect(second.output()).toContain(`a Sentrel server already runs at ${printed.url}`);
    expect(second.output()).toMatch(/PORT=\d+ npm run demo/);

    await page.reload();
    await expect(page.getByRole('button', { name: 'New project' })).toBeVisible();
    // A page made straight from the browser has a context of its own, without the first page's
    // session, so this is a full new sign-in.
    const other = await browser.newPage();
    await signInAndOpenProjects(other, printed);

    // Ctrl+C in a terminal reaches the demo and its server both, and the demo passes it on: the
    // server gets it twice.
    process.kill(-(first.child.pid ?? 0), 'SIGINT');
    expect(await exitOf(first.child)).toBe(0);
    expect(fs.readdirSync(dir).sort()).toEqual(['demo.db', 'demo.db.password']);

    const restarted = runDemo(env);
    running.push(restarted.child);
    const again = await signInPrinted(restarted);
    expect(again.password).toBe(printed.password);
    await signInAndOpenProjects(await browser.newPage(), again);
  } finally {
    // Ends whatever a failed step left running, then waits for each child, so that none of them
    // still uses the folder when it is removed.
    for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(running.map(exitOf));
    removeTestFolder(dir);
  }
});
