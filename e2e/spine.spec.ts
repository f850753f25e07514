/*
 * Covers the way into the app: the splash, the sign-in form and its errors, the restored session
 * after a reload, and the redirect of signed-out visits. Two tests block a script file in the
 * browser to imitate a failed load, then unblock it and retry. Others read the server's request
 * counts to show that something was sent once or not at all.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, signedIn, signIn, test, USERS } from './fixtures';

test('a cold start without a token shows the splash, then the sign-in screen', async ({
  page,
  server,
}) => {
  // The splash may last only a few frames, so a watcher in the page records that it was drawn.
  await page.addInitScript(() => {
    // Observes the document itself, because this script runs before the page's own and the body
    // may not exist yet. The same reason explains the optional access to body.
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Uptime & health')) {
        (window as unknown as { sawSplash: boolean }).sawSplash = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(server.url);
  await expect(page).toHaveURL(/\/login$/);
  // Read once the sign-in address is reached, when the splash itself may already be gone.
  expect(await page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash)).toBe(
    true,
  );
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('a wrong password shows the server message and stays on sign-in', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await signIn(page, { email: USERS.alice.email, password: 'not-the-password' });
  await expect(page.getByText('Invalid credentials.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // A refused password is not an expired token, so it must not set off a renewal.
  expect(server.count('POST', '/api/token/refresh')).toBe(0);
});

test('the sign-in page loads the code that talks to the server after the form, and a failed load can be retried', async ({
  page,
  server,
}) => {
  // The route handler reads this variable at each request, so changing it later ends the failure
  // without removing the route.
  let offline = true;
  await page.route(/\/api-client-[0-9a-f]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(`${server.url}/login`);
  await signIn(page, USERS.alice);
  await expect(
    page.getByText(/^Part of the app could not be loaded from the server/),
  ).toBeVisible();
  // The code that sends the sign-in never arrived, so the server must not have seen an attempt.
  expect(server.count('POST', '/api/login_check')).toBe(0);

  offline = false;
  // The fields are not filled again: the form has to keep what was typed through the failed load.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/projects$/);
});

test('a failed load of the screens behind the sign-in says so, and its Retry recovers', async ({
  page,
  server,
}) => {
  let offline = true;
  await page.route(/\/signed-in-screens-[0-9a-f]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await signedIn(page, server);
  // The sign-in itself works here; only the script for the screens after it is blocked.
  await expect(page.getByText(/^This screen could not be loaded: /)).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'screens behind the sign-in not loaded');

  offline = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await expect(page.getByText(/could not be loaded/)).toHaveCount(0);
});

test('empty fields are refused before anything is sent', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Email required')).toBeVisible();
  await expect(page.getByText('Password required')).toBeVisible();
  expect(server.count('POST', '/api/login_check')).toBe(0);
});

test('signing in lands on the projects screen and a reload keeps the session', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // The email is typed with spaces around it, and signing in has to work all the same.
  await signIn(page, { ...USERS.alice, email: `  ${USERS.alice.email} ` });
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('button', { name: 'New project' })).toBeVisible();
  expect(server.count('GET', '/api/me')).toBe(1);
  // A slow phone is where React throws a first render away, and what that render started with it.
  const cdp = await page.context().newCDPSession(page);
  // Slows the processor to a quarter of its speed, through a Chromium debugging session, before
  // the reload that is being tested.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('button', { name: 'New project' })).toBeVisible();
  // Still one, so the reload restored the session without signing in again.
  expect(server.count('POST', '/api/login_check')).toBe(1);
  // One session restore per start.
  await page.waitForTimeout(500);
  // One for the sign-in and one for the reload. The half-second pause gives a surplus restore time
  // to reach the server and be counted.
  expect(server.count('GET', '/api/me')).toBe(2);

  // The tokens are sealed: nothing token-like is readable from page storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toMatch(/eyJ/);
});

// Makes one test per address. No monitor 7 is created, since a signed-out visitor has to be sent
// to sign-in whether or not it exists.
for (const location of ['/projects', '/monitors/7', '/change-password']) {
  test(`a signed-out visit to ${location} lands on /login`, async ({ page, server }) => {
    await page.goto(`${server.url}${location}`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });
}
