/*
 * Runs the real detail and edit routes of one monitor against a fake API and drives them through
 * roles, labels and menus, as a user would. A test hands showMonitor a Server object that the
 * request handlers go on reading, so changing it in mid-test changes later replies. Gates hold a
 * reply back while the test looks at a loading state or navigates away. The outcome is judged by
 * what is on screen, by the current path and by the requests the server recorded.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { bodyOf, fakeApi, gate, reply, type Reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';

import EditMonitorRoute from '../../../../app/monitors/[id]/edit';
import MonitorDetailRoute from '../../../../app/monitors/[id]/index';

type Json = Record<string, unknown>;

/**
 * The slash in the id makes the encoding matter: requests and pushed locations must carry m%2F1,
 * while the pathname reads /monitors/m/1. Source and enabled are left out so that the screen has
 * to fall back to "pull" and "true".
 */
const PLAIN: Json = {
  id: 'm/1',
  name: 'Checkout',
  type: 'http',
  currentStatus: 'up',
  intervalSeconds: 30,
  timeoutSeconds: 5,
};

/**
 * The two times differ on purpose: lastCheckedAt has no zone and lastReportAt is in UTC, so they
 * take different paths to local time.
 */
const PUSH: Json = {
  id: 'm/1',
  name: 'Backups',
  type: 'docker',
  source: 'push',
  currentStatus: 'down',
  slug: 'nightly',
  severity: 'critical',
  enabled: false,
  lastCheckedAt: '2026-01-02T03:04:05',
  lastReportAt: '2026-03-04T23:30:00Z',
};

/**
 * State shared by a test and the handlers of monitorApi. The members are read while a request is
 * being answered, not when the server is set up, so assigning one takes effect from the next
 * request.
 */
interface Server {
  /** The monitor as the server holds it; gone once deleted. */
  record: Json | undefined;
  /** Replaces the answer to the next GETs of the monitor. */
  get?: Reply;
  /** Replaces the answer to a PATCH or DELETE. */
  refuse?: Reply;
  /** Holds the GETs of the monitor until it settles. */
  getGate?: Promise<void>;
  /** Holds DELETE until it settles. */
  deleteGate?: Promise<void>;
}

const NOT_FOUND: Reply = { status: 404, body: { message: 'Monitor not found.' } };
const HISTORY_PATH = '/api/monitors/m%2F1/history';

/**
 * Answers from the given server object and writes successful changes back to it, so a GET after a
 * PATCH or DELETE sees their effect. A refusal returns before the record is touched.
 */
function monitorApi(server: Server): Handler {
  return fakeApi({
    'GET /api/projects': reply(200, []),
    // A server without history: one question, no follow-up, so counts of requests hold still.
    'GET /api/monitors/:id/history': reply(405, { message: 'Method not allowed' }),
    'GET /api/monitors/:id': async () => {
      // The record is read after the wait, so a held GET answers with the state at the time the
      // gate opens. Without a gate this awaits undefined and goes straight on.
      await server.getGate;
      // A set "get" wins over the record, and it stays in force until the test clears it.
      return server.get ?? (server.record ? reply(200, server.record) : NOT_FOUND);
    },
    'PATCH /api/monitors/:id': (request) => {
      if (server.refuse) return server.refuse;
      // Merges the sent members over the record, as a partial update: {"enabled":false} leaves the
      // name and the rest as they were.
      server.record = { ...server.record, ...bodyOf(request) };
      return reply(200, server.record);
    },
    'DELETE /api/monitors/:id': async () => {
      // The wait comes first, so while a deletion is held the record still exists and GETs still
      // find the monitor.
      await server.deleteGate;
      if (server.refuse) return server.refuse;
      server.record = undefined;
      return reply(204);
    },
  });
}

const ROUTES = {
  'monitors/[id]/index': MonitorDetailRoute,
  'monitors/[id]/edit': EditMonitorRoute,
};

