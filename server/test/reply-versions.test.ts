/*
 * Checks the ETags of the project list and of single monitors, and the replies the server keeps
 * behind them. The usual course is to fetch a reply with its tag through `keep`, change something,
 * and then ask again with the old tag: a visible change must bring a full reply with a new tag,
 * and no change a 304. Changes come from requests, from the passing of time and from a second
 * connection to the database file. Further tests make sure that a tag or a kept reply is not taken
 * for another path, account or server run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';

import {
  agentReport,
  BOB,
  createAgent,
  createMonitor,
  createProject,
  httpMonitor,
  pushMonitor,
  startTestServer,
  waitFor,
  type TestServer,
} from './helpers';

const CODINGS = ['identity', 'gzip', 'br'] as const;

/** A reply as a client keeps it: its text and the tag it came with. */
interface Kept {
  /**
   * A tag belongs to this path; tests overwrite the field to try the tag elsewhere.
   */
  path: string;
  text: string;
  tag: string;
}

/**
 * Reads the reply in every coding and then once more for its text and tag. The parameter hides the
 * `path` module inside this function.
 */
async function keep(server: TestServer, token: string, path: string): Promise<Kept> {
  // The server, too, keeps each coding it made of this version, to be found stale if it shows.
  for (const coding of CODINGS) {
    const full = await server.call('GET', path, { token, headers: { 'accept-encoding': coding } });
    assert.equal(full.status, 200, `${path} ${coding}`);
  }
  // Tags differ by coding, so this one comes from a call that names none, just like the call in
  // `askAgain` that sends it back.
  const reply = await server.call('GET', path, { token });
  assert.equal(reply.status, 200, path);
  const tag = reply.headers.get('etag');
  assert.ok(tag, `${path} has an ETag`);
  return { path, text: reply.text, tag };
}

/**
 * Repeats the request as a client would that still holds the reply, giving its tag in
 * if-none-match.
 */
const askAgain = (server: TestServer, token: string, kept: Kept) =>
  server.call('GET', kept.path, { token, headers: { 'if-none-match': kept.tag } });

/**
 * After a change that `kept.path` shows, asking with the kept tag gets the new reply, not a 304,
 * and a new tag.
 */
async function assertChangeServed(server: TestServer, token: string, kept: Kept, what: string) {
  // A full read in every coding, since each is kept apart once made.
  for (const coding of CODINGS) {
    const full = await server.call('GET', kept.path, {
      token,
      headers: { 'accept-encoding': coding },
    });
    assert.notEqual(full.text, kept.text, `${what}: ${kept.path} in ${coding} shows the change`);
  }
  // A fresh full read supplies the text that the conditional one must return. Nothing may write
  // between the two calls, or they could differ for that reason alone.
  const now = await server.call('GET', kept.path, { token });
  const asked = await askAgain(server, token, kept);
  assert.equal(asked.status, 200, `${what}: ${kept.path} is not a 304`);
  assert.equal(asked.text, now.text, `${what}: ${kept.path}`);
  assert.notEqual(asked.headers.get('etag'), kept.tag, `${what}: ${kept.path} has a new tag`);
}

async function listen(t: TestContext, server: http.Server): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // `close` alone only stops new connections; ones kept alive could hold the server open after
    // the test.
    server.closeAllConnections();
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
}

/** A database file in a folder of its own, removed when the test ends. */
function databaseFile(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-versions-'));
  // The whole folder goes, including any files SQLite puts beside the database.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'sentrel.db');
}

