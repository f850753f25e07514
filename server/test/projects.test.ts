/*
 * Exercises the project routes over HTTP, with a fresh server for each test and the token of a
 * signed-in user on the calls. Writes are mostly judged by reading back through the project list
 * or a monitor's own route, not just by the reply to the write. The first suite follows one user
 * through creating, changing, listing and deleting projects and through refused bodies. The second
 * puts two users on one server and compares what one gets for the other's ids with what made-up
 * ids get. Within a test the steps build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';

import {
  BOB,
  createAgent,
  createMonitor,
  createProject,
  httpMonitor,
  messageOf,
  pushMonitor,
  startTestServer,
} from './helpers';
import { Db } from '../src/db';

/**
 * The fields these tests read from a reply. The casts to it check nothing at run time, so a reply
 * of another shape shows up only in the assertions; monitors carry more than the `id` declared
 * here.
 */
type Project = {
  id: string;
  name: string;
  host: string | null;
  currentStatus: string;
  monitors: { id: string }[];
};

describe('projects', () => {
  test('create, list in creation order, rename, clear the host and delete', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();

    // The name goes out with spaces around it and must come back as 'Shop', so trimming is part of
    // what is tested.
    const created = await server.call('POST', '/api/projects', {
      token,
      body: { name: '  Shop  ', host: 'shop.example.test' },
    });
    assert.equal(created.status, 201);
    const shop = created.body as Project;
    // The id is taken from the reply itself, so this compares the other fields and rules out extra
    // ones. Only the type check below says anything about the id.
    assert.deepEqual(shop, {
      id: shop.id,
      name: 'Shop',
      host: 'shop.example.test',
      currentStatus: 'unknown',
      monitors: [],
    });
    assert.equal(typeof shop.id, 'string');
    // This project is created without a host, which must come back as null rather than be absent.
    const blog = (await server.call('POST', '/api/projects', { token, body: { name: 'Blog' } }))
      .body as Project;
    assert.equal(blog.host, null);

    const list = await server.call('GET', '/api/projects', { token });
    // Creation order is the reverse of alphabetical order here, so a list sorted by name would
    // fail.
    assert.deepEqual(
      (list.body as Project[]).map((p) => p.name),
      ['Shop', 'Blog'],
    );

    // A PATCH that leaves the host out must keep it; the next one sends null, which clears it.
    // Absent and null are different requests.
    const renamed = await server.call('PATCH', `/api/projects/${shop.id}`, {
      token,
      body: { name: 'Store' },
    });
    assert.equal(renamed.status, 200);
    assert.equal((renamed.body as Project).name, 'Store');
    assert.equal((renamed.body as Project).host, 'shop.example.test');

    const cleared = await server.call('PATCH', `/api/projects/${shop.id}`, {
      token,
      body: { name: 'Store', host: null },
    });
    assert.equal((cleared.body as Project).host, null);

    const deleted = await server.call('DELETE', `/api/projects/${shop.id}`, { token });
    assert.equal(deleted.status, 204);
    // Comparing ids shows that the right project went and the other one stayed.
    const after = await server.call('GET', '/api/projects', { token });
    assert.deepEqual(
      (after.body as Project[]).map((p) => p.id),
      [blog.id],
    );
  });

  test('the list takes the same number of queries for one project as for thirty', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // The methods are wrapped on the prototype, so calls through the `Db` the server has already
    // opened are counted too. The wrappers still run the real methods. Since the prototype is
    // shared by the whole process, they have to be taken off again after the test.
    const queries = (['get', 'all', 'column', 'run'] as const).map((name) =>
      mock.method(Db.prototype, name),
    );
    t.after(() => queries.forEach((query) => query.mock.restore()));
    // Returns how many `Db` calls one list request makes. The counters keep running through the
    // setup in between, so the sum from before the request is subtracted.
    const queriesForList = async (): Promise<number> => {
      const before = queries.reduce((sum, query) => sum + query.mock.callCount(), 0);
      const reply = await server.call('GET', '/api/projects', { token });
      assert.equal(reply.status, 200);
      return queries.reduce((sum, query) => sum + query.mock.callCount(), 0) - before;
    };

    const first = await createProject(server, token, 'P0');
    await createMonitor(server, token, first, httpMonitor('http://127.0.0.1:9/a'));
    const forOne = await queriesForList();
    // Adds 29 projects with two monitors each to the one that has a single monitor: 30 projects
    // and 59 monitors in the end. One query per project or per monitor would therefore raise the
    // count.
    for (let p = 1; p < 30; p++) {
      const id = await createProject(server, token, `P${p}`);
      await createMonitor(server, token, id, httpMonitor(`http://127.0.0.1:9/${p}`));
      await createMonitor(server, token, id, httpMonitor(`http://127.0.0.1:9/${p}`));
    }
    assert.equal(await queriesForList(), forOne);
    // Without this, wrappers that counted nothing would pass the comparison above as 0 equal to 0.
    assert.ok(forOne > 0);
  });

  test('deleting a project deletes its monitors', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token);
    const monitor = await createMonitor(
      server,
      token,
      projectId,
      httpMonitor('http://127.0.0.1:9/'),
    );
    // Seeing the monitor before the delete makes the 404 afterwards mean that it went with its
    // project, not that the id was wrong from the start.
    assert.equal((await server.call('GET', `/api/monitors/${monitor.id}`, { token })).status, 200);
    assert.equal(
      (await server.call('DELETE', `/api/projects/${projectId}`, { token })).status,
      204,
    );
    assert.equal((await server.call('GET', `/api/monitors/${monitor.id}`, { token })).status, 404);
  });

  test('a long list, sent as it is made, shows each project and monitor as their own replies do', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // The names here hold characters that take several bytes in UTF-8, so text cut or measured in
    // the wrong unit between slices would come back garbled.
    const agent = await createAgent(server, token, 'Host “Zürich” 東京');
    const created: Project[] = [];
    // Enough for the list to be sent in several slices.
    for (let p = 0; p < 60; p++) {
      // Even numbers get a host of exactly 2000 characters, odd ones null. For p = 0 that is '0.'
      // and 1998 times 'h'. The 30 long hosts alone make up 60,000 characters of the list.
      const project = await server.call('POST', '/api/projects', {
        token,
        body: {
          name: `Projekt ${p} ☂`,
          host: p % 2 ? null : `${p}.${'h'.repeat(2000)}`.slice(0, 2000),
        },
      });
      const projectId = (project.body as Project).id;
      // Every third monitor, from p = 0 on, is created disabled, so that both states appear in the
      // list.
      await createMonitor(
        server,
        token,
        projectId,
        httpMonitor(`http://127.0.0.1:9/${p}`, { enabled: p % 3 > 0 }),
      );
      // Every fourth project also gets a push monitor tied to the agent: 15 projects with two
      // monitors, 75 monitors in all.
      if (p % 4 === 0) {
        await createMonitor(
          server,
          token,
          projectId,
          pushMonitor(`push-${p}`, { agent_id: agent.id }),
        );
      }
      created.push(project.body as Project);
    }
    const list = await server.call('GET', '/api/projects', { token });
    // A chunked reply has no length announced in advance, which shows that the list took the path
    // that sends it in pieces.
    assert.equal(list.headers.get('transfer-encoding'), 'chunked');
    const projects = list.body as Project[];
    // The replies to the creating calls date from before the monitors were added, so only the
    // fields that stay the same are compared.
    assert.deepEqual(
      projects.map(({ id, name, host }) => ({ id, name, host })),
      created.map(({ id, name, host }) => ({ id, name, host })),
    );
    for (const project of projects) {
      for (const monitor of project.monitors) {
        const own = await server.call('GET', `/api/monitors/${monitor.id}`, { token });
        // The whole object is compared, not just the declared `id`. A field that the list builds
        // differently from the single monitor's route fails here, and the message names the
        // monitor.
        assert.deepEqual(monitor, own.body, `${project.name}: ${monitor.id}`);
      }
    }
    // A second read must give the same list, whichever way the server comes by it.
    assert.deepEqual((await server.call('GET', '/api/projects', { token })).body, projects);
  });

  test('refuses bad bodies with a message and leaves the projects unchanged', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    const projectId = await createProject(server, token, 'Kept');
    const before = (await server.call('GET', '/api/projects', { token })).body;
    // Covers a missing, blank or mistyped name, a mistyped host, bodies that are not objects, and
    // JSON that breaks off. Only the last needs `rawBody`, since a serialised value could not be
    // malformed.
    const cases: { method: string; path: string; body?: unknown; rawBody?: string }[] = [
      { method: 'POST', path: '/api/projects', body: {} },
      { method: 'POST', path: '/api/projects', body: { name: '   ' } },
      { method: 'POST', path: '/api/projects', body: { name: 7 } },
      { method: 'POST', path: '/api/projects', body: { name: 'X', host: 5 } },
      { method: 'POST', path: '/api/projects', body: ['name'] },
      { method: 'POST', path: '/api/projects', body: 'name' },
      { method: 'POST', path: '/api/projects', rawBody: '{"name":' },
      { method: 'PATCH', path: `/api/projects/${projectId}`, body: { name: '' } },
      { method: 'PATCH', path: `/api/projects/${projectId}`, body: { name: 'Y', host: false } },
      { method: 'PATCH', path: `/api/projects/${projectId}`, body: null },
    ];
    for (const request of cases) {
      const reply = await server.call(request.method, request.path, { token, ...request });
      // Either status will do, as the cases mix unreadable bodies with readable ones that hold bad
      // values.
      assert.ok(
        reply.status === 400 || reply.status === 422,
        `${JSON.stringify(request)}: ${reply.status}`,
      );
      assert.equal(typeof messageOf(reply), 'string');
    }
    // The whole list is compared, so half a change would show too: for { name: 'Y', host: false }
    // the good name must not be stored when the host is refused.
    assert.deepEqual((await server.call('GET', '/api/projects', { token })).body, before);
  });
});

