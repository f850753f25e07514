/*
 * Drives the monitor detail screen in a real browser and checks both what the page shows and which
 * requests reached the server. Tests first create a project and a monitor over REST, then sign in
 * and reach the monitor through the project list or by its address. The monitor's id links the two
 * sides: it appears in the expected URLs and in the request counts. The later tests build on
 * shared helpers that leave the page on the open monitor, or on the login screen after a sign-out
 * in a second tab.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, projectTile, signIn, signedIn, test, USERS, type DevServer } from './fixtures';

/** Builds a project with one monitor through the server's REST interface, as alice. */
async function projectWithMonitor(
  request: APIRequestContext,
  server: DevServer,
  names: { project: string; monitor: string },
): Promise<{ monitorId: string }> {
  // This login only yields a bearer token for the two posts below. The page gets its own session
  // later, through signedIn.
  const login = await request.post(`${server.url}/api/login_check`, { data: USERS.alice });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const project = await request.post(`${server.url}/api/projects`, {
    headers,
    data: { name: names.project },
  });
  const { id: projectId } = (await project.json()) as { id: string };
  // The target is a path on the server under test, so no outside host is needed. The 300-second
  // interval is longer than the longest timeout here (150 s), which keeps repeat checks out of a
  // test's run.
  const monitor = await request.post(`${server.url}/api/projects/${projectId}/monitors`, {
    headers,
    data: {
      name: names.monitor,
      type: 'http',
      source: 'pull',
      enabled: true,
      failure_threshold: 3,
      recovery_threshold: 2,
      target: { url: `${server.url}/health-of-nothing` },
      interval_seconds: 300,
    },
  });
  // A refused monitor fails here, in the setup, instead of turning up later as an undefined id in
  // a URL.
  expect(monitor.status()).toBe(201);
  const { id: monitorId } = (await monitor.json()) as { id: string };
  return { monitorId };
}

/** Builds Storefront with its monitor "Home page", signs in and opens the monitor from there. */
async function openStorefrontMonitor(
  page: Page,
  server: DevServer,
  request: APIRequestContext,
): Promise<string> {
  const { monitorId } = await projectWithMonitor(request, server, {
    project: 'Storefront',
    monitor: 'Home page',
  });
  await signedIn(page, server);
  await projectTile(page, 'Storefront').click();
  await page.getByText('Home page').click();
  // The closing $ ties the match to the detail screen: the same monitor's /edit location would not
  // pass.
  await expect(page).toHaveURL(new RegExp(`/monitors/${monitorId}$`));
  return monitorId;
}

async function chooseMonitorOption(page: Page, option: string) {
  // The items are looked up only after the menu is open. A name matches as a case-insensitive
  // substring and a click fails on two matches, so the option must fit one item; "Enable" works
  // because it is not contained in "Disable".
  await page.getByRole('button', { name: 'Monitor options' }).click();
  await page.getByRole('menuitem', { name: option }).click();
}

/**
 * Reads the count afresh on each call, so a caller that wants to compare has to keep the earlier
 * value.
 */
const monitorGets = (server: DevServer, id: string) => server.count('GET', `/api/monitors/${id}`);

test('open a monitor from its project, disable and enable it, then delete it', async ({
  page,
  server,
  request,
}) => {
  // The steps are spelled out instead of using openStorefrontMonitor, because the row has to be
  // checked between opening the project and opening the monitor.
  const { monitorId } = await projectWithMonitor(request, server, {
    project: 'Storefront',
    monitor: 'Home page',
  });
  await signedIn(page, server);
  await projectTile(page, 'Storefront').click();
  // The accessible name goes on with the status in brackets, which depends on whether a check has
  // run yet, so the pattern stops at the bracket.
  await expect(
    page.getByRole('button', { name: /^Open monitor Home page, http \(/ }),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'projects with a monitor row');
  await page.getByText('Home page').click();

  await expect(page).toHaveURL(new RegExp(`/monitors/${monitorId}$`));
  // Without exact, longer texts containing "Monitor" would match too, and the assertion fails on
  // more than one element.
  await expect(page.getByText('Monitor', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home page' })).toBeVisible();
  await expect(page.getByText('Type: http')).toBeVisible();
  await expect(page.getByText('Enabled: true')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'monitor detail');

  await chooseMonitorOption(page, 'Disable');
  await expect(page.getByText('Monitor disabled')).toBeVisible();
  await expect(page.getByText('Enabled: false')).toBeVisible();
  await chooseMonitorOption(page, 'Enable');
  await expect(page.getByText('Monitor enabled')).toBeVisible();
  await expect(page.getByText('Enabled: true')).toBeVisible();
  // One PATCH for Disable and one for Enable make 2. This count does not retry, so it has to come
  // after both messages have been waited for.
  expect(server.count('PATCH', `/api/monitors/${monitorId}`)).toBe(2);

  await chooseMonitorOption(page, 'Delete');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText("Delete monitor 'Home page'?")).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'monitor delete confirmation');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Read once the dialog is gone, so that it covers the closing as well: cancelling sent nothing.
  expect(server.count('DELETE', `/api/monitors/${monitorId}`)).toBe(0);

  await chooseMonitorOption(page, 'Delete');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByText("Monitor 'Home page' deleted")).toBeVisible();
  await expect(page.getByText('Storefront')).toBeVisible();
  // Exact matters here: the message "Monitor 'Home page' deleted" contains the name and would
  // otherwise be counted while it is shown.
  await expect(page.getByText('Home page', { exact: true })).toHaveCount(0);
});

