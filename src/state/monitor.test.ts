/*
 * Drives the monitor's query and mutation options through a real query client and a loopback
 * server, without any screen. A test watches a monitor, moves the poll timer with `tick`, waits
 * for the reply with `fetched`, and then compares the number of GETs and the identity of the
 * result shown. The later groups check which requests a change sends and in what order, and that
 * the edit form's query fetches once for each opening. A failed fetch of a watched monitor arrives
 * as data with a `failure`, while the edit query reports it as its error.
 */
import {
  environmentManager,
  focusManager,
  QueryObserver,
  type QueryClient,
} from '@tanstack/react-query';

import { ApiException } from '@/api/api-exception';
import { errorText } from '@/api/error-text';
import {
  afterThisTest,
  runMutation,
  startClient,
  type ClientHarness,
} from '@/test-support/client-harness';
import { sendJson, type Handler } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import {
  MONITOR_POLL_INTERVAL_MS,
  monitorQueryOptions,
  monitorQueryKey,
  monitorToEditQueryOptions,
  setMonitorEnabledMutationOptions,
  deleteMonitorMutationOptions,
  updateMonitorMutationOptions,
  type MonitorResult,
} from './monitor';
import { createQueryClient } from './query-client';

// Plain Node has no window, which the query library takes for a server, where nothing polls.
environmentManager.setIsServer(() => false);

type Json = Record<string, unknown>;
type Reply = { status: number; body: unknown };

/**
 * The type belongs to the least a record needs: without it the record does not convert, as one
 * case below relies on. `extra` is spread last, so it can replace the name.
 */
const monitorJson = (id: string, extra: Json = {}): Json => ({
  id,
  name: `Monitor ${id}`,
  type: 'http',
  ...extra,
});
const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * A server whose monitor replies are scripted per id: each GET takes the next reply of
 * `replies[id]`, the last one repeating. A monitor it has no script for is not found.
 */
function monitorServer(replies: Record<string, Reply[]>): Handler {
  return (request, response) => {
    // Changes to a monitor reload the project list too, so it needs an answer even where no test
    // looks at it.
    if (request.path === '/api/projects') return sendJson(response, 200, []);
    if (request.method !== 'GET') return void response.writeHead(204).end();
    // The path carries the id encoded, 'b%2F2' for 'b/2', while the scripts are keyed by the plain
    // id.
    const script = replies[decodeURIComponent(request.path.slice('/api/monitors/'.length))];
    if (!script) return sendJson(response, 404, { message: 'Monitor not found.' });
    // Taking a reply off the script changes the array, so each test has to build its own. With two
    // replies, the first GET gets the first and each later one the second.
    const reply = script.length > 1 ? script.shift()! : script[0]!;
    sendJson(response, reply.status, reply.body);
  };
}

// Only the polls' interval timers run on a fake clock; replies arrive on the real one.
beforeEach(() => {
  // This leaves setInterval and clearInterval as the faked timers. setTimeout has to stay real,
  // since `settle` waits on it and would otherwise never end.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
  // The focus manager is one object for all tests here: a focus left at false would stop the polls
  // of the next test.
  focusManager.setFocused(undefined);
});

interface App extends ClientHarness {
  queryClient: QueryClient;
  gets(id: string): number;
}

async function startApp(handler: Handler): Promise<App> {
  const harness = await startClient(handler);
  // The app's own client and not a bare one, so the polls run under the defaults the app sets.
  const queryClient = createQueryClient();
  // As the app's provider does: the client follows focus (app in front) from now on.
  queryClient.mount();
  afterThisTest(() => {
    queryClient.unmount();
    queryClient.clear();
  });
  return {
    ...harness,
    queryClient,
    // Counts by the path as sent, so the id is encoded here just as in the request.
    gets: (id) => harness.server.count('GET', `/api/monitors/${encodeURIComponent(id)}`),
  };
}

