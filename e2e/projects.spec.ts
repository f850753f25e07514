/*
 * Drives the projects screen as a user would: creating, editing and deleting a project, changing
 * users in one browser, and recovering from a server that fails or is stopped. Projects are made
 * through the dialog, which a shared helper fills in and the test then submits. Besides the
 * screen, some tests read the server's logged request lines to show that a request was not sent.
 * The two failure tests differ in where the fault lies: one fakes replies inside the browser, the
 * other really stops the server.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, signedIn, test, USERS } from './fixtures';

/**
 * Fills both fields but does not submit. The dialog is returned so that the caller can press its
 * button.
 */
async function fillProjectDialog(page: Page, name: string, host: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Host (optional)').fill(host);
  return dialog;
}

test('create, edit and delete a project', async ({ page, server }) => {
  await signedIn(page, server, USERS.alice);
  await expect(page.getByText('No projects yet.')).toBeVisible();

  await page.getByRole('button', { name: 'Create project' }).click();
  // The spaces around the name are deliberate: the delete confirmation further down expects the
  // name without them.
  const created = await fillProjectDialog(page, '  Storefront  ', '');
  await created.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Storefront', { exact: true })).toBeVisible();
  // More than one element may carry this label, and a plain locator would then fail as ambiguous,
  // hence first().
  await expect(page.getByLabel('Unknown').first()).toBeVisible();

  await page.getByRole('button', { name: 'Options for Storefront' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edited = page.getByRole('dialog');
  await expect(edited.getByText('Edit project')).toBeVisible();
  await edited.getByLabel('Host (optional)').fill('shop.example.com');
  await edited.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('shop.example.com')).toBeVisible();

  // Escape dismisses the confirmation like Cancel: nothing is deleted.
  await page.getByRole('button', { name: 'Options for Storefront' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // Waits for the confirmation to open, so that Escape goes to it and not to the menu that was
  // just used.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The screen alone could not show this: the server's log has to be free of any delete request
  // for a project.
  expect(server.lines.filter((line) => line.includes(' DELETE /api/projects/'))).toEqual([]);

  await page.getByRole('button', { name: 'Options for Storefront' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog');
  // The quotes sit right against the name, which shows that the typed spaces were trimmed. Text
  // matching collapses runs of spaces but would still see one inside the quotes.
  await expect(confirm.getByText("Delete project 'Storefront' and its monitors?")).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText("Project 'Storefront' deleted")).toBeVisible();
  await expect(page.getByText('No projects yet.')).toBeVisible();
});

test('another user signing in on the same browser never sees the first user data', async ({
  page,
  server,
}) => {
  await signedIn(page, server, USERS.alice);
  await page.getByRole('button', { name: 'New project' }).click();
  const dialog = await fillProjectDialog(page, 'Alice private', 'alice.internal');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Alice private')).toBeVisible();

  await page.getByRole('button', { name: 'Account' }).click();
  // A browser gets no push: it registers no device, so there is no test alert to send.
  await expect(page.getByRole('menuitem')).toHaveText([
    'Change password',
    'Alert settings',
    'Sign out',
  ]);
  expect(server.lines.filter((line) => line.includes('/api/devices'))).toEqual([]);
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Signs in on the form already showing, without a reload in between, so anything the app still
  // held in memory for Alice could turn up here.
  await signIn(page, USERS.bob);
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByText('No projects yet.')).toBeVisible();
  // Checked after the empty list is visible. Before that, the name could be absent merely because
  // nothing had loaded.
  await expect(page.getByText('Alice private')).toHaveCount(0);
});

test('a server that stops answering shows the error with Retry, and Retry recovers', async ({
  page,
  server,
}) => {
  await signedIn(page, server, USERS.alice);
  await expect(page.getByText('No projects yet.')).toBeVisible();
  // The reply is faked in the browser and the server keeps running. The reload below makes the
  // list load through this route.
  await page.route('**/api/projects', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText(
    'Error: The server failed (503). Try again later.',
  );
  // Has to come before Retry, which would otherwise get the faked 503 again.
  await page.unroute('**/api/projects');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No projects yet.')).toBeVisible();
});

test('with the server stopped the list says so, and Retry brings it back', async ({
  page,
  server,
}) => {
  // The page's own clock, so the next poll can be brought forward instead of waited for.
  await page.clock.install();
  await signedIn(page, server, USERS.alice);
  await page.getByRole('button', { name: 'Create project' }).click();
  const dialog = await fillProjectDialog(page, 'Storefront', '');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Storefront', { exact: true })).toBeVisible();

  await server.stop();
  // Jumps the page's clock far enough for its next poll to run, now against a stopped server.
  await page.clock.fastForward(20_000);
  const host = new URL(server.url).host;
  await expect(page.getByRole('alert')).toHaveText(`Error: Cannot reach the server at ${host}.`);
  // The error takes the place of the list; the old project does not stay visible beside it.
  await expect(page.getByText('Storefront', { exact: true })).toHaveCount(0);

  await server.startAgain();
  await page.getByRole('button', { name: 'Retry' }).click();
  // The project is back without being created again, so it outlived the restart on the server.
  await expect(page.getByText('Storefront', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
