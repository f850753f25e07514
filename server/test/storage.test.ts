import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { ALICE, startTestServer } from './helpers';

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

  const stored = fs
    .readdirSync(path.dirname(dbPath))
    .map((name) => fs.readFileSync(path.join(path.dirname(dbPath), name)).toString('latin1'))
    .join('');
  assert.ok(stored.includes(ALICE.email), 'the database file was found');
  for (const secret of [ALICE.password, tokens.refresh_token, tokens.token, agentToken]) {
    assert.ok(!stored.includes(secret), 'a secret was stored in clear');
  }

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
