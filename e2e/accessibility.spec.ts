/*
 * Walks the app in a browser one state at a time and runs the same axe audit in each: plain
 * screens, open dialogs, an expanded tile, a menu and an unknown route. Each step first waits for
 * an element of the wanted state, because the audit waits for movement to stop, not for the right
 * screen. A failing audit ends its test, so the states after it in that test go unaudited.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { createProject, expect, projectTile, signedIn, test } from './fixtures';

test('the sign-in screen passes the accessibility rules', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'sign-in');
});

test('the projects screen and its dialogs pass the accessibility rules', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'projects, empty');

  await page.getByRole('button', { name: 'Create project' }).click();
  await expect(page.getByRole('dialog', { name: 'New project' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'project dialog');
  await page.keyboard.press('Escape');

  await createProject(page, 'Web', 'web1.example.com');
  await createProject(page, 'Billing');
  await projectTile(page, 'Web').click();
  // The click can return before the tile has opened; without this wait the audit could see the
  // collapsed list.
  await expect(projectTile(page, 'Web')).toHaveAttribute('aria-expanded', 'true');
  await expectNoSeriousA11yViolations(page, 'projects, one expanded');

  await page.getByRole('button', { name: 'Options for Web' }).click();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'options menu');
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The confirmation is audited but not accepted, so the test ends without confirming the
  // deletion.
  await expect(page.getByRole('dialog', { name: 'Delete project' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'delete confirmation');
});

test('the password change and the not-found screen pass the accessibility rules', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await page.goto(`${server.url}/change-password`);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'change password');

  await page.goto(`${server.url}/nowhere`);
  await expect(page.getByRole('button', { name: 'Go to projects' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'not found');
});
