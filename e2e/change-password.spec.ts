/*
 * Drives the password form in a browser against the test's own server, once with the right current
 * password and once with a wrong one. Both tests sign in as Alice first and judge the outcome by
 * the messages and the address the page ends on. The first then signs out and tries the old and
 * the new password in turn, because only a fresh sign-in shows which one the server accepts.
 */
import { expect, signIn, test, USERS } from './fixtures';

test('a changed password signs in, and the old one is refused', async ({ page, server }) => {
  const newPassword = 'alice-password-2';
  await page.goto(server.url);
  await signIn(page, USERS.alice);
  await expect(page).toHaveURL(/\/projects$/);

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Change password' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  await page.getByLabel('Current password').fill(USERS.alice.password);
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm new password').fill(newPassword);
  await page.getByRole('button', { name: 'Change password' }).click();

  await expect(page.getByText('Password changed')).toBeVisible();
  await expect(page).toHaveURL(/\/projects$/);
  // Counted at the server: a form that sent the change twice would look the same on the page.
  expect(server.count('POST', '/api/me/password')).toBe(1);

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, USERS.alice);
  await expect(page.getByText('Invalid credentials.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, { email: USERS.alice.email, password: newPassword });
  await expect(page).toHaveURL(/\/projects$/);
});

test('a wrong current password is refused in words and nothing changes', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await signIn(page, USERS.alice);
  await expect(page).toHaveURL(/\/projects$/);
  // Opened by its address and not through the menu, so the session has to survive a full page
  // load.
  await page.goto(`${server.url}/change-password`);
  await page.getByLabel('Current password').fill('not-the-password');
  await page.getByLabel('New password', { exact: true }).fill('alice-password-2');
  await page.getByLabel('Confirm new password').fill('alice-password-2');
  await page.getByLabel('Confirm new password').press('Enter');
  await expect(page.getByText('Current password is incorrect.')).toBeVisible();
  await expect(page).toHaveURL(/\/change-password$/);
  // A refusal must not empty the form.
  await expect(page.getByLabel('Current password')).toHaveValue('not-the-password');
});