/** Watches monitor `id` as its screen does, until `stop` or the end of the test. */
function watch({ queryClient, clients }: App, id: string) {
  // A screen reads only the data, so only a change of the data redraws it.
  const observer = new QueryObserver(queryClient, {
    ...monitorQueryOptions(clients, id),
    notifyOnChangeProps: ['data'],
  });
  // Counts the redraws a screen would make: polls that leave the data as it was must not raise it.
  let notified = 0;
  const stop = observer.subscribe(() => notified++);
  // Runs also after a test has called `stop` itself; leaving a second time changes nothing.
  afterThisTest(stop);
  return {
    result: (): MonitorResult | undefined => observer.getCurrentResult().data,
    notified: () => notified,
    stop,
  };
}

/**
 * Undefined both before the first result and while a failure is shown, so waiting for a name also
 * waits out an error.
 */
const shownName = (result: MonitorResult | undefined) =>
  result && 'monitor' in result ? result.monitor.name : undefined;
const shownFailure = (result: MonitorResult | undefined) =>
  result && 'failure' in result ? errorText(result.failure) : undefined;

/**
 * Moves the poll timer alone, by one interval unless told otherwise. Replies still need real time,
 * so an await has to follow before their effect can be checked.
 */
const tick = (ms = MONITOR_POLL_INTERVAL_MS) => jest.advanceTimersByTime(ms);

/** Lets replies to anything already sent arrive, so that a request not sent stays unsent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Waits until `id` has been fetched `count` times and no fetch is in flight. The poll timer
 * restarts with every result, so the clock may only move on once the reply is in.
 */
const fetched = (app: App, id: string, count: number) =>
  until(
    () => app.gets(id) === count && app.queryClient.isFetching() === 0,
    `fetch ${count} of ${id}`,
  );

/**
 * Resolves once the watched query has been fetched again, so a test may check the result straight
 * after it.
 */
const invalidate = (app: App, id: string) =>
  app.queryClient.invalidateQueries({ queryKey: monitorQueryKey(id) });

describe('polling one monitor', () => {
  test('fetches when first watched, then once every 10 seconds, and never once unwatched', async () => {
    const app = await startApp(monitorServer({ m1: [ok(monitorJson('m1'))] }));
    const screen = watch(app, 'm1');
    await until(() => shownName(screen.result()) === 'Monitor m1', 'the first fetch');
    expect(app.gets('m1')).toBe(1);

    // At 9,999 ms no poll may have gone out; the one millisecond that follows completes the 10,000
    // at which it is due.
    tick(MONITOR_POLL_INTERVAL_MS - 1);
    expect(app.gets('m1')).toBe(1);
    tick(1);
    await fetched(app, 'm1', 2);
    tick();
    await fetched(app, 'm1', 3);

    screen.stop();
    tick(6 * MONITOR_POLL_INTERVAL_MS);
    // A request that was wrongly sent would need a moment to reach the server, and without this
    // wait the count could be read too early to show it.
    await settle();
    expect(app.gets('m1')).toBe(3);
    // The removal of an unwatched entry runs on real time, so it needs waiting and no tick.
    await until(
      () => app.queryClient.getQueryCache().find({ queryKey: monitorQueryKey('m1') }) === undefined,
      'the unwatched monitor to leave the cache',
    );
  });

  test('opening the same monitor again starts from a fresh fetch', async () => {
    const app = await startApp(
      monitorServer({ m1: [ok(monitorJson('m1')), ok(monitorJson('m1', { name: 'Renamed' }))] }),
    );
    const first = watch(app, 'm1');
    await until(() => first.result() !== undefined);
    first.stop();
    // The cache must be empty first: an entry still held would give the second watch the old
    // record at once.
    await until(() => app.queryClient.getQueryCache().getAll().length === 0);

    const again = watch(app, 'm1');
    expect(again.result()).toBeUndefined();
    await until(() => shownName(again.result()) === 'Renamed');
  });

  test('two monitors poll independently, each on its own timer', async () => {
    const app = await startApp(
      monitorServer({ a: [ok(monitorJson('a'))], 'b/2': [ok(monitorJson('b/2'))] }),
    );
    const a = watch(app, 'a');
    await until(() => a.result() !== undefined);
    // The second watch starts 4 s after the first, so the polls fall due at 10 s for 'a' and at 14
    // s for 'b/2'. The ticks of 6 s and 4 s stop at these two moments, and each time only one of
    // the counts may rise.
    tick(4_000);
    const b = watch(app, 'b/2');
    await until(() => b.result() !== undefined);

    tick(6_000);
    await fetched(app, 'a', 2);
    expect(app.gets('b/2')).toBe(1);
    tick(4_000);
    await fetched(app, 'b/2', 2);
    expect(app.gets('a')).toBe(2);

    // From here 'b/2' is the only one watched: two more intervals bring it to four fetches while
    // 'a' stays at two.
    a.stop();
    for (let poll = 3; poll <= 4; poll++) {
      tick();
      await fetched(app, 'b/2', poll);
    }
    expect(app.gets('a')).toBe(2);
  });

  test('after an invalidation there is still exactly one fetch per 10 seconds', async () => {
    const app = await startApp(monitorServer({ m1: [ok(monitorJson('m1'))] }));
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);
    tick(5_000);
    // Halfway through an interval, so that the next poll is due 10 s after this fetch and not 5 s
    // after it.
    await invalidate(app, 'm1');
    expect(app.gets('m1')).toBe(2);

    for (let poll = 1; poll <= 4; poll++) {
      tick();
      await fetched(app, 'm1', 2 + poll);
    }
    await settle();
    // One first fetch, one from the invalidation and four polls make six; a second timer running
    // beside the first could show up as more.
    expect(app.gets('m1')).toBe(6);
  });

  test('no poll while the app is in the background, one fetch at once on return', async () => {
    const app = await startApp(monitorServer({ m1: [ok(monitorJson('m1'))] }));
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);

    // The interval keeps firing without focus, but none of the five polls that fall due may send a
    // request.
    focusManager.setFocused(false);
    tick(5 * MONITOR_POLL_INTERVAL_MS);
    await settle();
    expect(app.gets('m1')).toBe(1);

    // No tick goes with this, so the second fetch can only come from the return of focus. It
    // reaches the query because the client was mounted in `startApp`.
    focusManager.setFocused(true);
    await fetched(app, 'm1', 2);
    tick();
    await fetched(app, 'm1', 3);
  });
});

