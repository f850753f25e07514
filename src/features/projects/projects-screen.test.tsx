/*
 * Exercises the projects screen as a user would: loading, empty and failed lists, expanding tiles,
 * deleting and editing, the account menu, redraws over polls and a change of user. Most tests
 * build an Api object with listOf, start the app on it with showProjects, and press through the
 * menus with the choose helpers. The fake server reads that object on each request, so changing
 * `list` in the middle of a test scripts the next reload, and afterNextReload makes that reload
 * happen. What the app sent is read back from the server's recorded requests.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { projectsQueryKey } from '@/state/projects';
import { fakeApi, gate, held, NOT_HERE, reply, type Reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { profiled } from '@/test-support/profiled';
import { startApp, type AppUnderTest } from '@/test-support/render';

import { ProjectsScreen } from './projects-screen';

type Json = Record<string, unknown>;

/**
 * The slash in 'm/1' is deliberate test data: put into a path unescaped it would add a segment, so
 * the monitor route is only right if the id comes back whole.
 */
const alpha: Json = {
  id: 'p1',
  name: 'Alpha',
  currentStatus: 'up',
  host: 'alpha.example.com',
  monitors: [
    { id: 'm/1', name: 'Alpha home page', type: 'http', currentStatus: 'up' },
    { id: 'm2', name: 'Alpha database', type: 'tcp', currentStatus: 'down' },
  ],
};
/**
 * Has neither host nor monitors, to cover the tile without a subtitle and the expansion without
 * monitor rows. Unescaped in a query string, 'b&2' would be cut to 'b' at the ampersand.
 */
const beta: Json = { id: 'b&2', name: 'Beta', currentStatus: 'degraded' };

interface Api {
  /** What GET /api/projects answers; change it to script the next reload. */
  list: Reply;
  /** What DELETE answers; by default the project is removed. */
  remove?: Reply;
}

function projectsApi(api: Api): Handler {
  return fakeApi({
    'GET /api/projects': () => api.list,
    'DELETE /api/projects/:id': (request, { id }) => {
      // A scripted answer wins and leaves the list untouched, so a refused deletion still finds
      // the project in the next reload.
      if (api.remove) return api.remove;
      if (!Array.isArray(api.list.body)) return NOT_HERE;
      // Filtering builds a new array, so the next GET lacks the project while the shared alpha and
      // beta objects stay as they are for other tests. An id that is not in the list still gets a
      // 204.
      api.list.body = (api.list.body as Json[]).filter((p) => p.id !== id);
      return reply(204);
    },
  });
}

function showProjects(api: Api, signedIn = false): Promise<AppUnderTest> {
  return startApp(projectsApi(api), {
    routes: { projects: ProjectsScreen },
    initialUrl: '/projects',
    signedIn,
  });
}

/**
 * Each call builds a fresh Api object, so a test can change its list or delete from it without
 * affecting the next one.
 */
const listOf = (...projects: Json[]): Api => ({ list: { status: 200, body: projects } });

const sent = (app: AppUnderTest, method: string) =>
  app.server.requests.filter((r) => r.method === method).map((r) => r.path);

/** Reloads the list as a poll does and waits for it, so anything sent before it has arrived. */
async function afterNextReload(app: AppUnderTest) {
  const before = sent(app, 'GET').length;
  await act(() => app.queryClient.refetchQueries({ queryKey: projectsQueryKey() }));
  // Compares with the count taken before the reload and not with a fixed number, because the GETs
  // sent so far differ from test to test.
  expect(sent(app, 'GET').length).toBeGreaterThan(before);
}

const user = userEvent.setup();

async function choose(menuButton: ReactTestInstance, item: string) {
  await user.press(menuButton);
  // The menu items are looked up with a waiting query, as they appear only after the press has
  // opened the menu.
  await user.press(await screen.findByRole('menuitem', { name: item }));
}

