/*
 * Measures where elements are drawn and compares them with a 640 pixel column centred in the
 * window. `column` works out the edges, `box` waits for an element and reads its rectangle,
 * `inColumn` compares the two, and `expectScreenLayout` applies this to the app bar and chosen
 * contents of a screen. One long walk through the screens is registered once per entry of `SIZES`,
 * and a further test repeats the projects and monitor screens at desktop size with a long project
 * name. Within a walk the order matters: the later screens use the project and the monitor created
 * on the earlier ones.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { createProject, expect, projectTile, signedIn, test } from './fixtures';
import { REQUEST_TIMEOUT_MS } from '../src/api/deadlines';
import { MONITOR_POLL_INTERVAL_MS } from '../src/state/monitor';

// The readable column of the app's content (see src/ui/readable-width.tsx).
const COLUMN = 640;
// How far into the column the app bar's first control may start: the bar's own padding.
const BAR_INDENT = 16;

/**
 * One window narrower than the column and one wider, so both outcomes of the `Math.max` in
 * `column` are covered. The keys become part of the test titles and the screenshot names.
 */
const SIZES = {
  phone: { width: 412, height: 915 },
  desktop: { width: 1440, height: 900 },
} as const;

/** The column's left and right edges in this window. */
function column(page: Page): { left: number; right: number } {
  // Not null here because each describe block in which the tests run sets a viewport. A width of
  // 1440 gives edges at 400 and 1040; at 412 the margin would be -114, is held at 0, and the
  // column is the full window.
  const { width } = page.viewportSize()!;
  const left = Math.max(0, (width - COLUMN) / 2);
  return { left, right: width - left };
}

/**
 * `boundingBox` does not retry for visibility, so the assertion before it does the waiting. The
 * null check gives a readable failure in place of an error on reading a property.
 */
