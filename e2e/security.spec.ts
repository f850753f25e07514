/*
 * Checks the app's framing protection from both sides: sign-in and a dialog still work under the
 * policy the server sends, and a page of another origin gets a refusal from the browser instead of
 * the sign-in screen.
 */
import { expect, signIn, test, USERS } from './fixtures';

test('the app works under its Content-Security-Policy', async ({ page, server }) => {
  const response = await page.goto(server.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signIn(page, USERS.alice);
  await expect(page).toHaveURL(/\/projects$/);
  await page.getByRole('button', { name: 'New project' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('a page of another origin cannot frame the app', async ({ browser, server }) => {
  const framer = await browser.newPage();
  // Listening starts before the frame is added, as the refusal may be logged while setContent
  // still runs.
  const refused = framer.waitForEvent('console', (message) =>
    /Framing .* violates .*"frame-ancestors 'none'"/.test(message.text()),
  );
  await framer.setContent(`<iframe title="framed" src="${server.url}/login"></iframe>`);
  await refused;
  await expect(framer.frameLocator('iframe').getByRole('heading', { name: 'Sign in' })).toHaveCount(
    0,
  );
  await framer.close();
});