describe('what a fetch leaves shown', () => {
  test('a failed first fetch shows its error; the first good poll brings the monitor', async () => {
    const app = await startApp(
      monitorServer({ m1: [{ status: 503, body: 'down' }, ok(monitorJson('m1'))] }),
    );
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);
    // The failure is the query's data here, so the screen has a result to show while polling goes
    // on.
    expect(shownFailure(screen.result())).toBe('The server failed (503). Try again later.');

    tick();
    await until(() => shownName(screen.result()) === 'Monitor m1');
  });

  // The first two cases fail by their status. The last two are answered with 200 but cannot be
  // read as a monitor: one is a list, the other a record without a type.
  test.each<[string, Reply]>([
    ['a refusal (the monitor was deleted elsewhere)', { status: 404, body: { message: 'Gone' } }],
    ['a server failure', { status: 500, body: 'boom' }],
    ['a reply that is not an object', ok([monitorJson('m1')])],
    ['a record that does not convert', ok({ id: 'm1', name: 'No type' })],
  ])('after %s the last monitor stays, unchanged and unannounced', async (caseName, failure) => {
    const app = await startApp(monitorServer({ m1: [ok(monitorJson('m1')), failure] }));
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);
    const shown = screen.result();
    // Taken after the first result has been announced, so that any later rise comes from the
    // failing polls.
    const notified = screen.notified();

    for (let poll = 2; poll <= 3; poll++) {
      tick();
      await fetched(app, 'm1', poll);
    }
    // The same object and the same count after two failed polls: the screen neither loses the
    // monitor nor redraws.
    expect(screen.result()).toBe(shown);
    expect(screen.notified()).toBe(notified);
  });

  test('a poll bringing the same record keeps the shown one', async () => {
    const app = await startApp(monitorServer({ m1: [ok(monitorJson('m1', { slug: 'web' }))] }));
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);
    const shown = screen.result();
    tick();
    await fetched(app, 'm1', 2);
    // Asks for the identical object and not just an equal one, since a new object would count as a
    // change of the data and redraw the screen.
    expect(screen.result()).toBe(shown);
  });

  test('the first error stays while later polls fail too', async () => {
    const app = await startApp(
      monitorServer({
        m1: [
          { status: 404, body: { message: 'Monitor not found.' } },
          { status: 503, body: 'x' },
        ],
      }),
    );
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);
    const shown = screen.result();
    expect(shownFailure(shown)).toBe('ApiException(404): Monitor not found.');

    tick();
    await fetched(app, 'm1', 2);
    // The second poll failed with 503, yet the 404 from the first fetch is still the one shown, as
    // the same object.
    expect(screen.result()).toBe(shown);
  });

  test('the fetch after an invalidation shows its failure', async () => {
    const app = await startApp(
      monitorServer({ m1: [ok(monitorJson('m1')), { status: 403, body: { message: 'No.' } }] }),
    );
    const screen = watch(app, 'm1');
    await until(() => screen.result() !== undefined);
    await invalidate(app, 'm1');
    // Unlike a failed poll, which leaves the last monitor in place, a failure after an
    // invalidation replaces it.
    expect(shownFailure(screen.result())).toBe('ApiException(403): No.');
  });

  test('an older reply arriving after a newer one is not applied', async () => {
    // Does nothing until the second GET arrives and puts its own held reply here.
    let releaseSlow: () => void = () => undefined;
    let gets = 0;
    const app = await startApp((request, response) => {
      if (request.path === '/api/projects') return sendJson(response, 200, []);
      gets++;
      // The second GET, the poll, is left open. The first is answered with 'First', the third and
      // later ones with 'Newer'.
      if (gets === 2) {
        releaseSlow = () => sendJson(response, 200, monitorJson('m1', { name: 'Older' }));
        return;
      }
      sendJson(response, 200, monitorJson('m1', { name: gets === 1 ? 'First' : 'Newer' }));
    });
    const screen = watch(app, 'm1');
    await until(() => shownName(screen.result()) === 'First');
    tick();
    await until(() => gets === 2, 'the slow poll to start');

    // Starts the third GET while the second is still open, and does not wait for the one held
    // back: it resolves with 'Newer' already shown.
    await invalidate(app, 'm1');
    expect(shownName(screen.result())).toBe('Newer');
    // Only now does the server answer the second GET, with the name 'Older', which must not
    // replace the newer one.
    releaseSlow();
    tick();
    await until(() => gets === 4 && !app.queryClient.isFetching());
    expect(shownName(screen.result())).toBe('Newer');
  });
});

