/*
 * Drives a `ProjectsNotifier` through a real `ApiClient` against a loopback server, so requests,
 * replies and timers are all real. A test scripts the server's handler, starts the notifier with
 * `watch` or calls an operation directly, then waits with `until` for a state or a request count.
 * The module-level `server` and `notifier` hold what the current test started, so the shared
 * teardown can stop both.
 */
import { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { MemoryKeyValueStore, TokenStore } from '../api/token-store';
import {
  sendJson,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../test-support/loopback-server';
import type { AsyncValue } from './observable';
import { ProjectsNotifier } from './projects-provider';
import type { Project } from '../models/project';

let server: LoopbackServer | undefined;
let notifier: ProjectsNotifier | undefined;
afterEach(async () => {
  notifier?.dispose();
  await server?.close();
  server = undefined;
});

/**
 * The default interval of a minute far outlasts the waits in these tests, so GETs come from the
 * test's own calls; tests about polling pass 20 ms instead.
 */
async function notifierOver(handler: Handler, intervalMs = 60_000) {
  server = await startLoopbackServer(handler);
  const client = await ApiClient.create({
    baseUrl: server.url,
    tokenStore: TokenStore.create(new MemoryKeyValueStore()),
  });
  notifier = new ProjectsNotifier({ future: async () => client }, intervalMs);
  return notifier;
}

/**
 * Checks up to 400 times, 5 ms apart, so about two seconds at the least; the closing `expect`
 * turns a condition that never came true into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const names = (state: AsyncValue<readonly Project[]>) =>
  state.status === 'data' ? state.data.map((p) => p.name) : state.status;

/** A tiny project store with a scriptable list reply. */
function projectServer(projects: { id: string; name: string; host?: string }[]) {
  // Kept in order of arrival: tests read `sent[0]` as the write and `sent[1]` as the reload that
  // follows it.
  const sent: { method: string; path: string; body: unknown }[] = [];
  const handler: Handler = (req, res) => {
    sent.push({
      method: req.method,
      path: req.path,
      body: req.body ? JSON.parse(req.body) : undefined,
    });
    if (req.method === 'GET') return sendJson(res, 200, projects);
    if (req.method === 'POST') {
      const created = {
        id: `p${projects.length + 1}`,
        ...(JSON.parse(req.body) as { name: string }),
      };
      projects.push(created);
      return sendJson(res, 201, created);
    }
    if (req.method === 'DELETE') {
      projects.splice(
        projects.findIndex((p) => req.path.endsWith(`/${p.id}`)),
        1,
      );
      return void res.writeHead(204).end();
    }
    // A PATCH ends here and leaves the store as it was, so the update tests judge the requests
    // sent and not the resulting list.
    sendJson(res, 200, {});
  };
  return { handler, sent };
}

describe('fetching the list', () => {
  // One bad element fails the whole list: in the third case project 1 is well formed, yet the
  // state is an error and not a list of one.
  test.each([
    ['an empty array', '[]', 'data'],
    ['an object instead of an array', '{"projects":[]}', 'error'],
    ['one element lacking its name', '[{"id":"1","name":"A"},{"id":"2"}]', 'error'],
    ['an element that is not an object', '["A"]', 'error'],
  ])('%s gives %s', async (_n, body, status) => {
    const projects = await notifierOver((_req, res) => sendJson(res, 200, body));
    projects.watch();
    await until(() => projects.value.status !== 'loading');
    expect(projects.value.status).toBe(status);
  });

  test('a failed poll replaces the list and the next success restores it', async () => {
    let fail = false;
    const projects = await notifierOver((_req, res) =>
      fail ? sendJson(res, 503, 'down') : sendJson(res, 200, [{ id: '1', name: 'A' }]),
    );
    projects.watch();
    await until(() => projects.value.status === 'data');
    fail = true;
    await projects.refresh();
    expect(projects.value.status).toBe('error');
    fail = false;
    await projects.refresh();
    expect(names(projects.value)).toEqual(['A']);
  });

  test('polls on its interval and keeps the same state when nothing changed', async () => {
    const projects = await notifierOver(
      (_req, res) =>
        sendJson(res, 200, [
          { id: '1', name: 'A', monitors: [{ id: 'm', name: 'M', type: 'http' }] },
        ]),
      20,
    );
    projects.watch();
    await until(() => projects.value.status === 'data');
    const first = projects.value;
    let changes = 0;
    projects.subscribe(() => changes++);
    await until(() => server!.count('GET', '/api/projects') >= 4);
    // `toBe` compares identity. Every reply is parsed into new objects, so this holds only if the
    // notifier keeps its old state when the new list, nested monitors included, is equal.
    expect(projects.value).toBe(first);
    expect(changes).toBe(0);
  });

  // GET 1 shows A and B. GET 2 is held back with both still in it, the delete then leaves only B,
  // and GET 2 is answered last. Its stale list must not replace the newer state.
  test('a slow poll that started before a delete never brings the project back', async () => {
    const list = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    let releaseSlow: () => void = () => undefined;
    let gets = 0;
    const projects = await notifierOver((req, res) => {
      if (req.method === 'DELETE') {
        list.splice(0, 1);
        return void res.writeHead(204).end();
      }
      gets++;
      // Taken as the request arrives: serialised at release time, the held reply would already
      // lack A and the test would prove nothing.
      const snapshot = JSON.stringify(list);
      if (gets === 2) releaseSlow = () => sendJson(res, 200, snapshot);
      else sendJson(res, 200, snapshot);
    });
    projects.watch();
    await until(() => projects.value.status === 'data');
    const slowPoll = projects.refresh();
    await until(() => gets === 2);
    // The slow reply is released only after this returns, so a delete that waited for the poll in
    // flight would hang here.
    await projects.deleteProject('a');
    expect(names(projects.value)).toEqual(['B']);
    releaseSlow();
    await slowPoll;
    expect(names(projects.value)).toEqual(['B']);
  });
});

describe('operations', () => {
  test.each([
    ['no host', '', { name: 'Web' }],
    ['a host', 'web-1', { name: 'Web', host: 'web-1' }],
  ])('create with %s sends %j and reloads before returning', async (_n, host, body) => {
    const { handler, sent } = projectServer([]);
    const projects = await notifierOver(handler);
    const created = await projects.create('Web', host);
    expect(sent[0]).toEqual({ method: 'POST', path: '/api/projects', body });
    expect(created.monitors).toEqual([]);
    // Nothing watches this notifier, so the list can only be here because `create` waited for its
    // reload.
    expect(names(projects.value)).toEqual(['Web']);
  });

  // An empty host is sent as an explicit null on update, whereas create leaves the field out.
  test.each([
    ['empty', '', null],
    ['a text', 'db.local', 'db.local'],
  ])('update with %s host sends host %j', async (_n, host, sentHost) => {
    // The slash in the id must reach the server as `%2F`; unescaped, it would split the id into
    // two path segments.
    const { handler, sent } = projectServer([{ id: 'x/1', name: 'Old' }]);
    const projects = await notifierOver(handler);
    await projects.updateProject('x/1', 'New', host);
    expect(sent[0]).toEqual({
      method: 'PATCH',
      path: '/api/projects/x%2F1',
      body: { name: 'New', host: sentHost },
    });
    expect(sent[1]!.method).toBe('GET');
  });

  test('delete removes the project from the state', async () => {
    const { handler } = projectServer([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    const projects = await notifierOver(handler);
    projects.watch();
    await until(() => projects.value.status === 'data');
    await projects.deleteProject('a');
    expect(names(projects.value)).toEqual(['B']);
  });

  test('a refused operation propagates and reloads nothing', async () => {
    const projects = await notifierOver((req, res) =>
      req.method === 'GET' ? sendJson(res, 200, []) : sendJson(res, 422, { message: 'Name taken' }),
    );
    await expect(projects.create('Web', '')).rejects.toEqual(new ApiException(422, 'Name taken'));
    expect(server!.count('GET', '/api/projects')).toBe(0);
    expect(projects.value.status).toBe('loading');
  });

  // The numeric id makes the conversion fail, but the project may exist on the server by then, so
  // the list is reloaded before the error reaches the caller.
  test('a created reply that is not a project fails after the reload', async () => {
    const projects = await notifierOver((req, res) =>
      req.method === 'GET'
        ? sendJson(res, 200, [{ id: '1', name: 'A' }])
        : sendJson(res, 201, { id: 1 }),
    );
    await expect(projects.create('Web', '')).rejects.toThrow(/Project\.id/);
    expect(names(projects.value)).toEqual(['A']);
  });
});

describe('lifecycle', () => {
  test('sign-out discards the list, drops reloads in flight and stops polling', async () => {
    let hold: (() => void) | undefined;
    const projects = await notifierOver((_req, res) => {
      const reply = () => sendJson(res, 200, [{ id: '1', name: 'Mine' }]);
      if (server!.count('GET', '/api/projects') === 2) hold = reply;
      else reply();
    }, 20);
    projects.watch();
    await until(() => hold !== undefined);
    // The reset has to come before `hold`: the second GET is then still unanswered, and its late
    // reply must not bring the discarded list back.
    projects.reset();
    hold!();
    const gets = server!.count('GET', '/api/projects');
    // 100 ms spans five intervals of 20 ms, enough for a surviving timer to show up in the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(projects.value.status).toBe('loading');
    expect(server!.count('GET', '/api/projects')).toBe(gets);

    // A reset is not final: watching again loads the list afresh.
    projects.watch();
    await until(() => projects.value.status === 'data');
  });

  test('the background pauses polling and coming back reloads at once', async () => {
    const projects = await notifierOver((_req, res) => sendJson(res, 200, []), 20);
    projects.watch();
    await until(() => projects.value.status === 'data');
    projects.setForeground(false);
    // The count so far is the baseline: it must hold through five intervals in the background and
    // grow once the app is in front again.
    const paused = server!.count('GET', '/api/projects');
    await new Promise((r) => setTimeout(r, 100));
    expect(server!.count('GET', '/api/projects')).toBe(paused);
    projects.setForeground(true);
    await until(() => server!.count('GET', '/api/projects') > paused);
  });
});