async function box(locator: Locator) {
  await expect(locator).toBeVisible();
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** Asserts that `locator` lies within the column. */
async function inColumn(page: Page, locator: Locator, what: string) {
  const { left, right } = column(page);
  const { x, width } = await box(locator);
  // One pixel of slack on either side absorbs fractional positions: at 1440 wide, anything from
  // 399 to 1041 passes.
  expect(x, `${what} starts inside the column`).toBeGreaterThanOrEqual(left - 1);
  expect(x + width, `${what} ends inside the column`).toBeLessThanOrEqual(right + 1);
}

/**
 * The screen's frame: its app bar's first control (the way back, or the title) at the column's
 * left edge and its last one inside the column, its title the only heading of level 1, and each
 * of `contents` inside the column.
 */
async function expectScreenLayout(page: Page, title: string, contents: Record<string, Locator>) {
  const bar = page.getByTestId('appbar-header');
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(title);
  await expect(heading).toHaveCount(1);
  // `or` yields its matches in document order, so `first()` is a button when one precedes the
  // title and the title otherwise.
  const controls = bar.getByRole('button').or(bar.getByRole('heading'));
  const { left } = column(page);
  const first = await box(controls.first());
  // No slack on this side: the first control has to start between 400 and 416 in the desktop
  // window, and between 0 and 16 in the phone one.
  expect(first.x, 'the app bar starts at the column').toBeGreaterThanOrEqual(left);
  expect(first.x, 'the app bar starts at the column').toBeLessThanOrEqual(left + BAR_INDENT);
  await inColumn(page, controls.last(), 'the app bar’s last control');
  // The keys serve as the wording of the failure messages. An empty record leaves just the app bar
  // to be checked.
  for (const [what, locator] of Object.entries(contents)) await inColumn(page, locator, what);
}

async function shoot(
  page: Page,
  name: string,
  size: string,
  testInfo: { outputPath: (name: string) => string },
) {
  await page.screenshot({ path: testInfo.outputPath(`${name}-${size}.png`) });
}

// Runs while the file is loaded, so each size becomes a test of its own; `test.use` inside the
// describe block keeps the viewport to that block.
for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    test('every screen keeps its app bar, content, menus and messages to one column', async ({
      page,
      server,
    }, testInfo) => {
      // The sign-in screen is measured first, while there is no session yet.
      await page.goto(`${server.url}/login`);
      await expectScreenLayout(page, 'Sentrel', {
        'the email field': page.getByLabel('Email'),
        'the sign-in button': page.getByRole('button', { name: 'Sign in' }),
      });
      await expect(page.getByRole('heading', { level: 2, name: 'Sign in' })).toBeVisible();
      await shoot(page, 'sign-in', size, testInfo);

      await signedIn(page, server);
      await createProject(page, 'Storefront');
      // The pattern is anchored at the start because the tile's accessible name goes on after the
      // project's name, and so that "Options for Storefront" does not match. "Add monitor" is
      // matched exactly to leave out "Add monitor to Storefront".
      await expectScreenLayout(page, 'Projects', {
        'the search bar': page.getByRole('search'),
        'the project': page.getByRole('button', { name: /^Storefront/ }),
        'the floating button': page.getByRole('button', { name: 'Add monitor', exact: true }),
      });
      await page.getByRole('button', { name: 'Account' }).click();
      await expectNoSeriousA11yViolations(page, 'the account menu');
      await inColumn(page, page.getByRole('menu', { name: 'Account' }), 'the account menu');
      await shoot(page, 'projects-menu', size, testInfo);
      await page.keyboard.press('Escape');
      // The menu has to be gone before the next click, which it could otherwise receive.
      await expect(page.getByRole('menu')).toHaveCount(0);

      await page.getByRole('button', { name: 'Add monitor', exact: true }).click();
      await expectScreenLayout(page, 'Add monitor', {
        'the name field': page.getByLabel('Name', { exact: true }),
        'the create button': page.getByRole('button', { name: 'Create monitor' }),
      });
      await page.getByRole('combobox', { name: 'Type' }).click();
      // The open menu is looked up from the page, not within the field, and measured on its own: a
      // field inside the column does not prove that its menu is.
      await inColumn(page, page.getByRole('menu', { name: 'Type' }), 'the type dropdown');
      await page.keyboard.press('Escape');
      await expectNoSeriousA11yViolations(page, 'the monitor editor');
      await shoot(page, 'add-monitor', size, testInfo);
      await page.getByLabel('Name', { exact: true }).fill('Home page');
      await page.getByLabel('URL').fill(`${server.url}/health`);
      await page.getByRole('button', { name: 'Create monitor' }).click();
      // Measured right after the click that causes it, because the message disappears by itself
      // after a few seconds.
      await inColumn(page, page.getByText('Monitor created'), 'the snack bar');

      // Opens the project, whose monitors are listed only while it is expanded.
      await page.getByRole('button', { name: /^Storefront/ }).click();
      await page.getByRole('button', { name: /^Open monitor Home page/ }).click();
      await expectScreenLayout(page, 'Monitor', {
        'the monitor card': page.getByRole('heading', { level: 2, name: 'Home page' }),
      });
      await expect(page.getByRole('heading', { level: 2, name: 'Incidents' })).toBeVisible();
      // `all()` lists the images present at that moment and does not wait, which is why the
      // Incidents heading is awaited first.
      for (const chart of await page.getByRole('img').all()) await inColumn(page, chart, 'a chart');
      await page.getByRole('button', { name: 'Monitor options' }).click();
      await expectNoSeriousA11yViolations(page, 'the monitor options');
      await inColumn(page, page.getByRole('menu', { name: 'Monitor options' }), 'the options');
      await shoot(page, 'monitor-menu', size, testInfo);
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await expectScreenLayout(page, 'Edit monitor', {
        'the name field': page.getByLabel('Name', { exact: true }),
        'the save button': page.getByRole('button', { name: 'Save' }),
      });
      // One height for every field of the form, text or not.
      await page.getByRole('button', { name: 'Advanced' }).click();
      // Rounded so that a fraction of a pixel does not make equal fields differ. Reading them
      // together is fine, as nothing on the page is changed by it.
      const heights = await Promise.all(
        [
          page.getByLabel('Name', { exact: true }),
          page.getByRole('combobox', { name: 'Type' }),
          page.getByLabel('Check interval (s)'),
          page.getByRole('combobox', { name: 'Severity' }),
        ].map(async (field) => Math.round((await box(field)).height)),
      );
      // The set folds equal heights into one entry, so this single comparison checks that the
      // fields agree and that the shared height is 56. The message lists the four values, since
      // the set no longer tells which field is off.
      expect(new Set(heights), `field heights ${heights.join(', ')}`).toEqual(new Set([56]));
      await expect(page.getByText('seconds', { exact: true })).toBeVisible();
      await expect(page.getByText('3 checks', { exact: true })).toBeVisible();
      await shoot(page, 'edit-monitor', size, testInfo);

      // Opened by address, as are the screens after it: each has to come up from a full page load
      // within the existing session.
      await page.goto(`${server.url}/alert-settings`);
      // No contents are named, so this covers the heading and the app bar alone.
      await expectScreenLayout(page, 'Alert settings', {});
      await shoot(page, 'alert-settings', size, testInfo);

      await page.goto(`${server.url}/change-password`);
      await expectScreenLayout(page, 'Change password', {
        'the current password': page.getByLabel('Current password'),
        'the button': page.getByRole('button', { name: 'Change password' }),
      });
      await shoot(page, 'change-password', size, testInfo);

      // A path with no screen of its own must still get the same frame, with a way back to the
      // projects.
      await page.goto(`${server.url}/nowhere`);
      await expectScreenLayout(page, 'Page not found', {
        'the message': page.getByRole('heading', { level: 2 }),
        'the button': page.getByRole('button', { name: 'Go to projects' }),
      });
    });
  });
}

