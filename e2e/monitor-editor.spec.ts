/*
 * Takes the monitor editor through creating, refusing, saving and editing, and then has the server
 * check a real endpoint. `signedInWithProject` leaves the project list open with one project in
 * it, and `addMonitorTo` needs that list and ends in the editor with the project chosen. The first
 * test stays with one monitor from the empty form to its edited state, so each step builds on the
 * one before. The second test starts a small HTTP server in its own process and waits for the
 * monitor to report it as up.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, projectTile, signedIn, test, type DevServer } from './fixtures';

async function signedInWithProject(page: Page, server: DevServer, project: string) {
  await signedIn(page, server);
  await page.getByRole('button', { name: 'Create project' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(project);
  await dialog.getByRole('button', { name: 'Create' }).click();
  // Waits for the new project in the list, since the callers click its tile next.
  await expect(page.getByText(project, { exact: true })).toBeVisible();
}

/** Opens the editor from the project's own "Add monitor" row. */
async function addMonitorTo(page: Page, project: string) {
  // The row is part of the expanded tile, so the tile has to be opened first.
  await projectTile(page, project).click();
  // The text can occur more than once on this screen; `first()` takes the one that comes earliest
  // in the document.
  await page.getByText('Add monitor', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/monitors\/new\?project=/);
  await expect(page.getByRole('combobox', { name: 'Project' })).toContainText(project);
}

/** A health endpoint on the loopback interface for the server to check; closed after the test. */
async function healthEndpoint(): Promise<{ url: string; server: Server }> {
  // Answers 200 on /health and 404 on any other path, so a check sent to the wrong path would not
  // pass.
  const server = createServer((request, response) => {
    response.writeHead(request.url === '/health' ? 200 : 404).end();
  });
  // Port 0 lets the system pick a free port, so test runs do not collide. The address is known
  // only once the server is listening, hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The server is handed back along with its address because closing it is up to the caller.
  return { url: `http://127.0.0.1:${port}/health`, server };
}

test('an http pull monitor made from a project row shows in its project, and edits', async ({
  page,
  server,
}) => {
  await signedInWithProject(page, server, 'Storefront');
  await addMonitorTo(page, 'Storefront');

  await expectNoSeriousA11yViolations(page, 'monitor editor, create');

  // Saving an empty form is refused before anything is sent.
  await page.getByRole('button', { name: 'Create monitor' }).click();
  await expect(page.getByText('Required')).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, 'monitor editor, refused');
  // The space after the path keeps the filter to lines where the path ends there. Comparing with
  // an empty list prints the offending lines on failure.
  expect(server.lines.filter((line) => line.includes('/monitors '))).toEqual([]);

  // The keyboard's "next" walks from input to input.
  await page.getByLabel('Name').fill('  Checkout page  ');
  await page.getByLabel('Name').press('Enter');
  await expect(page.getByLabel('URL')).toBeFocused();
  await page.getByLabel('URL').fill('https://shop.example.com/checkout');
  // Read back in the edit form below, which shows that the value was stored.
  await page.getByLabel('Expected status').fill('204');
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByLabel('Check interval (s)').fill('30');
  await page.getByRole('combobox', { name: 'Severity' }).click();
  await expect(page.getByRole('menuitem', { name: 'Critical' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'monitor editor, advanced, a choice open');
  await page.getByRole('menuitem', { name: 'Critical' }).click();
  // "done" on the last text input saves.
  await page.getByLabel('Check interval (s)').press('Enter');

  await expect(page.getByText('Monitor created')).toBeVisible();
  await expect(page).toHaveURL(/\/projects$/);
  // Visible without clicking the tile again, so the project is still expanded on return.
  await expect(page.getByText('Checkout page', { exact: true })).toBeVisible();

  // Edited from its detail screen, which it returns to.
  await page.getByText('Checkout page', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Checkout page' })).toBeVisible();
  await page.getByRole('button', { name: 'Monitor options' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByText('Edit monitor')).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Checkout page');
  await expect(page.getByLabel('URL')).toHaveValue('https://shop.example.com/checkout');
  await expect(page.getByLabel('Expected status')).toHaveValue('204');
  // The project is chosen on creation only; the edit form does not offer it.
  await expect(page.getByRole('combobox', { name: 'Project' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'monitor editor, edit');
  await page.getByLabel('Name').fill('Checkout');
  // The chosen segment and the switch tell a screen reader their state.
  const pull = page.getByRole('radio', { name: 'Pull' });
  const push = page.getByRole('radio', { name: 'Push' });
  await expect(page.getByRole('radiogroup', { name: 'Mode' })).toBeVisible();
  await expect(pull).toBeChecked();
  // Switches to Push by pointer and back to Pull by keyboard, so both ways are tried and the mode
  // ends as it began. What the save changes is the name and the switch.
  await push.click();
  await expect(push).toBeChecked();
  await expect(pull).not.toBeChecked();
  await pull.focus();
  await page.keyboard.press('Space');
  await expect(pull).toBeChecked();
  const enabled = page.getByRole('switch', { name: 'Enabled' });
  await expect(enabled).toBeChecked();
  await enabled.click();
  await expect(enabled).not.toBeChecked();
  await expect(page.getByText('Paused — not checked')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Monitor updated')).toBeVisible();
  await expect(page).toHaveURL(/\/monitors\/[^/]+$/);
  // The detail screen shows the change at its next poll.
  await expect(page.getByRole('heading', { name: 'Checkout', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // Confirms from the detail screen that the paused state was saved along with the new name.
  await expect(page.getByText('Enabled: false')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Checkout', { exact: true })).toBeVisible();
});

test('a pull monitor of a local endpoint turns Up by itself', async ({ page, server }) => {
  // Listening before the monitor exists, so the very first check already finds it.
  const target = await healthEndpoint();
  // Whatever fails in between, the endpoint is closed; left open, it would hold its port and could
  // keep the test process alive.
  try {
    await signedInWithProject(page, server, 'Local');
    await addMonitorTo(page, 'Local');
    await page.getByLabel('Name').fill('Local health');
    await page.getByLabel('URL').fill(target.url);
    await page.getByRole('button', { name: 'Create monitor' }).click();
    await expect(page.getByText('Monitor created')).toBeVisible();

    await expect(page.getByText('Local health', { exact: true })).toBeVisible();
    // The server checks it within a second; the list shows it at its next 20-second poll.
    await expect(page.getByRole('img', { name: 'Up' })).toHaveCount(2, { timeout: 30_000 });
  } finally {
    target.server.close();
  }
});
