/*
 * Checks how the tabs of one browser share a session through token expiry, sign-out, sign-in and a
 * change of user. The tabs are opened in the same browser context and so share its storage, and a
 * change made in one has to reach the other. The server's request counts tell how many renewals
 * and session checks took place, which the screen cannot show. The tests that change users first
 * give each user a project over the REST interface, Alpha or Bravo, so that the name on screen
 * tells whose data it is.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, projectTile, signedIn, signIn, test, USERS, type DevServer } from './fixtures';

// Access tokens live 2 s (whole seconds, rounded up): after 3.5 s the stored one has expired.
test.use({ serverEnv: { SENTREL_ACCESS_TTL_SECONDS: '2' } });
const PAST_EXPIRY_MS = 3_500;

/**
 * A running total for this server, so a test compares it with a known number or with an earlier
 * reading.
 */
const renewals = (server: DevServer) => server.count('POST', '/api/token/refresh');

/**
 * The empty-list text needs a successful load, so it proves more than the address does. It suits
 * only users without projects.
 */
async function showsProjects(page: Page) {
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await expect(page).toHaveURL(/\/projects$/);
}

/**
 * Only the first tab uses the form. The second opens the projects address directly and has to pick
 * up the session from the shared storage.
 */
async function signedInTabs(page: Page, server: DevServer): Promise<[Page, Page]> {
  await page.goto(`${server.url}/login`);
  await signIn(page, USERS.alice);
  await showsProjects(page);
  const other = await page.context().newPage();
  await other.goto(`${server.url}/projects`);
  await showsProjects(other);
  return [page, other];
}

test('a tab reloaded just after its access token expired stays signed in, renewing once', async ({
  page,
  server,
}) => {
  // The waits alone take ten times 3.5 s, too much of the default 60 s to leave room for the
  // reloads.
  test.setTimeout(120_000);
  await page.goto(`${server.url}/login`);
  await signIn(page, USERS.alice);
  await showsProjects(page);

  for (let trial = 1; trial <= 10; trial++) {
    await page.waitForTimeout(PAST_EXPIRY_MS);
    await page.reload();
    await showsProjects(page);
    // The total must equal the trial number: one after the first reload, ten after the last. A
    // missing renewal fails this as surely as a doubled one.
    expect(renewals(server), `renewals after reload ${trial}`).toBe(trial);
  }
});

test('two tabs past expiry reloaded together both stay signed in, with one renewal', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const tabs = await signedInTabs(page, server);

  for (let round = 1; round <= 3; round++) {
    await page.waitForTimeout(PAST_EXPIRY_MS);
    // Read after the wait and just before the reloads, so that only renewals caused by this round
    // are counted.
    const before = renewals(server);
    // Started together so that both tabs find the token expired. One after the other, the first
    // would already have renewed it for the second.
    await Promise.all(tabs.map((tab) => tab.reload()));
    await Promise.all(tabs.map(showsProjects));
    expect(renewals(server), `renewals in round ${round}`).toBe(before + 1);
  }
  await expect(page.getByText(/Error|Session expired/)).toHaveCount(0);
});

test('signing out in one tab signs the other out', async ({ page, server }) => {
  const [first, second] = await signedInTabs(page, server);

  await first.getByRole('button', { name: 'Account' }).click();
  await first.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(first).toHaveURL(/\/login$/);
  // Nothing was done in the second tab; it has to leave by itself.
  await expect(second).toHaveURL(/\/login$/);
  await expect(second.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // Nothing of the session is left for a reload to restore.
  await second.reload();
  await expect(second).toHaveURL(/\/login$/);
  // One for the sign-in and one for the second tab's start. The reload after signing out adds
  // none.
  expect(server.count('GET', '/api/me')).toBe(2);
});

test('a tab showing the sign-in form follows a sign-in in another tab', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/login`);
  const other = await page.context().newPage();
  await other.goto(`${server.url}/login`);
  // The form must be showing before the other tab signs in, or this tab might simply restore the
  // session while loading.
  await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await signIn(page, USERS.alice);
  await showsProjects(page);
  await showsProjects(other);
});

const SEARCH_LABEL = 'Search projects and monitors';

/** Through the REST interface: a project of the user's, with a paused monitor. */
async function projectOf(
  request: APIRequestContext,
  server: DevServer,
  user: { email: string; password: string },
  name: string,
) {
  const login = await request.post(`${server.url}/api/login_check`, { data: user });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const project = await request.post(`${server.url}/api/projects`, { headers, data: { name } });
  const { id } = (await project.json()) as { id: string };
  const monitor = await request.post(`${server.url}/api/projects/${id}/monitors`, {
    headers,
    data: { name: `${name} home`, type: 'http', enabled: false, target: { url: server.url } },
  });
  expect(monitor.status()).toBe(201);
}

/** Another tab, whose check of the stored session fails, so that it shows the sign-in form. */
async function bobSignsInInAnotherTab(page: Page, server: DevServer) {
  const other = await page.context().newPage();
  // The route belongs to this tab alone, so the first tab's requests still get through.
  await other.route('**/api/me', (route) => route.abort());
  await other.goto(`${server.url}/projects`);
  await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Lifted before Bob signs in, so that his own session check can succeed.
  await other.unroute('**/api/me');
  await signIn(other, USERS.bob);
  await expect(projectTile(other, 'Bravo')).toBeVisible();
}

test("a tab that follows another user's sign-in keeps nothing of the user before", async ({
  page,
  server,
  request,
}) => {
  await projectOf(request, server, USERS.alice, 'Alpha');
  await projectOf(request, server, USERS.bob, 'Bravo');
  await signedIn(page, server, USERS.alice);
  // The filter, the search text and an open dialog are three separate things that could outlive
  // the user. Alpha stays listed because its monitor is paused and its name contains 'alp'.
  await page.getByRole('radio', { name: /^Paused / }).click();
  await page.getByLabel(SEARCH_LABEL).fill('alp');
  await expect(projectTile(page, 'Alpha')).toBeVisible();
  await page.getByRole('button', { name: 'Options for Alpha' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog').getByLabel('Name')).toHaveValue('Alpha');

  await bobSignsInInAnotherTab(page, server);

  // Waiting for Bravo first gives the checks for absence their meaning: by then the tab has
  // changed users.
  await expect(projectTile(page, 'Bravo')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(projectTile(page, 'Alpha')).toHaveCount(0);
  await expect(page.getByLabel(SEARCH_LABEL)).toHaveValue('');
  await expect(page.getByRole('radio', { name: /^All / })).toBeChecked();
  await expect(page).toHaveURL(/\/projects$/);
});

test("a tab on a monitor of the user before starts again from the new user's projects", async ({
  page,
  server,
  request,
}) => {
  await projectOf(request, server, USERS.alice, 'Alpha');
  await projectOf(request, server, USERS.bob, 'Bravo');
  await signedIn(page, server, USERS.alice);
  // Opens the project so that its monitor row can be clicked.
  await projectTile(page, 'Alpha').click();
  await page.getByRole('button', { name: /^Open monitor Alpha home/ }).click();
  await expect(page.getByRole('heading', { name: 'Alpha home' })).toBeVisible();

  await bobSignsInInAnotherTab(page, server);

  // The address of Alice's monitor must not be kept for Bob.
  await expect(page).toHaveURL(/\/projects$/);
  await expect(projectTile(page, 'Bravo')).toBeVisible();
  await expect(page.getByText('Alpha home')).toHaveCount(0);
});
