/*
 * Runs the server against a database file on disk and checks what that file keeps, hides and
 * loses. Several tests close one server and start another on the same path: accounts, sessions and
 * the signing key have to carry over, while a changed seeded password has to end the sessions.
 * Others go round the API: they search the raw bytes, build an older schema for openDatabase to
 * upgrade, read file modes, or take out the signing key to mint tokens.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { decodeJwt, SignJWT } from 'jose';

import { ALICE, startTestServer } from './helpers';
import { MIGRATIONS, openDatabase } from '../src/db';

test('keeps accounts and the signing key across restarts, and stores no secret in clear', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-db-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbPath = path.join(dir, 'nested', 'sentrel.db');

  const first = await startTestServer(t, { dbPath });
  const tokens = await first.signIn();
  const agent = await first.call('POST', '/api/agents', {
    token: tokens.token,
    body: { name: 'a' },
  });
  const agentToken = (agent.body as { token: string }).token;
  await first.close();

  // Reads the whole folder, since SQLite may keep recent writes in files beside the main one.
  // latin1 turns each byte into one character, so a secret sitting among binary pages would still
  // be found by a plain substring search.
  const stored = fs
    .readdirSync(path.dirname(dbPath))
    .map((name) => fs.readFileSync(path.join(path.dirname(dbPath), name)).toString('latin1'))
    .join('');
  // The control for the loop below: the email is kept in clear, so finding it proves that the
  // searched bytes hold the account. On an empty read the negative checks would pass for nothing.
  assert.ok(stored.includes(ALICE.email), 'the database file was found');
  for (const secret of [ALICE.password, tokens.refresh_token, tokens.token, agentToken]) {
    assert.ok(!stored.includes(secret), 'a secret was stored in clear');
  }

  // Starts with no accounts to seed, so whatever works from here on, the sign-in as ALICE
  // included, comes from the database file alone.
  const second = await startTestServer(t, { dbPath, accounts: [] });
  assert.equal((await second.call('GET', '/api/me', { token: tokens.token })).status, 200);
  const renewed = await second.call('POST', '/api/token/refresh', {
    body: { refresh_token: tokens.refresh_token },
  });
  assert.equal(renewed.status, 200);
  await second.signIn(ALICE);
  const report = await second.call('POST', '/api/agent/report', {
    token: agentToken,
    body: { slug: 'none', status: 'up' },
  });
  assert.equal(report.status, 404, 'the agent token is still recognised');
});

test('an upgrade ends the open incidents of paused monitors and keeps the others', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-db-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbPath = path.join(dir, 'sentrel.db');
  // The last schema that kept no status over time, and let a paused monitor stay down.
  const before = 5;
  // Plays the first five migrations by hand and records 5 as user_version, which leaves
  // openDatabase the rest, from index 5 on. MIGRATIONS can thus grow at its end without moving
  // this starting point.
  const old = new Database(dbPath);
  for (const sql of MIGRATIONS.slice(0, before)) old.exec(sql);
  old.pragma(`user_version = ${before}`);
  old.exec(`
    INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES ('u', 'u', 'u', 'x', 0);
    INSERT INTO projects (id, user_id, name, created_at) VALUES ('p', 'u', 'P', 0);
    INSERT INTO monitors (id, project_id, name, type, source, enabled, interval_seconds,
      timeout_seconds, failure_threshold, recovery_threshold, target, expected, watched_since,
      created_at, current_status, status_changed_at, last_error)
    VALUES
      ('running', 'p', 'R', 'http', 'pull', 1, 60, 10, 3, 2, '{}', '{}', 0, 0, 'down', 5, 'HTTP 503'),
      ('paused', 'p', 'P', 'http', 'pull', 0, 60, 10, 3, 2, '{}', '{}', 0, 0, 'down', 5, 'HTTP 503');
    INSERT INTO incidents (id, monitor_id, started_at, ended_at) VALUES
      ('running-open', 'running', 5, NULL),
      ('paused-open', 'paused', 5, NULL),
      ('paused-ended', 'paused', 1, 2);
  `);
  old.close();

  // Taken before the upgrade, so a status_changed_at written by it compares as 1, while the seeded
  // value 5 compares as 0.
  const upgradedAt = Date.now();
  const db = openDatabase(dbPath);
  t.after(() => db.close());
  const monitors = db.all<Record<string, unknown>>(
    `SELECT id, current_status, last_error, status_changed_at >= ${upgradedAt} AS changed_now
     FROM monitors ORDER BY id`,
  );
  assert.deepEqual(
    monitors.map((row) => ({ ...row })),
    [
      { id: 'paused', current_status: 'unknown', last_error: null, changed_now: 1 },
      { id: 'running', current_status: 'down', last_error: 'HTTP 503', changed_now: 0 },
    ],
  );
  const incidents = db.all<Record<string, unknown>>(
    `SELECT id, ended_by, ended_at IS NULL AS open FROM incidents ORDER BY id`,
  );
  // ended_by is filled in for old rows as well: an incident that already had an end counts as a
  // recovery, the one closed by the upgrade as a pause, and the one still open has none.
  assert.deepEqual(
    incidents.map((row) => ({ ...row })),
    [
      { id: 'paused-ended', ended_by: 'recovery', open: 0 },
      { id: 'paused-open', ended_by: 'pause', open: 0 },
      { id: 'running-open', ended_by: null, open: 1 },
    ],
  );
  const spans = db.all<Record<string, unknown>>(
    'SELECT monitor_id, status, ended_at FROM status_spans ORDER BY monitor_id',
  );
  assert.deepEqual(
    spans.map((row) => ({ ...row })),
    [
      { monitor_id: 'paused', status: 'unknown', ended_at: null },
      { monitor_id: 'running', status: 'down', ended_at: null },
    ],
  );
});

test('the database folder and files are private to their owner', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-db-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const folder = path.join(dir, 'data');
  const dbPath = path.join(folder, 'sentrel.db');

  const server = await startTestServer(t, { dbPath });
  const { token } = await server.signIn();
  // A write through the running server puts something into the write-ahead log. The files are
  // listed before the close because SQLite normally deletes that log when the last connection
  // closes.
  await server.call('POST', '/api/projects', { token, body: { name: 'written' } });
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  assert.equal(modeOf(folder), 0o700);
  const files = fs.readdirSync(folder);
  assert.ok(files.includes('sentrel.db-wal'), `a write-ahead log exists: ${files.join(', ')}`);
  for (const name of files) assert.equal(modeOf(path.join(folder, name)), 0o600, name);
  await server.close();

  // Files left readable by an earlier version are narrowed on the next start.
  fs.chmodSync(dbPath, 0o644);
  await startTestServer(t, { dbPath });
  assert.equal(modeOf(dbPath), 0o600);
});

describe('access tokens minted with the key', () => {
  test('need "exp" and "iat", and live no longer than the configured lifetime', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-db-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'sentrel.db');
    const ttl = 600;
    const server = await startTestServer(t, { dbPath, accessTtlSeconds: ttl });
    const { sub, sid } = decodeJwt((await server.signIn()).token);

    const reader = new Database(dbPath, { readonly: true });
    const { value } = reader
      .prepare("SELECT value FROM settings WHERE name = 'access_token_signing_key'")
      .get() as { value: string };
    reader.close();
    const key = Buffer.from(value, 'base64url');
    const now = Math.floor(Date.now() / 1000);
    // sub and sid come from a real sign-in and the key is the server's own, so the replies can
    // differ through iat and exp alone.
    const mint = (claims: Record<string, number>) =>
      new SignJWT({ sid, ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub!)
        .sign(key);

    // The first case proves that minted tokens are accepted at all; without it, a wrong key would
    // make the 401s meaningless. In the fourth, iat lies 605 seconds back against a lifetime of
    // 600, so the token is refused although its own exp is a year away.
    const cases: [string, Record<string, number>, number][] = [
      ['as the server makes them', { iat: now, exp: now + ttl }, 200],
      ['without "exp"', { iat: now }, 401],
      ['without "iat"', { exp: now + ttl }, 401],
      [
        'issued longer ago than the lifetime, expiring next year',
        { iat: now - ttl - 5, exp: now + 31_536_000 },
        401,
      ],
      ['issued in the future', { iat: now + 3600, exp: now + 7200 }, 401],
    ];
    for (const [name, claims, status] of cases) {
      const reply = await server.call('GET', '/api/me', { token: await mint(claims) });
      assert.equal(reply.status, status, name);
    }
  });
});

test('a restart with the same seeded password keeps sessions; a new one ends them', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-db-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbPath = path.join(dir, 'sentrel.db');
  const restart = async (password: string) => {
    return startTestServer(t, { dbPath, accounts: [{ ...ALICE, password }] });
  };
  const first = await restart(ALICE.password);
  const { token, refresh_token } = await first.signIn();
  await first.close();

  const same = await restart(ALICE.password);
  assert.equal((await same.call('GET', '/api/me', { token })).status, 200);
  await same.close();

  const reset = await restart('a-reset-password');
  // The previous server accepted this same token, so a good signature is not enough: the password
  // change ended the session behind it. The refresh token has to fail too, or the old session
  // could renew itself.
  assert.equal((await reset.call('GET', '/api/me', { token })).status, 401);
  const renewal = await reset.call('POST', '/api/token/refresh', { body: { refresh_token } });
  assert.equal(renewal.status, 401);
  await reset.signIn({ ...ALICE, password: 'a-reset-password' });
});
