/*
 * Runs the monitor detail route in a test app against a scripted API and checks the history
 * section, then the notice a failed poll brings. showMonitor starts the app and waits for the
 * monitor's name, so it comes before the other steps. The monitor and history replies sit in a
 * mutable object: assigning a new reply and calling poll plays the next poll. Whether the history
 * was fetched again is read from the count of requests to its path.
 */
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { MONITOR_POLL_INTERVAL_MS, monitorQueryKey } from '@/state/monitor';
import { fakeApi, reply, type Reply } from '@/test-support/fake-api';
import { startApp, type AppUnderTest } from '@/test-support/render';

import MonitorDetailRoute from '../../../../app/monitors/[id]/index';

type Json = Record<string, unknown>;

const HISTORY_PATH = '/api/monitors/m1/history';
/**
 * Reckoned from the real clock, because the screen measures durations up to Date.now(). At 12 min
 * 5 s the texts read "12 min", and the extra seconds keep the value clear of the edge of the
 * minute while a test runs.
 */
const CHANGED = new Date(Date.now() - 12 * 60_000 - 5_000).toISOString();

/**
 * A record with no lastReportAt, so that adding one later counts as a first report. Tests spread
 * it and override single fields.
 */
const DOWN: Json = {
  id: 'm1',
  name: 'Database',
  type: 'tcp',
  currentStatus: 'down',
  lastCheckedAt: '2026-01-05T14:14:00Z',
  statusChangedAt: CHANGED,
  lastError: 'Connection refused',
};

/**
 * The results share one instant, so the latency chart's label is expected to speak of 1 min
 * although no time lies between the checks. A null latency marks a check without a response time.
 */
const result = (status: string, latencyMs: number | null, error: string | null = null) => ({
  at: '2026-01-05T14:00:00Z',
  status,
  latencyMs,
  error,
});

/**
 * The uptime is a fraction: 0.993 shows as 99.3 %. The first incident has no end and so counts as
 * ongoing; the second lasted 18 minutes.
 */
const HISTORY: Json = {
  uptime: 0.993,
  results: [result('up', 12), result('up', 85), result('up', 20), result('down', null, 'Refused')],
  incidents: [
    { id: 'i2', startedAt: CHANGED, endedAt: null, error: 'Connection refused' },
    {
      id: 'i1',
      startedAt: '2026-01-05T13:00:00Z',
      endedAt: '2026-01-05T13:18:00Z',
      error: 'Timed out after 5 s',
    },
  ],
};

interface Server {
  monitor: Reply;
  history: Reply;
}

const ok = (body: unknown) => reply(200, body);

// The routes are read at each request: a test changes what the server says as it goes.
const api = (server: Server) =>
  fakeApi({
    'GET /api/monitors/m1': () => server.monitor,
    [`GET ${HISTORY_PATH}`]: () => server.history,
  });

/**
 * Returns once the monitor is drawn. The history is a request of its own and may still be under
 * way, so callers wait for its texts or for its request count.
 */
async function showMonitor(server: Server): Promise<AppUnderTest> {
  const app = await startApp(api(server), {
    routes: { 'monitors/[id]/index': MonitorDetailRoute },
    initialUrl: '/monitors/m1',
  });
  await screen.findByRole('header', { name: 'Database' });
  return app;
}

/** What the poll timer does every 10 seconds, without waiting for it. */
async function poll(app: AppUnderTest) {
  // With exact, only the monitor's own query is fetched again, so a further history request must
  // come from the screen reacting to the new record. A scripted failure does not reject here, as
  // refetchQueries swallows it by default.
  await act(() => app.queryClient.refetchQueries({ queryKey: monitorQueryKey('m1'), exact: true }));
}

const histories = (app: AppUnderTest) => app.server.count('GET', HISTORY_PATH);

