/*
 * Checks that a start with a stored session requests the project list before the user is
 * confirmed, and only when it is heading for the projects screen. A gate holds back the
 * confirmation, so each test can look at the requests sent in the meantime.
 */
import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ProjectsScreen } from '@/features/projects/projects-screen';
import { fakeApi, gate, held, ME, reply } from '@/test-support/fake-api';
import { startApp } from '@/test-support/render';
import { until } from '@/test-support/until';

/** A start with a stored session, whose confirmation (GET /api/me) waits for the gate. */
function startStored(initialUrl: string, confirmed: Promise<void>) {
  return startApp(
    fakeApi({
      'GET /api/me': held(confirmed, reply(200, ME)),
      'GET /api/projects': reply(200, []),
    }),
    {
      routes: { index: () => <Text>Splash</Text>, projects: ProjectsScreen },
      initialUrl,
      signedIn: true,
      sessionStack: true,
      preloadBehindSignIn: true,
    },
  );
}

describe('a stored session on its way to the projects screen', () => {
  // Both starts end at the projects screen; "/" gets there by redirect once the user is known.
  it.each([['/projects'], ['/']])(
    'at %s asks for the list while the user is confirmed, and the screen draws that reply',
    async (initialUrl) => {
      const confirmed = gate();
      const app = await startStored(initialUrl, confirmed.promise);

      await until(() => app.server.count('GET', '/api/projects') === 1, 'the list asked for');
      // Must come before the gate opens: it proves the request did not wait for the confirmation.
      expect(app.session.state.status).toBe('restoring');
      confirmed.open();

      expect(await screen.findByText('No projects yet.')).toBeOnTheScreen();
      // Still one, so the screen used the early reply and did not ask again.
      expect(app.server.count('GET', '/api/projects')).toBe(1);
    },
  );

  it('elsewhere leaves the list to its screen', async () => {
    const confirmed = gate();
    const app = await startStored('/change-password', confirmed.promise);

    // Makes the wait below count from a start that is already under way.
    await until(() => app.server.count('GET', '/api/me') === 1, 'the confirmation asked for');
    // Long enough for the screens behind the sign-in to load, which asks for the list if at all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.server.count('GET', '/api/projects')).toBe(0);
    confirmed.open();
  });
});