test.describe('on a wide window', () => {
  test.use({ viewport: SIZES.desktop });

  test('on a wide window the projects and monitor screens keep to a readable column', async ({
    page,
    server,
  }, testInfo) => {
    await signedIn(page, server);
    // Long enough that the tile would show it if its line ran past the column's edge.
    const name = 'A project with a rather long name to see where its line ends';
    await createProject(page, name);
    const tile = projectTile(page, name);
    await tile.click();
    // Kept for the width check below, where the tile has to be wider than 640 * 0.75 = 480 pixels.
    // Without a lower limit, a tile shrunk to its text would also lie inside the column and pass.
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
    // The text is awaited by itself, so a message that never came is told apart from one that is
    // out of place.
    await expect(snack).toBeVisible();
    await inColumn(page, snack, 'the snack bar text');
    await page.screenshot({ path: testInfo.outputPath('projects-snack-wide.png') });

    await page.getByRole('button', { name: /^Open monitor Home page/ }).click();
    const heading = page.getByRole('heading', { name: 'Home page' });
    await expect(heading).toBeVisible();
    await inColumn(page, heading, 'the monitor card heading');
    await inColumn(page, page.getByText('Type: http'), 'the monitor card');
    // A monitor opened before its first check learns of it at its next poll, and then fetches
    // its history: a poll's wait and two replies' deadlines.
    await expect(page.getByText('Latest checks')).toBeVisible({
      timeout: MONITOR_POLL_INTERVAL_MS + 2 * REQUEST_TIMEOUT_MS,
    });
    // Takes each svg on the page, whatever it draws, once "Latest checks" shows that the history
    // has arrived.
    for (const chart of await page.locator('svg').all()) await inColumn(page, chart, 'a chart');
    await inColumn(page, page.getByRole('button', { name: 'Back' }), 'the back button');
    await inColumn(page, page.getByRole('button', { name: 'Monitor options' }), 'the options');
    await page.screenshot({ path: testInfo.outputPath('monitor-wide.png') });
  });
});
