/*
 * Checks how the server's settings are read, first as function calls and then through the running
 * program. The first group gives loadSettings hand-built objects in place of process.env and
 * compares the returned options, or the ConfigError it throws, with what is expected. The second
 * group starts the real entry point as a child process and watches it from outside, through its
 * printed lines, HTTP replies, stderr and exit code. Files that a test needs are written to a
 * temporary folder of its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test, type TestContext } from 'node:test';

import { ConfigError, loadSettings, resolveSettings } from '../src/config';

/**
 * mkdtempSync adds a random suffix to the prefix, so tests do not share a folder. Removal is
 * registered as soon as the folder exists, so it also runs when the test fails later on.
 */
function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-settings-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('settings from the environment', () => {
  test('defaults apply when nothing is set', () => {
    // The values are checked after both steps, so this test does not depend on which of the two
    // functions fills in a default.
    const settings = resolveSettings(loadSettings({}));
    // The strict variant of assert is imported, so the text '8080' would not pass for the number
    // 8080. The fields are picked by name, which leaves any other field of the settings out of the
    // comparison. The refresh lifetime of 2_592_000 seconds is 30 × 86,400, or thirty days.
    assert.deepEqual(
      {
        host: settings.host,
        port: settings.port,
        dbPath: settings.dbPath,
        accessTtlSeconds: settings.accessTtlSeconds,
        refreshTtlSeconds: settings.refreshTtlSeconds,
        pushGraceSeconds: settings.pushGraceSeconds,
        loginMaxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
        loginMaxFailuresPerAccountAddress: settings.loginMaxFailuresPerAccountAddress,
        loginBlockSeconds: settings.loginBlockSeconds,
        trustProxy: settings.trustProxy,
        requestTimeoutSeconds: settings.requestTimeoutSeconds,
        corsOrigins: settings.corsOrigins,
        webDir: settings.webDir,
        accounts: settings.accounts,
      },
      {
        host: '127.0.0.1',
        port: 8080,
        dbPath: path.join('.sentrel', 'sentrel.db'),
        accessTtlSeconds: 900,
        refreshTtlSeconds: 2_592_000,
        pushGraceSeconds: 30,
        loginMaxFailuresPerAddress: 20,
        loginMaxFailuresPerAccountAddress: 5,
        loginBlockSeconds: 60,
        trustProxy: [],
        requestTimeoutSeconds: 30,
        corsOrigins: [],
        webDir: null,
        accounts: [],
      },
    );
  });

  test('reads every setting', (t) => {
    const dir = tempDir(t);
    // A web folder without index.html is refused, as a case in the next test shows, so this one
    // needs the file to load at all.
    fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    const seedFile = path.join(dir, 'seed.json');
    fs.writeFileSync(seedFile, JSON.stringify([{ email: 'a@x.test', password: 'pw-a' }]));
    // Values that also appear in the defaults test differ from the defaults, so a variable that
    // was ignored would show up. Zero is accepted for the port and the grace periods. The proxy
    // list has uneven spaces around its commas to show that entries are trimmed.
    const options = loadSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      SENTREL_DB: ':memory:',
      SENTREL_ACCESS_TTL_SECONDS: '60',
      SENTREL_REFRESH_TTL_SECONDS: '120',
      SENTREL_REFRESH_GRACE_SECONDS: '0',
      SENTREL_PUSH_GRACE_SECONDS: '0',
      SENTREL_LOGIN_MAX_FAILURES_PER_ADDRESS: '7',
      SENTREL_LOGIN_MAX_FAILURES_PER_ACCOUNT_ADDRESS: '2',
      SENTREL_LOGIN_BLOCK_SECONDS: '5',
      SENTREL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8 ,loopback',
      SENTREL_REQUEST_TIMEOUT_SECONDS: '12',
      SENTREL_CORS_ORIGINS: 'http://localhost:8081, https://app.example.test',
      SENTREL_WEB_DIR: dir,
      SENTREL_DEMO_EMAIL: 'demo@x.test',
      SENTREL_DEMO_PASSWORD: 'demo-pw',
      SENTREL_SEED_FILE: seedFile,
      SENTREL_FCM_CREDENTIALS_FILE: 'secrets/service-account.json',
      SENTREL_FCM_ENDPOINT: 'http://127.0.0.1:9099',
    });
    // The whole object is compared, so an extra or missing key fails too. Order matters in
    // accounts: the demo account comes first, then those from the seed file. The credentials path
    // stays the relative text it was given, while webDir is compared with an absolute path.
    assert.deepEqual(options, {
      host: '0.0.0.0',
      port: 0,
      dbPath: ':memory:',
      accessTtlSeconds: 60,
      refreshTtlSeconds: 120,
      refreshGraceSeconds: 0,
      pushGraceSeconds: 0,
      loginMaxFailuresPerAddress: 7,
      loginMaxFailuresPerAccountAddress: 2,
      loginBlockSeconds: 5,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'],
      requestTimeoutSeconds: 12,
      corsOrigins: ['http://localhost:8081', 'https://app.example.test'],
      webDir: path.resolve(dir),
      accounts: [
        { email: 'demo@x.test', password: 'demo-pw' },
        { email: 'a@x.test', password: 'pw-a' },
      ],
      fcmCredentialsFile: 'secrets/service-account.json',
      fcmEndpoint: 'http://127.0.0.1:9099',
    });
  });

  test('an invalid setting fails with a message naming it, and never quoting a password', (t) => {
    const dir = tempDir(t);
    // Writes a file into the test's folder and returns its path, ready to be used as the value of
    // a variable.
    const file = (name: string, content: string) => {
      fs.writeFileSync(path.join(dir, name), content);
      return path.join(dir, name);
    };
    // The closing brackets are left out, so parsing fails. JSON parse errors can quote part of
    // their input, which is how the planted password could end up in a message.
    const brokenSeed = file('broken.json', '[{"email": "a@x.test", "password": "hunter2-secret"');
    // This one parses, but its password is a number, so it has to be refused by a check on the
    // shape of the data.
    const wrongShape = file('shape.json', '[{"email": "a@x.test", "password": 5}]');
    // Each entry pairs an environment with text the error must contain. Several values sit just
    // past a limit: a port cannot exceed 65535, an IPv4 prefix cannot exceed 32 bits, and 601 and
    // 3601 are refused as too long. Half of the demo pair is reported by the name of the absent
    // half. An existing folder without index.html is reported by that file name, not by the
    // variable.
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'http' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ PORT: '-1' }, 'PORT'],
      [{ SENTREL_ACCESS_TTL_SECONDS: '0' }, 'SENTREL_ACCESS_TTL_SECONDS'],
      [{ SENTREL_ACCESS_TTL_SECONDS: '1.5' }, 'SENTREL_ACCESS_TTL_SECONDS'],
      [{ SENTREL_REFRESH_TTL_SECONDS: '30d' }, 'SENTREL_REFRESH_TTL_SECONDS'],
      [{ SENTREL_PUSH_GRACE_SECONDS: 'soon' }, 'SENTREL_PUSH_GRACE_SECONDS'],
      [{ SENTREL_REFRESH_GRACE_SECONDS: '601' }, 'SENTREL_REFRESH_GRACE_SECONDS'],
      [
        { SENTREL_LOGIN_MAX_FAILURES_PER_ACCOUNT_ADDRESS: 'many' },
        'SENTREL_LOGIN_MAX_FAILURES_PER_ACCOUNT_ADDRESS',
      ],
      [{ SENTREL_LOGIN_BLOCK_SECONDS: '0' }, 'SENTREL_LOGIN_BLOCK_SECONDS'],
      [{ SENTREL_TRUST_PROXY: 'true' }, 'SENTREL_TRUST_PROXY'],
      [{ SENTREL_TRUST_PROXY: '10.0.0.0/33' }, 'SENTREL_TRUST_PROXY'],
      [{ SENTREL_TRUST_PROXY: '10.0.0.1/8/8' }, 'SENTREL_TRUST_PROXY'],
      [{ SENTREL_TRUST_PROXY: 'proxy.example.test' }, 'SENTREL_TRUST_PROXY'],
      [{ SENTREL_REQUEST_TIMEOUT_SECONDS: '0' }, 'SENTREL_REQUEST_TIMEOUT_SECONDS'],
      [{ SENTREL_REQUEST_TIMEOUT_SECONDS: '3601' }, 'SENTREL_REQUEST_TIMEOUT_SECONDS'],
      [{ SENTREL_CORS_ORIGINS: 'localhost:8081' }, 'SENTREL_CORS_ORIGINS'],
      [{ SENTREL_CORS_ORIGINS: 'http://a.test/app' }, 'SENTREL_CORS_ORIGINS'],
      [{ SENTREL_WEB_DIR: path.join(dir, 'missing') }, 'SENTREL_WEB_DIR'],
      [{ SENTREL_WEB_DIR: dir }, 'index.html'],
      [{ SENTREL_DEMO_EMAIL: 'demo@x.test' }, 'SENTREL_DEMO_PASSWORD'],
      [{ SENTREL_DEMO_PASSWORD: 'demo-pw' }, 'SENTREL_DEMO_EMAIL'],
      [{ SENTREL_SEED_FILE: path.join(dir, 'absent.json') }, 'SENTREL_SEED_FILE'],
      [{ SENTREL_SEED_FILE: brokenSeed }, 'SENTREL_SEED_FILE'],
      [{ SENTREL_SEED_FILE: wrongShape }, 'SENTREL_SEED_FILE'],
    ];
    for (const [env, named] of cases) {
      // A predicate that returns false fails the assertion, so the error type, the named setting
      // and the absent password must all hold. The environment is passed as the failure message to
      // show which case broke.
      assert.throws(
        () => loadSettings(env),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.includes(named) &&
          !error.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });
});

