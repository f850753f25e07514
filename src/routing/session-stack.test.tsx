/*
 * Runs the app's page stack against a local server to check that it follows the session. One test
 * signs out and in again and expects no page to go back to; the other opens a monitor while signed
 * out and expects neither its screen nor its requests.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MonitorDetailScreen } from '@/features/monitors/detail/monitor-detail-screen';
import { sendJson, type Handler } from '@/test-support/loopback-server';
import { startApp } from '@/test-support/render';

/**
 * Any path not named here is answered with a monitor, so a stray monitor request would succeed and
 * show up only in the server's list of requests.
 */
const api: Handler = (request, response) => {
  if (request.path === '/api/login_check') {
    return sendJson(response, 200, { token: 'access-2', refresh_token: 'refresh-2' });
  }
  if (request.path === '/api/me') return sendJson(response, 200, { id: 'u1', email: 'a@b.c' });
  if (request.path === '/api/projects') return sendJson(response, 200, []);
  sendJson(response, 200, { id: 'm1', name: 'Checkout', type: 'http' });
};

describe('the page stack follows the session', () => {
  it('leaves one page after a sign-out from a monitor and after the next sign-in', async () => {
    const app = await startApp(api, {
      routes: { 'monitors/[id]/index': () => <Text>Monitor screen</Text> },
      initialUrl: '/projects',
      signedIn: true,
      sessionStack: true,
    });
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    // Puts a second page on the stack; without it there would be nothing for the sign-out to
    // clear.
    act(() => router.push('/monitors/m1'));
    expect(await screen.findByText('Monitor screen')).toBeOnTheScreen();

    await act(() => app.session.logout());
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    // Holds because useRedirect dismisses the pages above the first before it replaces that one.
    expect(router.canGoBack()).toBe(false);

    await act(() => app.session.login('a@b.c', 'pw'));
    expect(await screen.findByText('Projects screen')).toBeOnTheScreen();
    expect(app.pathname()).toBe('/projects');
    expect(router.canGoBack()).toBe(false);
  });

  it('never draws a monitor for a signed-out visit, nor asks the server for it', async () => {
    // Filled during render, so even a screen that is drawn briefly and then replaced leaves an
    // entry.
    const drawn: string[] = [];
    function MonitorRoute() {
      drawn.push('monitor');
      return <MonitorDetailScreen id="m1" />;
    }
    const app = await startApp(api, {
      routes: { 'monitors/[id]/index': MonitorRoute },
      initialUrl: '/monitors/m1',
      sessionStack: true,
    });
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    await waitFor(() => expect(app.pathname()).toBe('/login'));
    // The absence of a request cannot be awaited, so a late one gets 50 ms to arrive before the
    // lists are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawn).toEqual([]);
    expect(app.server.requests.filter((r) => r.path.startsWith('/api/monitors'))).toEqual([]);
  });
});