/** Picks an item of the options menu of the named project; the button says which project. */
function chooseProjectOption(project: string, option: 'Edit' | 'Delete') {
  return choose(screen.getByRole('button', { name: `Options for ${project}` }), option);
}

/** The toggle of a project's tile, named by the project, its status and host. */
const tileOf = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}[,( ]`) });

const chooseAccountOption = (option: 'Change password' | 'Sign out') =>
  choose(screen.getByRole('button', { name: 'Account' }), option);

describe('ProjectsScreen', () => {
  it('shows a progress indicator until the first list arrives', async () => {
    const answered = gate();
    await startApp(fakeApi({ 'GET /api/projects': held(answered.promise, reply(200, [alpha])) }), {
      routes: { projects: ProjectsScreen },
      initialUrl: '/projects',
    });

    expect(screen.getByRole('progressbar', { name: 'Loading projects' })).toBeOnTheScreen();
    answered.open();
    expect(await screen.findByText('Alpha')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Loading projects' })).toBeNull();
  });

  it('draws the rows of a long list beyond the first frame once it is on screen', async () => {
    // Rows are numbered from 1, so index 44 gives 'Project 45', the last one. Finding it proves
    // that the list was drawn to its end and not just for the first screenful.
    const many = Array.from({ length: 45 }, (_, i) => ({
      id: `p${i + 1}`,
      name: `Project ${i + 1}`,
      currentStatus: 'up',
    }));
    await showProjects(listOf(...many));

    expect(await tileOf('Project 45')).toBeOnTheScreen();
  });

  it('shows a failed fetch with its full text form, and Retry brings the list', async () => {
    const api: Api = { list: { status: 403, body: { message: 'Forbidden here' } } };
    await showProjects(api);

    expect(await screen.findByText('Error: ApiException(403): Forbidden here')).toBeOnTheScreen();
    // Has to change before Retry is pressed, since the handler reads `api.list` when the request
    // comes in; otherwise the retry would get the 403 again.
    api.list = { status: 200, body: [alpha] };
    await user.press(screen.getByRole('button', { name: 'Retry' }));

    expect(await screen.findByText('Alpha')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  it('shows the empty state, whose button opens the new-project dialog', async () => {
    await showProjects(listOf());

    expect(await screen.findByText('No projects yet.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Create project' }));

    expect(await screen.findByText('New project')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create' })).toBeOnTheScreen();
  });

  // The third column is the text drawn, the fourth the accessible name, which adds the status in
  // words. Matching the text exactly makes a stray subtitle on Beta fail, where a substring match
  // would let it pass.
  it.each([
    [
      'with a host shows it as subtitle',
      alpha,
      'Alpha alpha.example.com',
      'Alpha, alpha.example.com (Up)',
    ],
    ['without a host has no subtitle', beta, 'Beta ', 'Beta (Degraded)'],
  ])('a project %s', async (_, project, text, name) => {
    await showProjects(listOf(project));

    const tile = await screen.findByRole('button', { name });
    expect(tile).toHaveTextContent(text, { exact: true });
  });

  it('expands a project to its monitors and an "Add monitor" row, collapsed at first', async () => {
    const app = await showProjects(listOf(alpha, beta));
    // tileOf wants the name at the start, followed by a comma, bracket or space. 'Alpha,
    // alpha.example.com (Up)' fits, while the menu button 'Options for Alpha' does not.
    const alphaTile = await tileOf('Alpha');

    expect(alphaTile).toBeCollapsed();
    expect(screen.queryByText('Alpha home page')).toBeNull();
    await user.press(alphaTile);

    expect(alphaTile).toBeExpanded();
    expect(screen.getByText('Alpha home page')).toBeOnTheScreen();
    expect(screen.getByText('http')).toBeOnTheScreen();
    expect(screen.getByText('Alpha database')).toBeOnTheScreen();
    expect(screen.getByText('tcp')).toBeOnTheScreen();

    expect(
      screen.getByRole('button', { name: 'Open monitor Alpha database, tcp (Down)' }),
    ).toBeOnTheScreen();
    await user.press(
      screen.getByRole('button', { name: 'Open monitor Alpha home page, http (Up)' }),
    );
    expect(await screen.findByText('Monitor screen')).toBeOnTheScreen();
    // The id arrives with its slash, so it was escaped on the way into the route and decoded on
    // the way out.
    expect(app.searchParams()).toEqual({ id: 'm/1' });
  });

  it('expands a project without monitors to the "Add monitor" row alone', async () => {
    const app = await showProjects(listOf(beta));
    await screen.findByText('Beta');
    // The floating button carries the same label.
    expect(screen.getAllByText('Add monitor')).toHaveLength(1);

    await user.press(await tileOf('Beta'));
    // The row beside the floating button, told apart by the project it adds to.
    expect(screen.getAllByText('Add monitor')).toHaveLength(2);
    // The one image is Beta's own status dot; a monitor row would have brought a second.
    expect(screen.getAllByRole('image')).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: 'Add monitor to Beta' }));
    expect(await screen.findByText('Add-monitor screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/monitors/new');
    expect(app.searchParams()).toEqual({ project: 'b&2' });
  });

  // A status the app does not know, such as 'paused', and a missing one both end up as the grey
  // 'Unknown' dot. The title uses just the first two columns; the colour is only checked.
  it.each([
    ['down', 'Down', '#F44336'],
    ['degraded', 'Degraded', '#FFC107'],
    ['paused', 'Unknown', '#9E9E9E'],
    [undefined, 'Unknown', '#9E9E9E'],
  ])('draws a monitor status %s as a dot labelled %s', async (status, label, color) => {
    const project = {
      id: 'p1',
      name: 'Solo',
      currentStatus: 'up',
      monitors: [{ id: 'm1', name: 'Solo check', type: 'icmp', currentStatus: status }],
    };
    await showProjects(listOf(project));

    // The project is up and no monitor case is, so the label 'Up' can only mean the project's dot
    // and the later lookup by label finds only the monitor's.
    expect(await screen.findByRole('image', { name: 'Up' })).toHaveStyle({
      backgroundColor: '#4CAF50',
      width: 14,
      height: 14,
    });
    await user.press(await tileOf('Solo'));
    expect(screen.getByRole('image', { name: label })).toHaveStyle({ backgroundColor: color });
  });

  it('deletes a confirmed project by the id and name chosen, even if a poll renames it', async () => {
    const api = listOf(alpha, beta);
    const app = await showProjects(api);
    await screen.findByText('Alpha');

    await chooseProjectOption('Alpha', 'Delete');
    expect(await screen.findByText('Delete project')).toBeOnTheScreen();
    expect(screen.getByText("Delete project 'Alpha' and its monitors?")).toBeOnTheScreen();

    // The id stays p1 and only the name changes while the dialog is open. The deletion must still
    // go to p1, and the message must still say 'Alpha', the name the user confirmed.
    api.list.body = [{ ...alpha, name: 'Alpha renamed' }, beta];
    await afterNextReload(app);
    expect(screen.getByText('Alpha renamed')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText("Project 'Alpha' deleted")).toBeOnTheScreen();
    expect(sent(app, 'DELETE')).toEqual(['/api/projects/p1']);
    expect(screen.queryByText('Alpha renamed')).toBeNull();
    expect(screen.getByText('Beta')).toBeOnTheScreen();
  });

  it.each([
    ['Cancel', () => user.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => user.press(screen.getByLabelText('Close modal'))],
  ])('deletes nothing when the confirmation ends with %s', async (_, end) => {
    const app = await showProjects(listOf(alpha));
    await screen.findByText('Alpha');

    await chooseProjectOption('Alpha', 'Delete');
    await screen.findByText("Delete project 'Alpha' and its monitors?");
    await end();

    await waitFor(() => expect(screen.queryByText('Delete project')).toBeNull());
    // Checked too early, an empty list of DELETEs would prove little. The reload also asks the
    // server again, so Alpha on screen afterwards means it is still stored there.
    await afterNextReload(app);
    expect(sent(app, 'DELETE')).toEqual([]);
    expect(screen.getByText('Alpha')).toBeOnTheScreen();
  });

  // Both replies carry the same message. The 409 shows it as it is, while the 503 drops it for a
  // general text with the status in it.
  it.each([
    ['a refusal by its message alone', 409, 'Project has open incidents'],
    ['a server failure by its text form', 503, 'The server failed (503). Try again later.'],
  ])('reports a failed deletion: %s', async (_, status, text) => {
    const api: Api = {
      ...listOf(alpha),
      remove: { status, body: { message: 'Project has open incidents' } },
    };
    const app = await showProjects(api);
    await screen.findByText('Alpha');

    await chooseProjectOption('Alpha', 'Delete');
    await user.press(await screen.findByRole('button', { name: 'Delete' }));

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(sent(app, 'DELETE')).toEqual(['/api/projects/p1']);
    expect(screen.getByText('Alpha')).toBeOnTheScreen();
  });

  it('opens the edit dialog for the chosen project', async () => {
    await showProjects(listOf(alpha));
    await screen.findByText('Alpha');

    await chooseProjectOption('Alpha', 'Edit');

    expect(await screen.findByText('Edit project')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Alpha');
    expect(screen.getByLabelText('Host (optional)')).toHaveDisplayValue('alpha.example.com');
  });

  it('opens the new-project dialog from the app bar and the editor from the floating button', async () => {
    const app = await showProjects(listOf(alpha));
    await screen.findByText('Alpha');

    await user.press(screen.getByRole('button', { name: 'New project' }));
    expect(await screen.findByText('New project')).toBeOnTheScreen();
    // The dialog is closed first, so that the next press reaches the floating button on the screen
    // behind it.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));

    await user.press(screen.getByRole('button', { name: 'Add monitor' }));
    expect(await screen.findByText('Add-monitor screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/monitors/new');
    // No project is preselected here, unlike the row inside an expanded tile, which passes its
    // project's id.
    expect(app.searchParams()).toEqual({});
  });

  it('opens the password change from the account menu', async () => {
    const app = await showProjects(listOf(alpha));
    await screen.findByText('Alpha');

    await chooseAccountOption('Change password');

    expect(await screen.findByText('Change-password screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/change-password');
  });

  it('signs out, telling the server only to end the sign-in, and goes to the sign-in route', async () => {
    const app = await showProjects(listOf(alpha), true);
    await screen.findByText('Alpha');
    // Waits for the session to settle before counting, so that requests made while signing in do
    // not end up among those of the sign-out.
    await waitFor(() => expect(app.session.state.status).toBe('signedIn'));
    const requestsBefore = app.server.requests.length;

    await chooseAccountOption('Sign out');

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/login');
    expect(app.session.state.status).toBe('signedOut');
    expect(app.store.values.size).toBe(0);
    // Comparing the whole list also rules out extra traffic, such as one more poll of the projects
    // after the sign-out.
    expect(app.server.requests.slice(requestsBefore).map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/session',
    ]);
  });
});

describe('ProjectsScreen over polls', () => {
  it('redraws nothing when a poll brings the same list, and redraws when it differs', async () => {
    const { Route: ProfiledProjects, commits } = profiled(ProjectsScreen);
    const api = listOf(alpha, beta);
    const app = await startApp(projectsApi(api), {
      routes: { projects: ProfiledProjects },
      initialUrl: '/projects',
    });
    await user.press(await tileOf('Alpha'));
    expect(screen.getByText('Alpha home page')).toBeOnTheScreen();
    // Lets drawing still under way from the expansion finish, so its commits are not blamed on the
    // polls that follow.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    // Emptied in place, because the profiler keeps adding to this same array; a new one would stay
    // empty whatever was drawn.
    commits.length = 0;
    await afterNextReload(app);
    await afterNextReload(app);
    expect(commits).toEqual([]);

    // The counterpart to the check above: without a commit for a changed list, an empty record
    // could just mean that nothing was being recorded.
    api.list.body = [alpha, { ...beta, name: 'Beta renamed' }];
    await afterNextReload(app);
    expect(await screen.findByText('Beta renamed')).toBeOnTheScreen();
    expect(commits).toContain('update');
  });
});

describe('ProjectsScreen across sessions', () => {
  // Keyed by the Authorization header, so a reply depends on the token a request carries and not
  // on who the test believes is signed in. An unknown or absent token gets a 401.
  const users: Record<string, { me: Json; projects: Json[] }> = {
    'Bearer access-token': { me: { id: 'u1', email: 'ada@example.com' }, projects: [alpha] },
    'Bearer token-b': { me: { id: 'u2', email: 'bob@example.com' }, projects: [beta] },
  };

  it('shows a new user nothing of the previous one, nor a reply sent for the old session', async () => {
    let holdNext = false;
    let releaseHeld: () => void = () => undefined;
    const EXPIRED = reply(401, { message: 'Expired' });
    const app = await startApp(
      fakeApi({
        'POST /api/login_check': reply(200, { token: 'token-b', refresh_token: 'refresh-b' }),
        'GET /api/me': (request) => {
          const account = users[request.authorization ?? ''];
          return account ? reply(200, account.me) : EXPIRED;
        },
        'GET /api/projects': (request) => {
          const account = users[request.authorization ?? ''];
          if (!account) return EXPIRED;
          if (!holdNext) return reply(200, account.projects);
          // Cleared at once so that a single request is held; the new user's list request is
          // answered without delay.
          holdNext = false;
          return new Promise<Reply>((resolve) => {
            // 'Late' occurs in no other reply, so seeing it could only mean that the held answer
            // reached the screen.
            releaseHeld = () => resolve(reply(200, [alpha, { ...alpha, id: 'p3', name: 'Late' }]));
          });
        },
      }),
      { routes: { projects: ProjectsScreen }, initialUrl: '/projects', signedIn: true },
    );
    const auth = app.session;
    await waitFor(() => expect(auth.state.user?.id).toBe('u1'));
    expect(await screen.findByText('Alpha')).toBeOnTheScreen();

    holdNext = true;
    const before = sent(app, 'GET').length;
    // Not awaited, as the reply is held and waiting for it here would block the test. The next
    // line waits until the server has the request, so that it surely left under the old session.
    void app.queryClient.refetchQueries({ queryKey: projectsQueryKey() });
    await waitFor(() => expect(sent(app, 'GET').length).toBe(before + 1));
    await chooseAccountOption('Sign out');
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    releaseHeld();
    // Gives the released reply time to arrive and be handled; checked at once, the cache could be
    // empty merely because nothing had come in yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.queryClient.getQueryData(projectsQueryKey())).toBeUndefined();

    await act(() => auth.login('bob@example.com', 'secret'));
    expect(auth.state.user?.id).toBe('u2');
    const signedInAt = app.server.requests.length;
    act(() => router.replace('/projects'));

    // A progress bar in place of rows shows that the new user starts without a cached list.
    expect(screen.getByRole('progressbar', { name: 'Loading projects' })).toBeOnTheScreen();
    expect(await screen.findByText('Beta')).toBeOnTheScreen();
    expect(screen.queryByText('Alpha')).toBeNull();
    expect(screen.queryByText('Late')).toBeNull();
    const listRequests = app.server.requests
      .slice(signedInAt)
      .filter((r) => r.path === '/api/projects');
    // `every` is true for an empty array, so the check of the tokens means something only if at
    // least one list request was sent.
    expect(listRequests.length).toBeGreaterThan(0);
    expect(listRequests.every((r) => r.authorization === 'Bearer token-b')).toBe(true);
  });
});