describe('changing a monitor', () => {
  /** Answers every change with success (or `refuse`) and logs each request in order. */
  function recordingServer(refuse?: Reply): { handler: Handler; log: string[] } {
    const log: string[] = [];
    const handler: Handler = (request, response) => {
      // Logged before the answer is chosen, so refused changes are listed as well. The trim
      // removes the space left behind by an empty body.
      log.push(`${request.method} ${request.path} ${request.body}`.trim());
      if (request.path === '/api/projects') return sendJson(response, 200, []);
      if (request.method === 'GET') return sendJson(response, 200, monitorJson('m 1'));
      if (refuse) return sendJson(response, refuse.status, refuse.body);
      response.writeHead(204).end();
    };
    return { handler, log };
  }

  // Runs the mutations on the same query client the test watches with, so the reloads they cause
  // reach the watched monitor.
  const writesOf = ({ clients, queryClient }: App) => ({
    setEnabled: (id: string, enabled: boolean) =>
      runMutation(queryClient, setMonitorEnabledMutationOptions(clients, queryClient), {
        id,
        enabled,
      }),
    deleteMonitor: (id: string) =>
      runMutation(queryClient, deleteMonitorMutationOptions(clients, queryClient), id),
    update: (id: string, body: Record<string, string>) =>
      runMutation(queryClient, updateMonitorMutationOptions(clients, queryClient), { id, body }),
  });
  type Writes = ReturnType<typeof writesOf>;

  test.each([
    [false, '{"enabled":false}'],
    [true, '{"enabled":true}'],
  ])('enabled %s sends %s, then fetches the monitor and the project list', async (on, body) => {
    const { handler, log } = recordingServer();
    const app = await startApp(handler);
    const screen = watch(app, 'm 1');
    await until(() => screen.result() !== undefined);

    await writesOf(app).setEnabled('m 1', on);
    // Entry 0 is the first fetch of the watch, so the change is entry 1. The space in the id has
    // to be sent as %20.
    expect(log[1]).toBe(`PATCH /api/monitors/m%201 ${body}`);
    // The two reloads may arrive in either order, hence the sort. The project list is fetched
    // although nothing here watches it.
    expect(log.slice(2).sort()).toEqual(['GET /api/monitors/m%201', 'GET /api/projects']);
  });

  test('an update sends the body, and is done once the monitor and the list are fetched again', async () => {
    const { handler, log } = recordingServer();
    const app = await startApp(handler);
    const screen = watch(app, 'm 1');
    await until(() => screen.result() !== undefined);

    await writesOf(app).update('m 1', { name: 'Renamed' });
    expect(log[1]).toBe('PATCH /api/monitors/m%201 {"name":"Renamed"}');
    expect(log.slice(2).sort()).toEqual(['GET /api/monitors/m%201', 'GET /api/projects']);
  });

  test('deleting sends DELETE, then waits for the project list', async () => {
    const { handler, log } = recordingServer();
    const app = await startApp(handler);
    await writesOf(app).deleteMonitor('m 1');
    // Nothing was watched, so the log begins with the change itself; the deleted monitor is not
    // asked for again, which would only bring a refusal.
    expect(log).toEqual(['DELETE /api/monitors/m%201', 'GET /api/projects']);
  });

  test.each([
    ['enabling', (n: Writes) => n.setEnabled('m 1', true)],
    ['deleting', (n: Writes) => n.deleteMonitor('m 1')],
  ])('%s refused fails with the server message and reloads nothing', async (caseName, change) => {
    const { handler, log } = recordingServer({
      status: 404,
      body: { message: 'Monitor not found.' },
    });
    const app = await startApp(handler);
    // Turns the rejection into a value. Had the change succeeded, its result would land here and
    // fail the next check.
    const failure: unknown = await change(writesOf(app)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Monitor not found.');
    expect(log.filter((line) => line.startsWith('GET'))).toEqual([]);
  });
});

describe('the monitor to edit', () => {
  // Returns the whole result and not just the data, because these tests also need the status, the
  // error and whether a fetch has finished since the watch began.
  function watchToEdit({ queryClient, clients }: App, id: string) {
    const observer = new QueryObserver(queryClient, monitorToEditQueryOptions(clients, id));
    afterThisTest(observer.subscribe(() => undefined));
    return () => observer.getCurrentResult();
  }

  test('it is fetched once and never again while the form is open', async () => {
    const app = await startApp(monitorServer({ m1: [ok(monitorJson('m1'))] }));
    const editing = watchToEdit(app, 'm1');
    await until(() => editing().data?.name === 'Monitor m1');

    // Leaving and returning makes a polled monitor fetch at once; here neither that nor the six
    // intervals after it may send a request, which could change the record under a half-filled
    // form.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    tick(6 * MONITOR_POLL_INTERVAL_MS);
    await settle();
    expect(app.gets('m1')).toBe(1);
  });

  test('a form opened again is not given the record of the earlier opening', async () => {
    const app = await startApp(
      monitorServer({ m1: [ok(monitorJson('m1')), ok(monitorJson('m1', { name: 'Saved' }))] }),
    );
    // Built by hand because this test has to close the first form itself, while `watchToEdit`
    // stops only at the end of the test.
    const first = new QueryObserver(app.queryClient, monitorToEditQueryOptions(app.clients, 'm1'));
    const stopFirst = first.subscribe(() => undefined);
    await until(() => first.getCurrentResult().data?.name === 'Monitor m1');
    stopFirst();

    const again = watchToEdit(app, 'm1');
    // The cache is not waited on to empty, so the earlier record may still be held. This flag,
    // false until a fetch of this opening is in, is what tells a form to wait.
    expect(again().isFetchedAfterMount).toBe(false);
    await until(() => again().isFetchedAfterMount);
    expect(again().data?.name).toBe('Saved');
    expect(app.gets('m1')).toBe(2);
  });

  test('a monitor that does not exist gives the server refusal', async () => {
    // With no scripts at all, the server answers 404 for whatever monitor is asked for.
    const app = await startApp(monitorServer({}));
    const editing = watchToEdit(app, 'gone');
    await until(() => editing().status === 'error');
    expect(errorText(editing().error)).toBe('ApiException(404): Monitor not found.');
  });
});