describe('the server program', () => {
  // The child's script path is relative, so its working directory has to be the repository root,
  // two levels above this folder.
  const repoRoot = path.resolve(__dirname, '..', '..');
  const run = (t: TestContext, env: Record<string, string>) => {
    // Later spreads win: the caller's values override the fixed ones, which override the inherited
    // environment. That is how PORT 'eighty' replaces '0' in the last test. Port 0 lets the system
    // choose a free port, and ':memory:' keeps the database off the disk. The tsx import lets Node
    // run the TypeScript entry point directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SENTREL_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // exitCode is null while the child is running, so a test that fails halfway does not leave a
    // server behind.
    t.after(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    return child;
  };

  test('prints its address, serves the demo account and stops on SIGTERM', async (t) => {
    const child = run(t, {
      SENTREL_DEMO_EMAIL: 'demo@sentrel.test',
      SENTREL_DEMO_PASSWORD: 'demopass1',
    });
    // One iterator is kept for the whole test, so the second next() continues with the line after
    // the address.
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const first = (await lines.next()).value as string;
    const match = /^Sentrel server listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(first);
    assert.ok(match, first);
    // Port 0 was requested, so the printed address must hold the port that was really bound, or
    // the requests below could not reach it.
    assert.notEqual(match[2], '0');
    const url = match[1]!;

    const login = await fetch(`${url}/api/login_check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@sentrel.test', password: 'demopass1' }),
    });
    assert.equal(login.status, 200);
    const { token } = (await login.json()) as { token: string };
    const projects = await fetch(`${url}/api/projects`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual(await projects.json(), []);
    // The next line printed is the log entry of the login, the first request made. The projects
    // request has been answered by now, but its line can only come later.
    assert.match((await lines.next()).value as string, / POST \/api\/login_check 200 \d+ms$/);

    child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that the program
    // handled SIGTERM and exited on its own.
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
  });

  test('refuses to start with an invalid setting', async (t) => {
    const child = run(t, { PORT: 'eighty' });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = await once(child, 'exit');
    assert.equal(code, 1);
    assert.match(stderr, /PORT/);
  });
});
