/*
 * Runs the demo script as a real child process, twice over the same database file, to check what
 * outlasts a restart. `startDemo` launches the script, collects its standard output until the
 * start-up text is complete, and hands back the address, that text and a way to stop it. The test
 * reads the printed password out of the text, changes it over HTTP, stops the first process and
 * signs in against the second.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const EMAIL = 'demo@example.test';

interface Demo {
  url: string;
  output: string;
  stop: () => Promise<void>;
}

/** Runs `npm run demo -- --no-build` and waits for it to print where to sign in. */
async function startDemo(t: TestContext, env: Record<string, string>): Promise<Demo> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  // SENTREL_ settings from the developer's shell would change the demo, so they go first; those a
  // test passes in `env` are added after this loop and survive it.
  for (const name of Object.keys(childEnv)) if (name.startsWith('SENTREL_')) delete childEnv[name];
  Object.assign(childEnv, { HOST: '127.0.0.1', PORT: '0', SENTREL_DEMO_EMAIL: EMAIL, ...env });
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/demo.mjs', '--no-build'],
    { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  const stop = async () => {
    // A child that has ended has an exit code or a signal, so a second call, such as the `t.after`
    // hook after the test's own stop, sends nothing and returns at once.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
  };
  t.after(stop);
  let output = '';
  child.stdout?.setEncoding('utf8');
  const started = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      // Output arrives in arbitrary chunks, so the whole text so far is searched. Requiring the
      // Ctrl+C line as well keeps `output` from being returned half printed.
      const match = /Sentrel is running at (\S+)[\s\S]*Press Ctrl\+C/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', () => reject(new Error(`the demo exited: ${output}`)));
  });
  const url = await started;
  return { url, output, stop };
}

const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });

describe('the demo', () => {
  test('keeps its folder private and a password changed in the app across restarts', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-demo-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const webDir = path.join(dir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    const env = { SENTREL_DB: path.join(dir, 'data', 'demo.db'), SENTREL_WEB_DIR: webDir };

    const first = await startDemo(t, env);
    // The test itself never creates `data`, so this is the mode the demo gave it; the mask drops
    // the file type bits.
    assert.equal(fs.statSync(path.join(dir, 'data')).mode & 0o777, 0o700);
    const kept = new RegExp(`Sign in with ${EMAIL} / (\\S+)`).exec(first.output)?.[1];
    assert.ok(kept, first.output);
    const signIn = await post(`${first.url}/api/login_check`, { email: EMAIL, password: kept });
    const { token } = (await signIn.json()) as { token: string };
    const changed = await post(
      `${first.url}/api/me/password`,
      { current_password: kept, new_password: 'changed-in-the-app' },
      token,
    );
    assert.equal(changed.status, 200);
    await first.stop();

    const second = await startDemo(t, env);
    assert.match(second.output, /password set in the app/);
    const signInWith = async (password: string) =>
      (await post(`${second.url}/api/login_check`, { email: EMAIL, password })).status;
    assert.equal(await signInWith('changed-in-the-app'), 200);
    assert.equal(await signInWith(kept), 401);
  });
});