/** The detail screen of m/1, reached directly or pushed over the projects screen. */
async function showMonitor(server: Server, how: 'directly' | 'from projects' = 'from projects') {
  const app = await startApp(monitorApi(server), {
    routes: ROUTES,
    initialUrl: how === 'directly' ? '/monitors/m%2F1' : '/projects',
  });
  if (how === 'from projects') {
    // The projects screen must be up before the push, so that the monitor lies on top of a page
    // that Back can return to. Reached directly, it has nothing below it.
    await screen.findByText('Projects screen');
    act(() => router.push('/monitors/m%2F1'));
  }
  return app;
}

/**
 * The requests of one method as "path body" strings, in the order the server recorded them. The
 * trim drops the space left by an empty body, so a DELETE reads as its bare path.
 */
const sent = (app: AppUnderTest, method: string) =>
  app.server.requests.filter((r) => r.method === method).map((r) => `${r.path} ${r.body}`.trim());

/**
 * Until no fetch the screen started is under way, however long the replies take: what they
 * redraw is then drawn while waiting, not after the test has ended.
 */
const settled = (app: AppUnderTest) => waitFor(() => expect(app.queryClient.isFetching()).toBe(0));

const user = userEvent.setup();

/**
 * Needs a loaded monitor, since the options button is missing while it loads or after a failed
 * first fetch. Both lookups wait, which covers the load and the opening of the menu.
 */
async function chooseOption(option: string) {
  await user.press(await screen.findByRole('button', { name: 'Monitor options' }));
  await user.press(await screen.findByRole('menuitem', { name: option }));
}

