/*
 * Checks the two faces of the splash by controlling how the making of the API client ends: never,
 * or with an error.
 */
import { userEvent } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';

import { startApp } from '@/test-support/render';

import { SplashScreen } from './splash-screen';

const routes = { index: SplashScreen };

describe('SplashScreen', () => {
  test('shows the brand and a spinner while the client is being made', async () => {
    await startApp(() => undefined, {
      routes,
      initialUrl: '/',
      // A promise that never settles keeps the session loading, so the spinner cannot give way
      // before the checks.
      createApiClient: () => new Promise(() => undefined),
    });
    expect(screen.getByText('Sentrel')).toBeTruthy();
    expect(screen.getByText('Uptime & health')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  test('a client that cannot be made shows why, and Retry tries again', async () => {
    let attempts = 0;
    await startApp(() => undefined, {
      routes,
      initialUrl: '/',
      createApiClient: async () => {
        attempts++;
        throw new Error('No server address was set when this app was built.');
      },
    });
    const failure =
      'The app could not start: Error: No server address was set when this app was built.';
    expect(await screen.findByText(failure)).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(failure)).toBeTruthy();
    // The same text shows before and after the press, so only the count proves that Retry made a
    // second attempt.
    expect(attempts).toBe(2);
  });
});
