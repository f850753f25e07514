/*
 * Drives the project list query and its writes over HTTP against a loopback server, so request
 * bodies, parsing, caching and reload order are checked together. Each test gives `over` a handler
 * and gets back one setup whose watcher and writes share a query client, and therefore one cache
 * entry under the list's key. Handlers often close over a mutable list or flag, which a test
 * changes midway to alter the following replies. Results are read either from the observer or
 * straight from the cache, while request counts show whether a fetch took place.
 */
import { focusManager, type QueryClient, type QueryObserver } from '@tanstack/react-query';

import { ApiException } from '@/api/api-exception';
import { Project } from '@/models/project';
import {
  startClient,
  startQueryClient,
  watchQuery,
  type ClientHarness,
} from '@/test-support/client-harness';
import { sendJson, type Handler } from '@/test-support/loopback-server';
import { projectWrites, type ProjectWrites } from '@/test-support/project-writes';
import { until } from '@/test-support/until';

import { projectsQueryKey, projectsQueryOptions } from './projects';

interface Setup extends ClientHarness {
  queryClient: QueryClient;
  /** The list's reload and writes, run as the screens run them. */
  ops: ProjectWrites;
  /** Watches the list as the projects screen does; `pollMs` stands in for the 20 seconds. */
  watch(
    pollMs?: number,
  ): QueryObserver<
    readonly Project[],
    Error,
    readonly Project[],
    readonly Project[],
    ReturnType<typeof projectsQueryKey>
  >;
  /**
   * The project names after a success, otherwise the query's status as text, or 'absent' when the
   * cache has no entry for the list.
   */
  names(): string[] | string;
  /**
   * How many list requests have reached the server; the first fetch, polls and reloads all count.
   */
  gets(): number;
}

async function over(handler: Handler): Promise<Setup> {
  const harness = await startClient(handler);
  const queryClient = startQueryClient();
  const ops = projectWrites(harness.clients, queryClient);

  const options = projectsQueryOptions(harness.clients);
  return {
    ...harness,
    queryClient,
    ops,
    // Overrides the interval alone, so fetching and sharing stay those of the app. Without
    // `pollMs` the 20 seconds remain, which is what lets a test expect an exact number of GETs.
    watch: (pollMs) =>
      watchQuery(
        queryClient,
        pollMs === undefined ? options : { ...options, refetchInterval: pollMs },
      ),
    names: () => {
      const state = queryClient.getQueryState<readonly Project[]>(projectsQueryKey());
      if (state === undefined) return 'absent';
      // The status comes before the data because a failed refetch leaves the earlier data in the
      // query state; reading names first would hide the error behind the old list.
      if (state.status !== 'success') return state.status;
      return state.data!.map((p) => p.name);
    },
    gets: () => harness.server.count('GET', '/api/projects'),
  };
}