test('a new snack bar takes the place of the one shown instead of waiting behind it', async ({
  page,
  server,
  request,
}) => {
  // Must come before the page first loads, so that its timers are created on the controlled clock.
  // Time still runs normally until it is paused.
  await page.clock.install();
  const { monitorId } = await projectWithMonitor(request, server, {
    project: 'Storefront',
    monitor: 'Home page',
  });
  await signedIn(page, server);
  await page.goto(`${server.url}/monitors/${monitorId}`);
  await expect(page.getByText('Enabled: true')).toBeVisible();

  await chooseMonitorOption(page, 'Disable');
  const disabled = page.getByText('Monitor disabled');
  await expect(disabled).toBeVisible();
  // From here the page's time moves only when told: well short of the first message's 4 s.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  // chooseMonitorOption does not fit here: with the clock paused, time has to be moved between
  // opening the menu and choosing from it.
  await page.getByRole('button', { name: 'Monitor options' }).click();
  // Lets whatever the menu schedules on opening run. With the 100 ms before the pause, about 600
  // ms of the first message's 4 s are used.
  await page.clock.runFor(500);
  await page.getByRole('menuitem', { name: 'Enable' }).click();
  // Each look moves the page's time a little, so that what the reply schedules gets to run.
  const shownSoon = (text: string) =>
    expect
      .poll(async () => {
        await page.clock.runFor(50);
        // isVisible answers at once without waiting, so poll does the retrying. Ten tries cost the
        // page only 500 ms.
        return page.getByText(text).isVisible();
      })
      .toBe(true);
  await shownSoon('Enabled: true');
  await shownSoon('Monitor enabled');
  // The page's clock has not reached the first message's 4 s, so its absence means it was replaced
  // and did not simply expire.
  await expect(disabled).toHaveCount(0);
  await page.clock.resume();
});

test('the screen fetches its monitor every 10 seconds while shown, and never once left', async ({
  page,
  server,
  request,
}) => {
  // The two waits alone take 55 + 60 = 115 s of real time, well over the configured 60 s per test.
  test.setTimeout(150_000);
  const monitorId = await openStorefrontMonitor(page, server, request);
  await expect(page.getByText('Type: http')).toBeVisible();
  const shown = Date.now();

  // The first fetch and one every 10 s: six within the first minute, the seventh at 60 s.
  await page.waitForTimeout(55_000 - (Date.now() - shown));
  // Reading at 55 s leaves about 5 s of slack on both sides: the sixth fetch is due at 50 s and
  // the seventh at 60 s.
  expect(monitorGets(server, monitorId)).toBe(6);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  // Taken after the list is reached, so a fetch sent just before leaving belongs to the baseline.
  // A timer left running would add about six more in the next minute.
  const left = monitorGets(server, monitorId);
  await page.waitForTimeout(60_000);
  expect(monitorGets(server, monitorId)).toBe(left);
});

test('the edit location typed in loads its monitor; an unknown one offers a way back', async ({
  page,
  server,
  request,
}) => {
  const { monitorId } = await projectWithMonitor(request, server, {
    project: 'Storefront',
    monitor: 'Checkout',
  });
  await signedIn(page, server);

  await page.goto(`${server.url}/monitors/${monitorId}/edit`);
  await expect(page.getByLabel('Name')).toHaveValue('Checkout');

  await page.goto(`${server.url}/monitors/no-such-monitor/edit`);
  await expect(page.getByText('Error: ApiException(404): Monitor not found.')).toBeVisible();
  // The browser's history holds the Checkout edit location just before this one, yet the button
  // leads to the project list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/projects$/);
});

test('browser Back closes the delete confirmation with its screen, and nothing is deleted', async ({
  page,
  server,
  request,
}) => {
  const monitorId = await openStorefrontMonitor(page, server, request);
  await chooseMonitorOption(page, 'Delete');
  await expect(page.getByRole('dialog').getByText("Delete monitor 'Home page'?")).toBeVisible();

  // Leaves with the dialog still open. It must go along with its screen and not stay over the
  // list.
  await page.goBack();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Home page')).toBeVisible();
  expect(server.count('DELETE', `/api/monitors/${monitorId}`)).toBe(0);
  await expectNoSeriousA11yViolations(page, 'projects after Back from a delete confirmation');
});

/** Opens a monitor, then signs out from another tab while this one shows it. */
async function signOutElsewhereOnMonitorScreen(
  page: Page,
  server: DevServer,
  request: APIRequestContext,
): Promise<void> {
  await openStorefrontMonitor(page, server, request);

  // A page of the same context shares its cookies and storage, so this tab is signed in without a
  // login of its own.
  const other = await page.context().newPage();
  await other.goto(`${server.url}/projects`);
  await other.getByRole('button', { name: 'Account' }).click();
  await other.getByRole('menuitem', { name: 'Sign out' }).click();
  // Nothing is done in the first tab: it has to notice the sign-out and move to the login screen
  // by itself. The other tab is closed only after that.
  await expect(page).toHaveURL(/\/login$/);
  await other.close();
}

test('after a sign-out on a monitor screen, Back reaches no page of the ended session', async ({
  page,
  server,
  request,
}) => {
  await signOutElsewhereOnMonitorScreen(page, server, request);

  await signIn(page, USERS.alice);
  await expect(page).toHaveURL(/\/projects$/);
  await page.goBack();
  // Login is excluded too, since alice is signed in again. Where Back does end up is left open.
  await expect(page).not.toHaveURL(/\/(monitors|projects|login)/);
});

test('Back from the sign-in screen after a sign-out reaches no page of the ended session', async ({
  page,
  server,
  request,
}) => {
  await signOutElsewhereOnMonitorScreen(page, server, request);

  await page.goBack();
  // Unlike the test above, /login is allowed here, because nobody is signed in at this point.
  await expect(page).not.toHaveURL(/\/(monitors|projects)/);
  await expect(page.getByRole('heading', { name: 'Home page' })).toHaveCount(0);
});
