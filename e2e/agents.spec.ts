import { expectNoSeriousA11yViolations } from './a11y';
import { expect, projectTile, signedIn, test } from './fixtures';

// The token dialog's "Copy & close" writes the clipboard; the test reads it back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a Docker push monitor with a new agent turns Up once the agent reports with its token', async ({
  page,
  server,
}, testInfo) => {
  await signedIn(page, server);
  await page.getByRole('button', { name: 'Create project' }).click();
  await page.getByLabel('Name').fill('Game servers');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Game servers', { exact: true })).toBeVisible();

  await projectTile(page, 'Game servers').click();
  await page.getByText('Add monitor', { exact: true }).first().click();
  await page.getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('menuitem', { name: 'Docker container' }).click();
  await page.getByLabel('Name', { exact: true }).fill('Bedrock');
  await page.getByLabel('Container name').fill('bedrock_server');
  await page.getByLabel('Report slug').fill('bedrock');

  // No agent yet: the save asks for one.
  await page.getByRole('button', { name: 'Create monitor' }).click();
  await expect(page.getByText('Pick or create an agent')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'monitor editor, push inputs');

  // The picker with no agents says so, and offers to make one.
  await page.getByRole('combobox', { name: 'Reporting agent' }).click();
  const menu = page.getByRole('menu', { name: 'Reporting agent' });
  await expect(menu.getByRole('menuitem', { name: 'No agents yet.' })).toBeDisabled();
  await expectNoSeriousA11yViolations(page, 'the empty agent picker');
  await page.screenshot({ path: testInfo.outputPath('empty-agent-picker.png') });
  await menu.getByRole('menuitem', { name: 'New agent' }).click();
  await expect(page.getByLabel('Agent name')).toBeFocused();
  await expectNoSeriousA11yViolations(page, 'new agent dialog');
  await page.getByLabel('Agent name').fill('  game-host  ');
  await page.getByLabel('Agent name').press('Enter');

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Agent token')).toBeVisible();
  await expect(
    dialog.getByText(
      "Copy this now — it is only shown once. Put it in the agent's SENTREL_TOKEN env on the host.",
    ),
  ).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Reporting agent' })).toContainText('game-host');
  // The server's tokens are 32 random bytes in base64url.
  const token = (await dialog.getByText(/^[A-Za-z0-9_-]{43}$/).textContent()) ?? '';
  expect(token).toHaveLength(43);
  // Below it, how to start the agent against this server for this monitor: it names the
  // variable that holds the token, never the token.
  const command = dialog.getByText(/^read -rs SENTREL_TOKEN/);
  await expect(command).toContainText(`npm run agent -- ${server.url} bedrock -- `);
  const commandText = (await command.textContent()) ?? '';
  expect(commandText).not.toContain(token);
  // At phone width the command wraps between its words only.
  const wordsWhole = await command.evaluate((element) =>
    Array.from(element.querySelectorAll('span')).every(
      (word) => word.getClientRects().length === 1,
    ),
  );
  expect(wordsWhole, 'no word of the command is broken across lines').toBe(true);
  await expect(
    dialog.getByText('Replace the example check after -- with your own command.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Copy command' }).click();
  await expect(page.getByText('Command copied')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('agent-token-dialog.png') });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(commandText);
  await expectNoSeriousA11yViolations(page, 'agent token dialog');

  await dialog.getByRole('button', { name: 'Copy & close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Token copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
  // Shown once: nothing on the page holds it any more.
  await expect(page.getByText(token)).toHaveCount(0);

  await page.getByRole('button', { name: 'Create monitor' }).click();
  await expect(page.getByText('Monitor created')).toBeVisible();
  await expect(page.getByText('Bedrock', { exact: true })).toBeVisible();

  const report = await fetch(`${server.url}/api/agent/report`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ slug: 'bedrock', status: 'up' }),
  });
  expect(report.status).toBe(204);
  // The project list shows it at its next 20-second poll: the project and its monitor.
  await expect(page.getByRole('img', { name: 'Up' })).toHaveCount(2, { timeout: 30_000 });
});