describe('the history of a monitor', () => {
  it('says since when and why, the uptime, the checks in words and the incidents', async () => {
    await showMonitor({ monitor: ok(DOWN), history: ok(HISTORY) });
    // Awaited first because it comes with the history reply; the parts after it can then be looked
    // up without waiting.
    expect(await screen.findByText('Uptime (24 h): 99.3 %')).toBeOnTheScreen();
    // The change time depends on when the tests run, so only its shape and the duration are
    // matched.
    expect(
      screen.getByText(/^Down since \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(12 min\)$/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Last error: Connection refused')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Last 4 checks: 3 up, 1 down.' })).toBeOnTheScreen();
    // The failed check has no latency and is left out: of 12, 85 and 20 the range is 12 to 85, and
    // the latest is the third check's 20, not the fourth's.
    expect(
      screen.getByRole('image', {
        name: 'Response time over the last 1 min: 12 to 85 ms, latest 20 ms',
      }),
    ).toBeOnTheScreen();

    expect(screen.getByRole('header', { name: 'Incidents' })).toBeOnTheScreen();
    expect(screen.getByText(/^From .*, ongoing \(12 min\)$/)).toBeOnTheScreen();
    // 13:00 UTC is expected as 18:30, so the tests need a device time zone 5 h 30 min ahead of
    // UTC.
    expect(
      screen.getByText('From 2026-01-05 18:30:00 to 2026-01-05 18:48:00 (18 min)'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Timed out after 5 s')).toBeOnTheScreen();
    expect(screen.queryByText('No incidents in the last 24 hours.')).toBeNull();
  });

  it('without incidents or response times, says so and draws no line', async () => {
    await showMonitor({
      monitor: ok({ ...DOWN, currentStatus: 'up', lastError: null }),
      history: ok({ uptime: 1, results: [result('up', null)], incidents: [] }),
    });
    expect(await screen.findByText('No incidents in the last 24 hours.')).toBeOnTheScreen();
    expect(screen.getByText(/^Up since /)).toBeOnTheScreen();
    // A full uptime drops its decimal, whereas 0.5 in the tests below reads 50.0 %.
    expect(screen.getByText('Uptime (24 h): 100 %')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Last 1 check: 1 up.' })).toBeOnTheScreen();
    // The single check has no latency, which leaves the chart nothing to draw, while the strip
    // still counts the check.
    expect(screen.queryByRole('image', { name: /^Response time/ })).toBeNull();
    expect(screen.queryByText(/^Last error/)).toBeNull();
  });

  it.each<[string, Json]>([
    ['a new check', { lastCheckedAt: '2026-01-05T14:15:00Z' }],
    ['a first report', { lastReportAt: '2026-01-05T14:15:00Z' }],
    // No check and no report, yet the status moved, as when an agent falls silent.
    ['a change of status alone', { currentStatus: 'unknown' }],
    ['a new time of the last change alone', { statusChangedAt: '2026-01-05T14:15:00Z' }],
  ])('is fetched again when a poll brings %s, and only then', async (_n, change) => {
    const server: Server = { monitor: ok(DOWN), history: ok(HISTORY) };
    const app = await showMonitor(server);
    await screen.findByText('Uptime (24 h): 99.3 %');
    await poll(app);
    // The first poll brought an equal record, so the history was not asked for again. This is the
    // "only then" half of the test.
    expect(histories(app)).toBe(1);

    server.monitor = ok({ ...DOWN, ...change });
    // The uptime changes along with the record, so the text on screen tells the second reply from
    // the first.
    server.history = ok({ ...HISTORY, uptime: 0.5 });
    await poll(app);
    await waitFor(() => expect(histories(app)).toBe(2));
    expect(await screen.findByText('Uptime (24 h): 50.0 %')).toBeOnTheScreen();
  });

  it.each<[string, Json]>([
    // Silent since it turned down: no check, no report, no change of status.
    ['a monitor down since its agent fell silent', DOWN],
    ['a monitor up after time down', { ...DOWN, currentStatus: 'up', lastError: null }],
  ])(
    'of %s shows its uptime as it changes with time',
    async (_n, monitor) => {
      const server: Server = { monitor: ok(monitor), history: ok(HISTORY) };
      await showMonitor(server);
      await screen.findByText('Uptime (24 h): 99.3 %');
      server.history = ok({ ...HISTORY, uptime: 0.5 });
      // Nothing calls poll here: the screen's own timer has to bring the new uptime while the
      // record stays the same. The wait is two poll periods and the test's limit three, so a
      // missing update fails on this lookup and not on the test's time limit.
      expect(
        await screen.findByText(
          'Uptime (24 h): 50.0 %',
          {},
          { timeout: 2 * MONITOR_POLL_INTERVAL_MS },
        ),
      ).toBeOnTheScreen();
    },
    3 * MONITOR_POLL_INTERVAL_MS,
  );

  it.each<[string, Reply]>([
    ['a server without the call (404)', { status: 404, body: { message: 'Not found' } }],
    ['a server without the call (405)', { status: 405, body: { message: 'Method not allowed' } }],
  ])('%s shows none of it, no error, and is not asked again', async (_n, missing) => {
    const server: Server = { monitor: ok(DOWN), history: missing };
    const app = await showMonitor(server);
    await waitFor(() => expect(histories(app)).toBe(1));
    // A newer check would normally fetch the history again, as tested above. The count staying at
    // 1 therefore shows that the missing call is remembered.
    server.monitor = ok({ ...DOWN, lastCheckedAt: '2026-01-05T14:15:00Z' });
    await poll(app);
    // A request that must not happen cannot be awaited, so a stray one gets 50 ms to reach the
    // server before the count is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(histories(app)).toBe(1);
    // This line is made from the monitor record alone, so it stays without a history.
    expect(screen.getByText(/^Down since /)).toBeOnTheScreen();
    expect(screen.queryByText(/^Uptime/)).toBeNull();
    expect(screen.queryByText('Incidents')).toBeNull();
    expect(screen.queryByText(/Error|Couldn't/)).toBeNull();
  });

  // Each body arrives with status 200, so it is the shape of the reply that has to be refused, not
  // the request.
  it.each<[string, unknown]>([
    ['a list', [HISTORY]],
    ['a status that is a number', { ...HISTORY, results: [{ ...result('up', 1), status: 1 }] }],
    ['no results', { uptime: 1, incidents: [] }],
  ])('a reply that is %s hides the history, not the monitor', async (_n, body) => {
    const app = await showMonitor({ monitor: ok(DOWN), history: ok(body) });
    await waitFor(() => expect(histories(app)).toBe(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Last error: Connection refused')).toBeOnTheScreen();
    expect(screen.getByText('Status: Down')).toBeOnTheScreen();
    expect(screen.queryByText(/^Uptime/)).toBeNull();
    expect(screen.queryByText('Incidents')).toBeNull();
    expect(screen.queryByText(/Error|expected/)).toBeNull();
  });
});

describe('when a poll fails', () => {
  it('says what is shown is old until a poll succeeds', async () => {
    const server: Server = { monitor: ok(DOWN), history: ok(HISTORY) };
    const app = await showMonitor(server);
    server.monitor = { status: 503, body: 'down' };
    await poll(app);
    // The error text ends in a full stop of its own; staleText strips it and adds one, so a single
    // stop stands before "Showing".
    const notice = await screen.findByText(
      /^Couldn't refresh: The server failed \(503\)\. Try again later\. Showing the state of \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.$/,
    );
    // The whole sentence is kept, time included, to be compared after the next failure.
    const firstText = notice.props.children as string;
    expect(screen.getByText('Status: Down')).toBeOnTheScreen();
    expect(screen.getByText('Uptime (24 h): 99.3 %')).toBeOnTheScreen();

    // A second failure still dates what is shown from the last success.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // The pause of 1.1 s exceeds the one-second resolution of the time shown, so a date taken from
    // this failure would alter the sentence.
    await poll(app);
    expect(screen.getByText(firstText)).toBeOnTheScreen();

    server.monitor = ok({ ...DOWN, currentStatus: 'up', lastError: null });
    await poll(app);
    expect(await screen.findByText('Status: Up')).toBeOnTheScreen();
    expect(screen.queryByText(/^Couldn't refresh/)).toBeNull();
  });

  it('a monitor deleted elsewhere says so, with the way back to the projects', async () => {
    const server: Server = { monitor: ok(DOWN), history: ok(HISTORY) };
    const app = await showMonitor(server);
    expect(screen.getByRole('button', { name: 'Monitor options' })).toBeOnTheScreen();
    // A 404 is the one status that monitorGone reads as a deletion; the 503 above only makes the
    // record old.
    server.monitor = { status: 404, body: { message: 'Monitor not found.' } };
    await poll(app);

    expect(await screen.findByText('This monitor no longer exists.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Monitor options' })).toBeNull();
    // The app was opened at the monitor itself, with no screen to return to, so leaving ends at
    // the projects.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back to projects' }));
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
  });
});
