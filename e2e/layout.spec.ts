import type { Locator, Page } from '@playwright/test';

import { createProject, expect, projectTile, signedIn, test } from './fixtures';
import { REQUEST_TIMEOUT_MS } from '../src/api/deadlines';
import { MONITOR_POLL_INTERVAL_MS } from '../src/state/monitor';

// The readable column of the app's content (see src/ui/readable-width.tsx).
const COLUMN = 640;
const WIDE = { width: 1440, height: 900 };

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** Asserts that `locator` lies within the centred column of the window. */
async function inColumn(page: Page, locator: Locator, what: string) {
  const { width } = page.viewportSize()!;
  const left = (width - COLUMN) / 2;
  const { x, width: w } = await box(locator);
  expect(x, `${what} starts inside the column`).toBeGreaterThanOrEqual(left - 1);
  expect(x + w, `${what} ends inside the column`).toBeLessThanOrEqual(left + COLUMN + 1);
}

test.use({ viewport: WIDE });

test('on a wide window the projects and monitor screens keep to a readable column', async ({
  page,
  server,
}, testInfo) => {
  await signedIn(page, server);
  const name = 'A project with a rather long name to see where its line ends';
  await createProject(page, name);
  const tile = projectTile(page, name);
  await tile.click();
  const tileBox = await box(tile);
  await inColumn(page, tile, 'the project tile');
  // The column is wider than the tile's own content asks for: it is the column that bounds it.
  expect(tileBox.width).toBeGreaterThan(COLUMN * 0.75);
  await inColumn(page, page.getByText('Projects', { exact: true }), 'the app bar title');
  await inColumn(page, page.getByRole('button', { name: 'Account' }), 'the account button');
  await inColumn(page, page.getByRole('button', { name: 'Add monitor', exact: true }), 'the FAB');
  await page.screenshot({ path: testInfo.outputPath('projects-wide.png') });

  await page.getByRole('button', { name: /^Add monitor to / }).click();
  await page.getByLabel('Name', { exact: true }).fill('Home page');
  await page.getByLabel('URL').fill(`${server.url}/health`);
  await page.getByRole('button', { name: 'Create monitor' }).click();
  const snack = page.getByText('Monitor created');
  await expect(snack).toBeVisible();
  await inColumn(page, snack, 'the snack bar text');
  await page.screenshot({ path: testInfo.outputPath('projects-snack-wide.png') });

  await page.getByRole('button', { name: /^Open monitor Home page/ }).click();
  const heading = page.getByRole('heading', { name: 'Home page' });
  await expect(heading).toBeVisible();
  await inColumn(page, heading, 'the monitor card heading');
  await inColumn(page, page.getByText('Type: http'), 'the monitor card');
  // A monitor opened before its first check learns of it at its next poll, and then fetches its
  // history: a poll's wait and two replies' deadlines.
  await expect(page.getByText('Latest checks')).toBeVisible({
    timeout: MONITOR_POLL_INTERVAL_MS + 2 * REQUEST_TIMEOUT_MS,
  });
  for (const chart of await page.locator('svg').all()) await inColumn(page, chart, 'a chart');
  await inColumn(page, page.getByRole('button', { name: 'Back' }), 'the back button');
  await inColumn(page, page.getByRole('button', { name: 'Monitor options' }), 'the options');
  await page.screenshot({ path: testInfo.outputPath('monitor-wide.png') });
});