describe('tags of the project list and of a monitor', () => {
  test('an unchanged reply is a 304 with the tag a full reply has, in each coding', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const monitor = await createMonitor(server, token, projectId, httpMonitor('http://a.test/'));
    for (const path of ['/api/projects', `/api/monitors/${monitor.id}`]) {
      // Here undefined stands for an uncompressed reply: it has no content-encoding header, and
      // its tag ends in a plain quote instead of in `.gzip"` or `.br"`.
      for (const coding of [undefined, 'gzip', 'br']) {
        const headers = { 'accept-encoding': coding ?? 'identity' };
        const full = await server.call('GET', path, { token, headers });
        const tag = full.headers.get('etag') ?? '';
        const what = `${path} ${coding ?? 'identity'}`;
        // Both replies are under a kilobyte: compressed all the same, since the tag says so.
        assert.equal(full.headers.get('content-encoding'), coding ?? null, what);
        assert.equal(tag.endsWith(coding === undefined ? '"' : `.${coding}"`), true, what);
        // The same accept-encoding is sent again, since the tag holds for one coding only.
        const unchanged = await server.call('GET', path, {
          token,
          headers: { ...headers, 'if-none-match': tag },
        });
        assert.equal(unchanged.status, 304, what);
        assert.equal(unchanged.text, '', what);
        assert.equal(unchanged.headers.get('etag'), tag, what);
        // A 304 has no body but must still carry the headers that tell caches how to treat the
        // reply.
        assert.match(unchanged.headers.get('vary') ?? '', /accept-encoding/i, what);
        assert.equal(unchanged.headers.get('cache-control'), 'no-store', what);
        const head = await server.call('HEAD', path, { token, headers });
        assert.equal(head.headers.get('etag'), tag, `HEAD ${what}`);
      }
    }
  });

  test('differ by what the request names: the kind of reply, the monitor, the query', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const one = await createMonitor(server, token, projectId, httpMonitor('http://a.test/'));
    const other = await createMonitor(server, token, projectId, httpMonitor('http://b.test/'));
    // Four replies of one account, read without any write in between, so a tag made from the
    // account's version alone would be the same for all of them.
    const paths = [
      '/api/projects',
      '/api/projects?view=all',
      `/api/monitors/${one.id}`,
      `/api/monitors/${other.id}`,
    ];
    const kept = await Promise.all(paths.map((path) => keep(server, token, path)));
    assert.equal(new Set(kept.map((reply) => reply.tag)).size, paths.length);
    for (const reply of kept) {
      // Tries each tag on the three other paths, 12 requests in all; a 304 would leave the client
      // showing the wrong reply.
      for (const path of paths.filter((p) => p !== reply.path)) {
        const asked = await askAgain(server, token, { ...reply, path });
        assert.equal(asked.status, 200, `${path} with the tag of ${reply.path}`);
      }
    }
  });

  test('move with every write that a reply shows', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token, 'Shop');
    const first = await createAgent(server, token, 'first host');
    const second = await createAgent(server, token, 'second host');
    const pull = await createMonitor(server, token, projectId, httpMonitor('http://a.test/'));
    const push = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('web', { agent_id: first.id }),
    );
    // Filled in by the 'project created' case. The 'monitor created' case and the last delete use
    // it, so they have to come later.
    let spare = '';
    // Returns a function instead of sending the request, so that building the table below changes
    // nothing yet.
    const patch = (path: string, body: unknown) => async () => {
      const reply = await server.call('PATCH', path, { token, body });
      assert.equal(reply.status, 200, reply.text);
    };
    const patchPull = (body: unknown) => patch(`/api/monitors/${pull.id}`, body);
    const patchPush = (body: unknown) => patch(`/api/monitors/${push.id}`, body);
    // Reports go to the slug 'web', so every case that uses this has to come before the one that
    // changes the slug.
    const report = (agentToken: string, status: string) => async () => {
      const reply = await agentReport(server, agentToken, { slug: 'web', status });
      assert.equal(reply.status, 204);
    };
    const list = '/api/projects';
    const pullPath = `/api/monitors/${pull.id}`;
    const pushPath = `/api/monitors/${push.id}`;
    // Each row names a change, the paths whose replies must show it, and the function that makes
    // it. The rows run in order on the same data: the second agent can report only after the
    // monitor has been given to it, and 'report while paused' needs the pause before it.
    const cases: [string, string[], () => Promise<unknown>][] = [
      ['project renamed', [list], patch(`/api/projects/${projectId}`, { name: 'Shop 2' })],
      ['project host set', [list], patch(`/api/projects/${projectId}`, { host: 'shop.test' })],
      ['project created', [list], async () => (spare = await createProject(server, token))],
      [
        'monitor created',
        [list],
        () => createMonitor(server, token, spare, httpMonitor('http://b.test/')),
      ],
      ['monitor renamed', [list, pullPath], patchPull({ name: 'Front page' })],
      ['monitor paused', [list, pullPath], patchPull({ enabled: false })],
      ['monitor resumed', [list, pullPath], patchPull({ enabled: true })],
      ['severity', [list, pullPath], patchPull({ severity: 'critical' })],
      ['interval', [list, pullPath], patchPull({ interval_seconds: 120 })],
      ['timeout', [list, pullPath], patchPull({ timeout_seconds: 7 })],
      ['failure threshold', [list, pullPath], patchPull({ failure_threshold: 5 })],
      ['recovery threshold', [list, pullPath], patchPull({ recovery_threshold: 4 })],
      ['target', [list, pullPath], patchPull({ target: { url: 'http://c.test/' } })],
      ['expectation', [list, pullPath], patchPull({ expected: { status: [204] } })],
      ['type', [list, pullPath], patchPull({ type: 'tcp', target: { host: 'c.test', port: 1 } })],
      ['push report', [list, pushPath], report(first.token, 'up')],
      ['the same report again', [list, pushPath], report(first.token, 'up')],
      ['down report', [list, pushPath], report(first.token, 'down')],
      ['expected interval', [list, pushPath], patchPush({ expected_interval_seconds: 300 })],
      ['agent changed', [list, pushPath], patchPush({ agent_id: second.id })],
      ['report of the new agent', [list, pushPath], report(second.token, 'degraded')],
      ['push monitor paused', [list, pushPath], patchPush({ enabled: false })],
      ['report while paused', [list, pushPath], report(second.token, 'up')],
      ['slug', [list, pushPath], patchPush({ slug: 'web-2' })],
      ['agent removed', [list, pushPath], patchPush({ agent_id: null })],
    ];
    for (const [what, paths, change] of cases) {
      // The replies are fetched anew for each row, because the row before has already made the
      // older tags stale.
      const kept = await Promise.all(paths.map((path) => keep(server, token, path)));
      await change();
      for (const reply of kept) await assertChangeServed(server, token, reply, what);
    }

    // Deletes are kept out of the table because a deleted monitor has no new reply to serve: its
    // old tag must get a 404, not a 304.
    const beforeDeletes = await keep(server, token, list);
    const monitorBefore = await keep(server, token, pullPath);
    assert.equal((await server.call('DELETE', pullPath, { token })).status, 204);
    await assertChangeServed(server, token, beforeDeletes, 'monitor deleted');
    assert.equal((await askAgain(server, token, monitorBefore)).status, 404);
    // Kept again, as deleting the monitor has just moved the list's tag.
    const beforeProjectDelete = await keep(server, token, list);
    assert.equal((await server.call('DELETE', `/api/projects/${spare}`, { token })).status, 204);
    await assertChangeServed(server, token, beforeProjectDelete, 'project deleted');
  });

  test('move with check results and with a push monitor gone silent', async (t) => {
    // The short tick lets a check that is due every second run soon after it falls due. Without a
    // grace period, silence counts as soon as the expected interval is over.
    const server = await startTestServer(t, { checkTickMs: 50, pushGraceSeconds: 0 });
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    // A local endpoint that answers 200, so the checks do not depend on an outside network.
    const endpoint = await listen(
      t,
      http.createServer((_request, response) => response.writeHead(200).end()),
    );
    const pull = await createMonitor(server, token, projectId, {
      ...httpMonitor(endpoint),
      interval_seconds: 1,
    });
    const pullPath = `/api/monitors/${pull.id}`;
    const checkedAt = async () =>
      ((await server.call('GET', pullPath, { token })).body as { lastCheckedAt: string | null })
        .lastCheckedAt;
    // The first result sets the status; the later ones only the check's time.
    for (let round = 0; round < 3; round++) {
      const kept = await Promise.all(
        ['/api/projects', pullPath].map((path) => keep(server, token, path)),
      );
      // Read after the replies are kept. A check that falls in between then only means waiting for
      // one more. In the other order the kept replies could already show the new time, and the
      // wait would end with nothing changed.
      const before = await checkedAt();
      await waitFor('the next check', async () =>
        (await checkedAt()) !== before ? true : undefined,
      );
      // Looser than `assertChangeServed`: checks go on every second, so two reads in a row need
      // not give the same text.
      for (const reply of kept) {
        const asked = await askAgain(server, token, reply);
        assert.equal(asked.status, 200, `check ${round}: ${reply.path}`);
        assert.notEqual(asked.text, reply.text, `check ${round}: ${reply.path}`);
      }
    }

    // Nothing else changes from here on: the silence alone has to move the tags.
    const paused = await server.call('PATCH', pullPath, { token, body: { enabled: false } });
    // A check running on would move the list's tag by itself and hide a silence that failed to do
    // so.
    assert.equal(paused.status, 200);
    const agent = await createAgent(server, token, 'host');
    const push = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('cron', { agent_id: agent.id, expected_interval_seconds: 2 }),
    );
    const pushPath = `/api/monitors/${push.id}`;
    await agentReport(server, agent.token, { slug: 'cron', status: 'up' });
    const kept = await Promise.all(
      ['/api/projects', pushPath].map((path) => keep(server, token, path)),
    );
    // The kept reply must still show the monitor up; if it were already down, the comparison after
    // the wait would prove nothing. Index 1 is the push monitor's path.
    assert.equal((JSON.parse(kept[1]!.text) as { currentStatus: string }).currentStatus, 'up');
    // No request changes anything during this wait. The monitor goes down because no report
    // follows the first one within its 2 seconds.
    await waitFor('the silent push monitor to go down', async () => {
      const monitor = (await server.call('GET', pushPath, { token })).body as {
        currentStatus: string;
      };
      return monitor.currentStatus === 'down' ? true : undefined;
    });
    for (const reply of kept) await assertChangeServed(server, token, reply, 'silence');
  });

  test('move with a write the server did not make, such as an agent renamed in the database', async (t) => {
    // A real file, so that a second connection can open the same database as the server.
    const dbPath = databaseFile(t);
    const server = await startTestServer(t, { dbPath });
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const agent = await createAgent(server, token, 'host');
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      pushMonitor('web', { agent_id: agent.id }),
    );
    const kept = await Promise.all(
      ['/api/projects', `/api/monitors/${monitor.id}`].map((p) => keep(server, token, p)),
    );
    const writer = new Database(dbPath);
    try {
      // Written past the server's routes, so the tags cannot rely on a route to move them. The
      // agent's name appears in the list and in the monitor's reply, so both have to change.
      writer.prepare('UPDATE agents SET name = ? WHERE id = ?').run('renamed host', agent.id);
    } finally {
      writer.close();
    }
    for (const reply of kept) await assertChangeServed(server, token, reply, 'agent renamed');
  });

  test('of two accounts never match, not even for the same reply of the same version', async (t) => {
    const server = await startTestServer(t);
    const alice = (await server.signIn()).token;
    const bob = (await server.signIn(BOB)).token;
    const alicesList = await keep(server, alice, '/api/projects');
    const bobsList = await keep(server, bob, '/api/projects');
    // Both lists are empty and so have the same text, which leaves only the account to tell the
    // tags apart.
    assert.equal(alicesList.text, '[]');
    assert.equal(bobsList.text, alicesList.text);
    assert.notEqual(bobsList.tag, alicesList.tag);
    assert.equal((await askAgain(server, bob, alicesList)).status, 200);

    const projectId = await createProject(server, alice);
    const monitor = await createMonitor(server, alice, projectId, httpMonitor('http://a.test/'));
    const alicesMonitor = await keep(server, alice, `/api/monitors/${monitor.id}`);
    // In HTTP '*' matches whatever reply exists. Bob must get a 404 all the same, so whether the
    // monitor is his is settled before the tag is looked at.
    for (const tag of [alicesMonitor.tag, '*']) {
      const asked = await askAgain(server, bob, { ...alicesMonitor, tag });
      assert.equal(asked.status, 404, tag);
    }
  });

  test('a full read of an unchanged reply is the one built last, for its account only', async (t) => {
    const dbPath = databaseFile(t);
    const server = await startTestServer(t, { dbPath });
    const alice = (await server.signIn()).token;
    const bob = (await server.signIn(BOB)).token;
    await createProject(server, alice, 'Alice shop');
    await createProject(server, bob, 'Bob shop');
    const writer = new Database(dbPath);
    t.after(() => writer.close());
    // The same version, so that only the account tells their replies apart.
    writer.prepare('UPDATE users SET reply_version = 1000').run();
    // Here `text` holds the whole kept reply, so its body is `text.text`.
    const kept = [
      { token: alice, text: await keep(server, alice, '/api/projects') },
      { token: bob, text: await keep(server, bob, '/api/projects') },
    ];
    // If both lists had the same text, serving one account's reply to the other would go
    // unnoticed.
    assert.notEqual(kept[0]!.text.text, kept[1]!.text.text);

    // A rename whose version move is undone: what is served must be what was kept.
    writer.prepare("UPDATE projects SET name = 'renamed' WHERE name = 'Alice shop'").run();
    // The rename moves the version by itself, so it is set back to the 1000 under which the
    // replies were kept. To the server nothing seems to have changed.
    writer.prepare('UPDATE users SET reply_version = 1000').run();
    // Reads the list in each coding at once, as a stale copy could survive in just one of them.
    const readAll = async (token: string) =>
      Promise.all(
        CODINGS.map(async (coding) => {
          const headers = { 'accept-encoding': coding };
          return (await server.call('GET', '/api/projects', { token, headers })).text;
        }),
      );
    for (const { token, text } of kept) {
      // Alice must still get 'Alice shop' although the database already says 'renamed': proof that
      // the reply was not built again.
      assert.deepEqual(
        await readAll(token),
        CODINGS.map(() => text.text),
      );
    }
    // Any version other than the kept one will do; from here on the list has to be rebuilt.
    writer.prepare('UPDATE users SET reply_version = 1001').run();
    assert.match((await readAll(alice)).join(), /renamed/);
    // The match above is satisfied if one coding shows the new name. This one makes sure that no
    // coding still shows the old.
    assert.doesNotMatch((await readAll(alice)).join(), /Alice shop/);
  });

  test('of one server are not taken by the next one on the same database', async (t) => {
    const dbPath = databaseFile(t);
    const first = await startTestServer(t, { dbPath });
    const { token } = await first.signIn();
    const kept = await keep(first, token, '/api/projects');
    // The first server is shut down before the second opens the same file, as in a restart.
    await first.close();

    const second = await startTestServer(t, { dbPath });
    const asked = await askAgain(second, token, kept);
    // The token still works on the second server and the text is the same, yet the old tag does
    // not earn a 304: each run of the server has tags of its own.
    assert.equal(asked.status, 200);
    assert.equal(asked.text, kept.text);
    assert.notEqual(asked.headers.get('etag'), kept.tag);
  });
});
