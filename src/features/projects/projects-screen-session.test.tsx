/*
 * Runs the projects screen in a started app against a fake API and checks how it copes when the
 * list fails to load or the session ends. A test takes a scripted server and a start function from
 * signedInProjects, then waits in shownSignedIn before it disturbs anything. It then changes a
 * server flag, the token store or a held reply, and sets off the effect with a poll or a sign-out.
 * The server flags belong to one test, while the user-event instance is shared.
 */
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { projectsQueryKey } from '@/state/projects';
import { fakeApi, gate, held, reply, type Routes } from '@/test-support/fake-api';
import type { RecordedRequest } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';

import { ProjectsScreen } from './projects-screen';

const EXPIRED = reply(401, { message: 'Expired token' });

/** Lists Alpha with the stored session's token; `list` and `valid` script the next replies. */
function signedInProjects(routes: Routes = {}) {
  // The route handlers read this object on each request, so a test must change its fields in
  // place; a copied `list` or `valid` would leave the replies as they were.
  const server = { list: 200, valid: true };
  const valid = (request: RecordedRequest) =>
    server.valid && request.authorization === 'Bearer access-token';
  // Routes passed in are spread last, so one with the same key replaces the default.
  const start = () =>
    startApp(
      fakeApi({
        'POST /api/token/refresh': reply(401, { message: 'revoked' }),
        'GET /api/me': (request) =>
          valid(request) ? reply(200, { id: 'u1', email: 'a@b.c' }) : EXPIRED,
        'GET /api/projects': (request) =>
          valid(request) ? reply(server.list, [{ id: 'p1', name: 'Alpha' }]) : EXPIRED,
        ...routes,
      }),
      { routes: { projects: ProjectsScreen }, initialUrl: '/projects', signedIn: true },
    );
  return { server, start };
}

async function shownSignedIn(app: AppUnderTest) {
  expect(await screen.findByText('Alpha')).toBeOnTheScreen();
  // Starting from a confirmed signedIn makes a later signedOut a real change and not just the
  // state before the session was ready.
  await waitFor(() => expect(app.session.state.status).toBe('signedIn'));
}

/** Runs the project list's poll now, as its timer would. */
const poll = (app: AppUnderTest) =>
  act(() => app.queryClient.refetchQueries({ queryKey: projectsQueryKey() }));

const user = userEvent.setup();

async function signOut() {
  await user.press(screen.getByRole('button', { name: 'Account' }));
  await user.press(await screen.findByRole('menuitem', { name: 'Sign out' }));
}

test('a failed poll replaces the shown list with the error view; the next poll brings it back', async () => {
  const { server, start } = signedInProjects();
  const app = await start();
  await shownSignedIn(app);

  // Only the status changes: the 503 still carries Alpha in its body, so the missing name below
  // shows that a failed reply's body is not drawn as a list.
  server.list = 503;
  await poll(app);
  expect(
    await screen.findByText('Error: The server failed (503). Try again later.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  expect(screen.queryByText('Alpha')).toBeNull();

  server.list = 200;
  await poll(app);
  expect(await screen.findByText('Alpha')).toBeOnTheScreen();
  expect(screen.queryByText(/^Error: /)).toBeNull();
});

test.each([
  ['a sign-out', (app: AppUnderTest) => act(() => app.session.logout())],
  [
    'an expiry that cannot be renewed',
    async (app: AppUnderTest, server: { valid: boolean }) => {
      // The poll now gets a 401, and the refresh route answers 401 as well, so the session cannot
      // be renewed.
      server.valid = false;
      await poll(app);
    },
  ],
])('an open dialog closes when the session ends by %s', async (caseName, end) => {
  const { server, start } = signedInProjects();
  const app = await start();
  await shownSignedIn(app);
  await user.press(screen.getByRole('button', { name: 'New project' }));
  expect(await screen.findByRole('button', { name: 'Create' })).toBeOnTheScreen();

  await end(app, server);

  await waitFor(() => expect(app.session.state.status).toBe('signedOut'));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Create' })).toBeNull());
  expect(screen.queryByText('New project')).toBeNull();
});

test('a sign-out the token store refuses stays on the projects, signed in, and says why', async () => {
  const { start } = signedInProjects();
  const app = await start();
  await shownSignedIn(app);
  app.store.deleteItem = () => Promise.reject(new Error('Keystore locked'));

  await signOut();

  expect(await screen.findByText('Error: Keystore locked')).toBeOnTheScreen();
  expect(app.pathname()).toBe('/projects');
  expect(app.session.state.status).toBe('signedIn');
  // The status could read signedIn with the token already dropped; another poll shows that
  // requests still carry it and still bring the list.
  await poll(app);
  expect(app.server.requests.at(-1)!.authorization).toBe('Bearer access-token');
  expect(screen.getByText('Alpha')).toBeOnTheScreen();
});

test('a sign-out that waits for the server says so, offers nothing else and happens once', async () => {
  const answer = gate();
  const { start } = signedInProjects({ 'DELETE /api/session': held(answer.promise, reply(204)) });
  const app = await start();
  await shownSignedIn(app);

  await signOut();

  expect(await screen.findByText('Signing out…')).toBeOnTheScreen();
  // The query names no button, so a leftover app bar action, tile or floating button would fail
  // it.
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText('Alpha')).toBeNull();
  // Another way in to the sign-out, as a second tap would be, joins the one under way.
  await act(() => void app.session.logout());
  await waitFor(() => expect(app.server.count('DELETE', '/api/session')).toBe(1));
  expect(app.pathname()).toBe('/projects');

  answer.open();

  expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
  expect(app.session.state.status).toBe('signedOut');
  // Counted again after the reply, since a second request queued behind the held one could show up
  // only now.
  expect(app.server.count('DELETE', '/api/session')).toBe(1);
});