/** A tiny project store with a scriptable list reply. */
function projectServer(projects: { id: string; name: string; host?: string }[]) {
  // Holds requests in arrival order, GETs included: after a lone write, `sent[0]` is the write and
  // `sent[1]` its reload.
  const sent: { method: string; path: string; body: unknown }[] = [];
  const handler: Handler = (req, res) => {
    sent.push({
      method: req.method,
      path: req.path,
      body: req.body ? JSON.parse(req.body) : undefined,
    });
    if (req.method === 'GET') return sendJson(res, 200, projects);
    if (req.method === 'POST') {
      // The id follows from the length, so the first project created in an empty store is p1. The
      // reply has no monitors, and a host appears just when one was sent.
      const created = {
        id: `p${projects.length + 1}`,
        ...(JSON.parse(req.body) as { name: string }),
      };
      // GET serializes this same array, so the reload after a create already contains the new
      // project.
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
    // PATCH ends here: it is recorded and answered with an empty object, but the stored project
    // stays as it was. Tests of an update can therefore check what was sent, not a changed list.
    sendJson(res, 200, {});
  };
  return { handler, sent };
}

describe('fetching the list', () => {
  // Bodies are given as JSON text. One bad element fails the whole list: in the third case the
  // valid project A is not shown on its own.
  test.each([
    ['an empty array', 'success', '[]'],
    ['an object instead of an array', 'error', '{"projects":[]}'],
    ['one element lacking its name', 'error', '[{"id":"1","name":"A"},{"id":"2"}]'],
    ['an element that is not an object', 'error', '["A"]'],
  ])('%s gives %s', async (caseName, status, body) => {
    const setup = await over((req, res) => sendJson(res, 200, body));
    const observer = setup.watch();
    // Waits for the end of pending rather than for a given status, so that a wrong outcome fails
    // at the assertion below and not as a timeout.
    await until(() => observer.getCurrentResult().status !== 'pending', 'the first fetch');
    expect(observer.getCurrentResult().status).toBe(status);
  });

  test('a failed poll replaces the list and the next success restores it, never retrying', async () => {
    let fail = false;
    const setup = await over((req, res) =>
      fail ? sendJson(res, 503, 'down') : sendJson(res, 200, [{ id: '1', name: 'A' }]),
    );
    const observer = setup.watch();
    await until(() => observer.getCurrentResult().status === 'success', 'the list');
    fail = true;
    // The refresh resolves although the server answers 503; the failure is visible in the query's
    // status alone.
    await setup.ops.refresh();
    expect(setup.names()).toBe('error');
    // One GET for the first watch and one for the failed refresh. A retry would have made it
    // three.
    expect(setup.gets()).toBe(2);
    fail = false;
    await setup.ops.refresh();
    expect(setup.names()).toEqual(['A']);
  });

  test('polls on its interval; an unchanged poll keeps the very same list and records', async () => {
    const list = [
      { id: '1', name: 'A', monitors: [{ id: 'm', name: 'M', type: 'http' }] },
      { id: '2', name: 'B' },
    ];
    // The list is serialized anew for each request, so replacing an element later changes the next
    // reply without a new handler.
    const setup = await over((req, res) => sendJson(res, 200, list));
    const observer = setup.watch(20);
    await until(() => observer.getCurrentResult().status === 'success', 'the list');
    const first = observer.getCurrentResult().data!;
    // Four requests are the first fetch plus three polls.
    await until(() => setup.gets() >= 4, 'three polls');
    // `toBe` compares identity: an equal copy would pass `toEqual` but still make the screens
    // redraw.
    expect(observer.getCurrentResult().data).toBe(first);

    list[1] = { id: '2', name: 'B renamed' };
    // Counted in the same turn as the change, so the higher count below proves that a later poll
    // delivered it.
    const polled = setup.gets();
    await until(() => observer.getCurrentResult().data !== first, 'the changed list');
    expect(setup.gets()).toBeGreaterThan(polled);
    const [a, b] = observer.getCurrentResult().data!;
    // The new reply text makes the whole list be read again, yet records are matched by id:
    // project 1 is equal and keeps its object, while project 2 differs and gets a new one.
    expect(a).toBe(first[0]);
    expect(b).not.toBe(first[1]);
    expect(b!.name).toBe('B renamed');
  });

  test('a poll whose reply text equals the last one reads nothing and changes nothing', async () => {
    let body = JSON.stringify([
      { id: '1', name: 'A', monitors: [{ id: 'm', name: 'M', type: 'x' }] },
    ]);
    const setup = await over((req, res) => sendJson(res, 200, body));
    // The spy still calls the real method. The list holds one project, so one call means one
    // reading of the whole list.
    const read = jest.spyOn(Project, 'fromJson');
    const observer = setup.watch(20);
    await until(() => observer.getCurrentResult().status === 'success', 'the list');
    const first = observer.getCurrentResult().data!;
    expect(read).toHaveBeenCalledTimes(1);

    await until(() => setup.gets() >= 4, 'three polls');
    expect(read).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult().data).toBe(first);

    // Another text with the same records is read, and still keeps the list.
    body = body.replace('"A"', '"A", "extra": 1');
    const polled = setup.gets();
    // The count goes from 1 to 2 and stays there, since the polls that follow bring this same new
    // text again.
    await until(() => read.mock.calls.length === 2, 'the new text read');
    expect(setup.gets()).toBeGreaterThan(polled);
    expect(observer.getCurrentResult().data).toBe(first);
    read.mockRestore();
  });

  // The second GET is held while the delete and its reload, a later GET, complete. Its reply is
  // then released, to show that it no longer counts.
  test('a slow poll that started before a delete never brings the project back', async () => {
    const list = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    let releaseSlow: () => void = () => undefined;
    let gets = 0;
    const setup = await over((req, res) => {
      if (req.method === 'DELETE') {
        list.splice(0, 1);
        return void res.writeHead(204).end();
      }
      gets++;
      // Taken when the request arrives, before any wait: the held reply still lists A and B, even
      // after the delete has shortened the list.
      const snapshot = JSON.stringify(list);
      if (gets === 2) releaseSlow = () => sendJson(res, 200, snapshot);
      else sendJson(res, 200, snapshot);
    });
    setup.watch(30);
    await until(() => gets === 2, 'a poll held by the server');
    await setup.ops.deleteProject('a');
    expect(setup.names()).toEqual(['B']);
    releaseSlow();
    // Gives the late reply time to arrive. Were it applied, the names would be A and B again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(setup.names()).toEqual(['B']);
  });
});