describe('isolation between users', () => {
  test("another user's ids answer exactly like unknown ones", async (t) => {
    const server = await startTestServer(t);
    const alice = (await server.signIn()).token;
    const bob = (await server.signIn(BOB)).token;
    const projectId = await createProject(server, alice, 'Private');
    const monitor = await createMonitor(
      server,
      alice,
      projectId,
      httpMonitor('http://127.0.0.1:9/'),
    );
    const agent = await server.call('POST', '/api/agents', { token: alice, body: { name: 'a' } });
    const agentId = (agent.body as { id: string }).id;

    // ID and MID are filled in twice for each probe, once with Alice's real ids and once with an
    // id that does not exist.
    const probes: { method: string; path: string; body?: unknown }[] = [
      { method: 'PATCH', path: '/api/projects/ID', body: { name: 'Taken' } },
      { method: 'DELETE', path: '/api/projects/ID' },
      { method: 'POST', path: '/api/projects/ID/monitors', body: httpMonitor('http://x.test/') },
      { method: 'GET', path: '/api/monitors/MID' },
      { method: 'PATCH', path: '/api/monitors/MID', body: { enabled: false } },
      { method: 'DELETE', path: '/api/monitors/MID' },
    ];
    for (const probe of probes) {
      // 'MID' has to be replaced before 'ID', which it contains: the other way round,
      // '/api/monitors/MID' would become an M followed by the project id.
      const asBob = await server.call(
        probe.method,
        probe.path.replace('MID', monitor.id).replace('ID', projectId),
        { token: bob, body: probe.body },
      );
      const unknown = await server.call(
        probe.method,
        probe.path.replace('MID', 'no-such-id').replace('ID', 'no-such-id'),
        { token: bob, body: probe.body },
      );
      assert.equal(asBob.status, 404, `${probe.method} ${probe.path}`);
      // With equal bodies as well as equal statuses, the reply does not tell Bob whether the id
      // exists.
      assert.deepEqual(asBob.body, unknown.body);
    }

    const bobsProject = await createProject(server, bob, 'Mine');
    // The project is Bob's own, so the only thing to refuse is Alice's agent. The match on the
    // message makes sure that this is the reason given. The fields after the spread override those
    // of the HTTP monitor.
    const borrowed = await server.call('POST', `/api/projects/${bobsProject}/monitors`, {
      token: bob,
      body: { ...httpMonitor('http://x.test/'), source: 'push', slug: 's', agent_id: agentId },
    });
    assert.ok(borrowed.status === 404 || borrowed.status === 422);
    assert.match(String(messageOf(borrowed)), /agent/);

    assert.deepEqual(
      ((await server.call('GET', '/api/projects', { token: bob })).body as Project[]).map(
        (p) => p.name,
      ),
      ['Mine'],
    );
    assert.deepEqual((await server.call('GET', '/api/agents', { token: bob })).body, []);
    // Alice's project still has its name and exactly one monitor, so the rename, the deletes and
    // the added monitor all came to nothing.
    const alicesView = (await server.call('GET', '/api/projects', { token: alice }))
      .body as Project[];
    assert.deepEqual(
      alicesView.map((p) => [p.name, p.monitors.length]),
      [['Private', 1]],
    );
    // The count above would not show the PATCH that tried to disable the monitor, so its `enabled`
    // is read separately.
    const untouched = await server.call('GET', `/api/monitors/${monitor.id}`, { token: alice });
    assert.equal((untouched.body as { enabled: boolean }).enabled, true);
  });

  test('unknown project answers the documented 404 body', async (t) => {
    const server = await startTestServer(t);
    const { token } = await server.signIn();
    // Encoding keeps each id in one path segment: 'a/b' travels as 'a%2Fb', and '%00' as '%2500',
    // which decodes to the three characters and not to a zero byte.
    for (const id of ['missing', 'a/b', "x' OR '1'='1", '%00']) {
      const reply = await server.call('PATCH', `/api/projects/${encodeURIComponent(id)}`, {
        token,
        body: { name: 'X' },
      });
      assert.equal(reply.status, 404, id);
      assert.deepEqual(reply.body, { error: 'Not Found', message: 'Project not found.' });
    }
  });
});
