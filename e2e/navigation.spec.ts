/*
 * Checks where unknown addresses and screens opened directly lead: signed out to the login screen,
 * signed in to a not-found screen that links to the projects.
 */
import { expect, signedIn, test } from './fixtures';

const UNKNOWN = ['/nowhere', '/projects/abc', '/monitors', '/monitors/7/edit/extra', '/_sitemap'];

test.describe('an unknown location', () => {
  // Signed out, each location becomes a test of its own with a fresh page; signed in, one session
  // visits them all in turn.
  for (const location of UNKNOWN) {
    test(`${location}, signed out, lands on /login`, async ({ page, server }) => {
      await page.goto(`${server.url}${location}`);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    });
  }

  test('signed in, shows the not-found screen with a way to the projects', async ({
    page,
    server,
  }) => {
    await signedIn(page, server);
    for (const location of UNKNOWN) {
      await page.goto(`${server.url}${location}`);
      await expect(page.getByText('Nothing lives at this address.')).toBeVisible();
      // The typed address must stay as it is: the not-found screen appears without a redirect.
      expect(new URL(page.url()).pathname).toBe(location);
      // The router's own page, with its list of route files, is never served.
      await expect(page.getByText(/Unmatched Route|Sitemap|\.tsx/)).toHaveCount(0);
    }
    // Tried once, from the last location of the loop.
    await page.getByRole('button', { name: 'Go to projects' }).click();
    await expect(page).toHaveURL(/\/projects$/);
  });
});

test('a screen opened without history has a way back to the projects', async ({ page, server }) => {
  await signedIn(page, server);
  for (const location of ['/monitors/new', '/change-password', '/nowhere']) {
    await page.goto(`${server.url}${location}`);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/projects$/);
  }
});