describe('operations', () => {
  test.each([
    ['no host', { name: 'Web' }, ''],
    ['a host', { name: 'Web', host: 'web-1' }, 'web-1'],
  ])('create with %s sends %j and reloads before returning', async (caseName, body, host) => {
    const { handler, sent } = projectServer([]);
    const setup = await over(handler);
    // Nothing watches the list here, so the names checked below can only come from the reload that
    // the create itself waits for.
    const created = await setup.ops.create('Web', host);
    expect(sent[0]).toEqual({ method: 'POST', path: '/api/projects', body });
    expect(created.monitors).toEqual([]);
    expect(setup.names()).toEqual(['Web']);
  });

  // An update sends null for an empty host, which clears it, whereas a create leaves the key out.
  test.each([
    ['empty', null, ''],
    ['a text', 'db.local', 'db.local'],
  ])('update with %s host sends host %j', async (caseName, sentHost, host) => {
    // The slash in the id must travel as %2F; unescaped, it would split the id into two path
    // segments.
    const { handler, sent } = projectServer([{ id: 'x/1', name: 'Old' }]);
    const setup = await over(handler);
    await setup.ops.updateProject('x/1', 'New', host);
    expect(sent[0]).toEqual({
      method: 'PATCH',
      path: '/api/projects/x%2F1',
      body: { name: 'New', host: sentHost },
    });
    expect(sent[1]!.method).toBe('GET');
  });

  test('delete removes the project from the watched list', async () => {
    const { handler } = projectServer([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    const setup = await over(handler);
    const observer = setup.watch();
    await until(() => observer.getCurrentResult().status === 'success', 'the list');
    await setup.ops.deleteProject('a');
    // Needs no `until`: the delete resolves after its reload, so the observer already has the new
    // list.
    expect(observer.getCurrentResult().data!.map((p) => p.name)).toEqual(['B']);
  });

  test('a refused operation propagates and reloads nothing', async () => {
    const setup = await over((req, res) =>
      req.method === 'GET' ? sendJson(res, 200, []) : sendJson(res, 422, { message: 'Name taken' }),
    );
    await expect(setup.ops.create('Web', '')).rejects.toEqual(new ApiException(422, 'Name taken'));
    expect(setup.gets()).toBe(0);
    // With no watcher and no reload, the cache entry was never created. An 'error' or 'pending'
    // here would mean that a fetch had started.
    expect(setup.names()).toBe('absent');
  });

  // The reply is a JSON object, so it passes the first check and the reload runs; the numeric id
  // is then refused when the project is read. The list holding A shows that order.
  test('a created reply that is not a project fails after the reload', async () => {
    const setup = await over((req, res) =>
      req.method === 'GET'
        ? sendJson(res, 200, [{ id: '1', name: 'A' }])
        : sendJson(res, 201, { id: 1 }),
    );
    await expect(setup.ops.create('Web', '')).rejects.toThrow(/Project\.id/);
    expect(setup.names()).toEqual(['A']);
  });

  // The delete itself went through, so its caller must not see a failure that belongs to the
  // reload.
  test('a request that succeeds with a failing reload succeeds, leaving the error', async () => {
    const setup = await over((req, res) =>
      req.method === 'GET' ? sendJson(res, 500, {}) : void res.writeHead(204).end(),
    );
    await expect(setup.ops.deleteProject('a')).resolves.toBeUndefined();
    expect(setup.names()).toBe('error');
  });
});

describe('the app in the background', () => {
  // The focus state is shared by the whole module. Passing undefined hands it back to the
  // library's own detection, so a later test does not start in the background.
  afterEach(() => focusManager.setFocused(undefined));

  test('pauses polling, and coming back reloads at once', async () => {
    const setup = await over((req, res) => sendJson(res, 200, []));
    const observer = setup.watch(20);
    await until(() => observer.getCurrentResult().status === 'success', 'the list');
    focusManager.setFocused(false);
    const paused = setup.gets();
    // Five intervals of 20 ms, enough for a poll that was not paused to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(setup.gets()).toBe(paused);

    // Polls far apart now, so the reload can only come from the return.
    observer.setOptions({ ...projectsQueryOptions(setup.clients), refetchInterval: 60_000 });
    focusManager.setFocused(true);
    await until(() => setup.gets() > paused, 'the reload on return');
  });
});