describe('what the screen shows', () => {
  it('shows progress, then the card; a monitor with nothing optional has seven lines', async () => {
    // Held, so that the progress is seen however fast the loopback answers.
    const getGate = gate();
    const app = await showMonitor({ record: PLAIN, getGate: getGate.promise });
    expect(await screen.findByRole('progressbar', { name: 'Loading monitor' })).toBeOnTheScreen();
    expect(screen.getByText('Monitor')).toBeOnTheScreen();
    // No menu yet: its entries act on a monitor, and none has arrived.
    expect(screen.queryByRole('button', { name: 'Monitor options' })).toBeNull();
    getGate.open();

    expect(await screen.findByRole('header', { name: 'Checkout' })).toBeOnTheScreen();
    for (const line of [
      'Status: Up',
      'Type: http',
      'Source: pull',
      'Check interval: 30s',
      'Timeout: 5s',
      'Enabled: true',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByRole('image', { name: 'Up' })).toBeOnTheScreen();
    // Slug and severity share one text with their value, so a pattern on the start finds them
    // whatever the value. The two times have a label in a text of its own, which an exact string
    // matches.
    for (const absent of [/^Slug/, /^Severity/, 'Last checked', 'Last report']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
    expect(screen.getByText('Monitor')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Monitor options' })).toBeOnTheScreen();
    // The history is asked for once the monitor shows; its answer redraws the screen.
    await waitFor(() => expect(app.server.count('GET', HISTORY_PATH)).toBe(1));
    // The history reply may still be on its way when the request has been counted, so the test
    // waits for it before ending.
    await settled(app);
  });

  it('shows slug, severity and both times in local time for a push monitor', async () => {
    await showMonitor({ record: PUSH });
    expect(await screen.findByText('Slug: nightly')).toBeOnTheScreen();
    expect(screen.getByText('Severity: critical')).toBeOnTheScreen();
    expect(screen.getByText('Status: Down')).toBeOnTheScreen();
    expect(screen.getByText('Enabled: false')).toBeOnTheScreen();
    expect(screen.getByText('Last checked')).toBeOnTheScreen();
    // A time without a zone is taken as local time and so shows the same digits the server sent.
    expect(screen.getByText('2026-01-02 03:04:05')).toBeOnTheScreen();
    expect(screen.getByText('Last report')).toBeOnTheScreen();
    // Tests run at UTC+05:30, so this report was made on the next local day.
    expect(screen.getByText('2026-03-05 05:00:00')).toBeOnTheScreen();
  });

  it('shows a failed first fetch without the menu; Retry brings the monitor', async () => {
    // The record exists from the start, but "get" hides it behind a 404. Clearing "get" later is
    // enough to make the same request succeed.
    const server: Server = { record: PLAIN, get: NOT_FOUND };
    await showMonitor(server);
    expect(
      await screen.findByText('Error: ApiException(404): Monitor not found.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Monitor')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Monitor options' })).toBeNull();

    server.get = undefined;
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Checkout')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Monitor options' })).toBeOnTheScreen();
  });
});

describe('pausing and resuming', () => {
  // Columns: the state before, the menu entry offered, the body sent, the message shown and the
  // entry offered afterwards. The two rows mirror each other.
  it.each([
    [true, 'Disable', '{"enabled":false}', 'Monitor disabled', 'Enable'],
    [false, 'Enable', '{"enabled":true}', 'Monitor enabled', 'Disable'],
  ])(
    'enabled %s: "%s" sends %s, shows "%s", and once fetched again the menu offers "%s"',
    async (enabled, option, body, message, next) => {
      const app = await showMonitor({ record: { ...PLAIN, enabled } });
      await screen.findByText(`Enabled: ${enabled}`);
      await chooseOption(option);

      expect(await screen.findByText(message)).toBeOnTheScreen();
      // The body holds the one changed member, not the whole record, so a toggle cannot overwrite
      // fields edited elsewhere.
      expect(sent(app, 'PATCH')).toEqual([`/api/monitors/m%2F1 ${body}`]);
      expect(app.server.count('GET', '/api/projects')).toBe(1);
      // The fake server merged the new value into its record, so the line flips and the menu must
      // offer the opposite entry.
      expect(await screen.findByText(`Enabled: ${!enabled}`)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Monitor options' }));
      expect(await screen.findByRole('menuitem', { name: next })).toBeOnTheScreen();
    },
  );

  // The 404 carries a message, which is shown as it stands. The 503 has a plain text body, which
  // is not shown; a general sentence with the status code takes its place.
  it.each<[string, Reply, string]>([
    ['a monitor deleted elsewhere', NOT_FOUND, 'Monitor not found.'],
    [
      'a server failure',
      { status: 503, body: 'down' },
      'The server failed (503). Try again later.',
    ],
  ])(
    'a toggle refused for %s shows the failure and changes nothing',
    async (caseName, refusal, shown) => {
      const app = await showMonitor({ record: PLAIN, refuse: refusal });
      await screen.findByText('Enabled: true');
      // The history is asked for once the monitor shows: counted only once it has been.
      await waitFor(() => expect(app.server.count('GET', HISTORY_PATH)).toBe(1));
      const gets = app.server.requests.length;
      await chooseOption('Disable');

      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // The one extra request is the PATCH itself: a refused toggle fetches neither the monitor
      // nor the projects again.
      expect(app.server.requests.length).toBe(gets + 1);
      expect(screen.getByText('Enabled: true')).toBeOnTheScreen();
    },
  );
});

describe('deleting', () => {
  // The ways to close are functions because the button and the backdrop exist only once the
  // confirmation is open; they are looked up when close() runs.
  it.each([
    ['Cancel', () => user.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => user.press(screen.getByLabelText('Close modal'))],
  ])('%s in the confirmation sends nothing', async (caseName, close) => {
    const app = await showMonitor({ record: PLAIN });
    await screen.findByText('Checkout');
    await chooseOption('Delete');
    expect(await screen.findByText('Delete monitor')).toBeOnTheScreen();
    expect(screen.getByText("Delete monitor 'Checkout'?")).toBeOnTheScreen();

    await close();
    // Waits until the confirmation is gone before looking at the requests, so that a DELETE sent
    // on closing would have had a chance to show up.
    await waitFor(() => expect(screen.queryByText("Delete monitor 'Checkout'?")).toBeNull());
    expect(sent(app, 'DELETE')).toEqual([]);
    expect(screen.getByText('Checkout')).toBeOnTheScreen();
  });

  // "as const" keeps the second column as the literal types that showMonitor accepts instead of
  // plain strings.
  it.each([
    ['pushed over the projects screen, goes back to it', 'from projects'],
    ['reached directly, goes to the projects screen', 'directly'],
  ] as const)('a confirmed deletion, %s', async (caseName, how) => {
    const app = await showMonitor({ record: PLAIN }, how);
    await screen.findByText('Checkout');
    await chooseOption('Delete');
    // The menu entry and the confirming button are both called "Delete"; the role tells them
    // apart.
    await user.press(await screen.findByRole('button', { name: 'Delete' }));

    expect(await screen.findByText("Monitor 'Checkout' deleted")).toBeOnTheScreen();
    expect(screen.getByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
    // Back to the page below, not a second projects page laid over it.
    expect(router.canGoBack()).toBe(false);
    expect(sent(app, 'DELETE')).toEqual(['/api/monitors/m%2F1']);
    expect(app.server.count('GET', '/api/projects')).toBe(1);
  });

  it('a deletion that ends under the editor leaves the editor open, and the screen once it is back on top', async () => {
    const deleteGate = gate();
    const app = await showMonitor({
      record: { ...PLAIN, target: { url: 'https://shop.test' } },
      deleteGate: deleteGate.promise,
    });
    await screen.findByText('Checkout');
    await chooseOption('Delete');
    await user.press(await screen.findByRole('button', { name: 'Delete' }));
    // The DELETE must have reached the server before the editor opens, so that the deletion is
    // truly under way and its reply comes in under the editor.
    await waitFor(() => expect(sent(app, 'DELETE')).toHaveLength(1));
    act(() => router.push('/monitors/m%2F1/edit'));
    // The editor can still load, because the held DELETE has not yet removed the record.
    expect(await screen.findByDisplayValue('Checkout')).toBeOnTheScreen();

    deleteGate.open();
    expect(await screen.findByText("Monitor 'Checkout' deleted")).toBeOnTheScreen();
    // The message appears over the editor, but the path and the form stay, so what the user is
    // typing is not lost to a deletion that finishes below.
    expect(app.pathname()).toBe('/monitors/m/1/edit');
    expect(screen.getByDisplayValue('Checkout')).toBeOnTheScreen();

    // Back uncovers the detail screen of a monitor that is now gone. That screen leaves at once,
    // so the user ends up on the projects screen.
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
  });

  it('a deletion that ends after the screen was left moves nobody and says nothing', async () => {
    const deleteGate = gate();
    const app = await showMonitor({ record: PLAIN, deleteGate: deleteGate.promise });
    await screen.findByText('Checkout');
    await chooseOption('Delete');
    await user.press(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(sent(app, 'DELETE')).toHaveLength(1));
    // Leaves the detail screen while its DELETE is still held, so the reply will find the screen
    // gone.
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Projects screen');
    // Goes one page further, so that a stray step back or a jump to the projects screen would show
    // as a changed path.
    act(() => router.push('/change-password'));
    await screen.findByText('Change-password screen');

    deleteGate.open();
    // The project list is asked for even though the screen was left, and that request shows that
    // the deletion's reply has been dealt with.
    await waitFor(() => expect(app.server.count('GET', '/api/projects')).toBe(1));
    // That nothing happens cannot be waited for, so a short real delay gives a late navigation or
    // message time to appear before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.pathname()).toBe('/change-password');
    expect(screen.queryByText("Monitor 'Checkout' deleted")).toBeNull();
  });

  it('the confirmation goes with its screen, and sends nothing', async () => {
    const app = await showMonitor({ record: PLAIN });
    await screen.findByText('Checkout');
    await chooseOption('Delete');
    expect(await screen.findByText("Delete monitor 'Checkout'?")).toBeOnTheScreen();
    // Leaves by the router, not by a button of the confirmation, which has to close along with the
    // screen it belongs to.
    act(() => router.back());
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText("Delete monitor 'Checkout'?")).toBeNull());
    expect(sent(app, 'DELETE')).toEqual([]);
  });

  it('a deletion the server refuses shows its message and stays', async () => {
    const app = await showMonitor({
      record: PLAIN,
      refuse: { status: 409, body: { message: 'Monitor is locked.' } },
    });
    await screen.findByText('Checkout');
    await chooseOption('Delete');
    await user.press(await screen.findByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('Monitor is locked.')).toBeOnTheScreen();
    // A refused deletion must not navigate: the monitor still exists, so its screen and data stay
    // in place.
    expect(app.pathname()).toBe('/monitors/m/1');
    expect(screen.getByText('Checkout')).toBeOnTheScreen();
  });
});

describe('leaving and editing', () => {
  it('Back from a monitor reached directly goes to the projects screen', async () => {
    // With no page below, there is nothing to go back to, and Back has to open the projects screen
    // instead.
    const app = await showMonitor({ record: PLAIN }, 'directly');
    await screen.findByText('Checkout');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
  });

  it('"Edit" starts from the server\'s current record, and a save shows here at once', async () => {
    const record = { ...PLAIN, target: { url: 'https://shop.test' } };
    const server: Server = { record };
    const app = await showMonitor(server);
    await screen.findByText('Checkout');
    // Changed elsewhere since this screen fetched it.
    server.record = { ...record, name: 'Checkout 2' };
    await chooseOption('Edit');

    expect(await screen.findByDisplayValue('Checkout 2')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/monitors/m/1/edit');
    // Typing adds to what the field holds, so it is emptied first; otherwise the name would become
    // "Checkout 2Checkout 3".
    await user.clear(screen.getByLabelText('Name'));
    await user.type(screen.getByLabelText('Name'), 'Checkout 3');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Monitor updated')).toBeOnTheScreen();
    // The new name is on the detail screen as soon as the message is, checked without a further
    // wait.
    expect(screen.getByText('Checkout 3')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/monitors/m/1');
  });

  it('an edit opened again starts from what the last save wrote', async () => {
    const server: Server = { record: { ...PLAIN, target: { url: 'https://shop.test' } } };
    await showMonitor(server);
    await screen.findByText('Checkout');
    await chooseOption('Edit');
    await screen.findByDisplayValue('Checkout');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Monitor options' });
    // The first visit to the editor has left a copy named "Checkout" behind. Changing the record
    // now makes the second visit tell a fresh fetch from that copy.
    server.record = { ...server.record, name: 'Saved elsewhere' };

    act(() => router.push('/monitors/m%2F1/edit'));
    expect(await screen.findByDisplayValue('Saved elsewhere')).toBeOnTheScreen();
    // The form must not hold the older name once the new one is in, or a save would write stale
    // values back.
    expect(screen.queryByDisplayValue('Checkout')).toBeNull();
  });

  it('the edit location reached directly loads the monitor once', async () => {
    const app = await startApp(monitorApi({ record: PLAIN }), {
      routes: ROUTES,
      initialUrl: '/monitors/m%2F1/edit',
    });
    expect(await screen.findByDisplayValue('Checkout')).toBeOnTheScreen();
    expect(screen.getByText('Edit monitor')).toBeOnTheScreen();
    // Opening the editor without the detail screen costs a single GET of the monitor.
    expect(app.server.count('GET', '/api/monitors/m%2F1')).toBe(1);
  });

  it('the edit location of a monitor that does not exist shows why, with the way back', async () => {
    // With no record the fake API answers 404 for whatever id is asked, so "gone" needs no setup
    // of its own.
    const app = await startApp(monitorApi({ record: undefined }), {
      routes: ROUTES,
      initialUrl: '/monitors/gone/edit',
    });
    expect(
      await screen.findByText('Error: ApiException(404): Monitor not found.'),
    ).toBeOnTheScreen();
    // The failed editor was opened directly, so Back has no page to return to and leads to the
    // projects screen.
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
  });
});
