/*
 * Runs the sign-in screen in a started app against a fake server with one account. The cases
 * follow a sign-in from the form's checks through the request to the session state and the route,
 * and also cover a session restore that fails. Each starts once the session has stopped loading.
 * An optional promise holds the server's answer back, so the busy state can be observed before the
 * outcome.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { bodyOf, fakeApi, held, reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp } from '@/test-support/render';

import { LoginScreen } from './login-screen';

/** A server with one account, whose sign-in can be held back to observe the busy state. */
function accountServer(options: { hold?: Promise<void>; meStatus?: number } = {}): Handler {
  // When `meStatus` is not given, the spread adds no route and /api/me is left to fakeApi.
  return fakeApi({
    'POST /api/login_check': held(options.hold, (request) => {
      const { email, password } = bodyOf<{ email: string; password: string }>(request);
      // The account's password has a space at each end, so a screen that trimmed it would get the
      // 401.
      return email === 'ada@example.com' && password === ' s3cret '
        ? reply(200, { token: 'access', refresh_token: 'refresh' })
        : reply(401, { code: 401, message: 'Invalid credentials.' });
    }),
    ...(options.meStatus && { 'GET /api/me': reply(options.meStatus, { message: 'Maintenance' }) }),
  });
}

async function showLogin(handler: Handler, signedIn = false) {
  const app = await startApp(handler, {
    routes: { login: LoginScreen },
    initialUrl: '/login',
    signedIn,
  });
  // The button is disabled while the session loads, so a press made earlier would be ignored.
  await waitFor(() => expect(app.session.state.loading).toBe(false));
  return app;
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Finds the button by its accessibility label, which stays 'Sign in' even while a spinner replaces
 * the visible text.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('LoginScreen', () => {
  test.each([
    ['both empty', '', '', ['Email required', 'Password required']],
    ['an email of spaces', '   ', 'x', ['Email required']],
    ['an empty password', 'ada@example.com', '', ['Password required']],
  ])('%s is refused before anything is sent', async (caseName, email, password, messages) => {
    const app = await showLogin(accountServer());
    type(email, password);
    fireEvent.press(signInButton());
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    // Counting the matches shows that no further field complains: two for the first row, one for
    // each of the others.
    expect(screen.queryAllByText(/required/)).toHaveLength(messages.length);
    expect(app.server.requests).toHaveLength(0);
  });

  test('signs in with the e-mail trimmed and the password as typed, then goes to the projects', async () => {
    const app = await showLogin(accountServer());
    type('  ada@example.com ', ' s3cret ');
    fireEvent.press(signInButton());
    await waitFor(() => expect(app.pathname()).toBe('/projects'));
    // The app starts without tokens here, so the first request the server sees is the sign-in.
    expect(JSON.parse(app.server.requests[0]!.body)).toEqual({
      email: 'ada@example.com',
      password: ' s3cret ',
    });
    expect(app.session.state.user?.id).toBe('u1');
  });

  test('shows progress while signing in, then the server message with the button enabled again', async () => {
    let release: () => void = () => undefined;
    // The server's answer waits on this promise, which keeps the button busy until `release` is
    // called.
    const hold = new Promise<void>((resolve) => (release = resolve));
    await showLogin(accountServer({ hold }));
    type('ada@example.com', 'wrong');
    fireEvent.press(signInButton());
    await waitFor(() => expect(signInButton()).toBeDisabled());
    // The label still names the button, but its text must have given way to the spinner.
    expect(within(signInButton()).queryByText('Sign in')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Invalid credentials.')).toBeTruthy();
    expect(signInButton()).toBeEnabled();
    expect(within(signInButton()).getByText('Sign in')).toBeTruthy();
  });

  test('shows the failure of the session restore before the user types', async () => {
    // Starting signed in makes the app restore its session, and /api/me answers 503. The text is
    // built from the status, not from the server's 'Maintenance'.
    await showLogin(accountServer({ meStatus: 503 }), true);
    expect(await screen.findByText('The server failed (503). Try again later.')).toBeTruthy();
  });

  test('the eye toggle shows and hides the password without losing it', async () => {
    await showLogin(accountServer());
    fireEvent.changeText(screen.getByLabelText('Password'), 'typed');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The toggle's label names what a press will do, so it has to be looked up under the other
    // label afterwards.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('typed');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});
