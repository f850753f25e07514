/*
 * Checks that a password made of spaces alone is treated as a real password, both by the form's
 * check and in the request body.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { sendJson } from '@/test-support/loopback-server';
import { startApp } from '@/test-support/render';

import { LoginScreen } from './login-screen';

test('a password of spaces passes the check and is sent as typed', async () => {
  const app = await startApp(
    (req, res) =>
      req.path === '/api/login_check'
        ? sendJson(res, 401, { message: 'Invalid credentials.' })
        : sendJson(res, 404, {}),
    { routes: { login: LoginScreen }, initialUrl: '/login' },
  );
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  // Three spaces are not the empty string, so the check lets them through; trimming first would
  // refuse them.
  fireEvent.changeText(screen.getByLabelText('Password'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

  // This message comes from the server, so seeing it proves the form sent the request.
  expect(await screen.findByText('Invalid credentials.')).toBeOnTheScreen();
  expect(screen.queryByText('Password required')).toBeNull();
  await waitFor(() => expect(app.server.count('POST', '/api/login_check')).toBe(1));
  expect(JSON.parse(app.server.requests[0]!.body)).toEqual({
    email: 'ada@example.com',
    password: '   ',
  });
});
