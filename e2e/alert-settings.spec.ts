/*
 * Checks the alert settings screen in a browser: the account menu opens it, it says that alerts
 * arrive in the Android app, and the Back button or Escape leads to the projects. The Back button
 * test runs once per viewport in the size table, the keyboard test once at the configured default.
 * Each test signs in on its own server from the fixtures, so none relies on what another left
 * behind.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, signedIn, test } from './fixtures';

const BROWSER_TEXT = 'Alerts arrive in the Android app; a browser does not receive them.';

const SIZES = {
  phone: { width: 412, height: 915 },
  desktop: { width: 1440, height: 900 },
};

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${size} size`, () => {
    // Set inside the describe block, so the viewport holds for this group alone and the keyboard
    // test below keeps the default.
    test.use({ viewport });

    test('the account menu opens the alert settings, which say where alerts arrive; Back returns', async ({
      page,
      server,
    }) => {
      await signedIn(page, server);
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByRole('menuitem', { name: 'Alert settings' }).click();
      await expect(page).toHaveURL(/\/alert-settings$/);
      await expect(page.getByText(BROWSER_TEXT)).toBeVisible();
      await expect(page.getByText('Alert settings', { exact: true })).toBeVisible();
      // Nothing to set in a browser: the way back is the one control.
      await expect(page.getByRole('button')).toHaveCount(1);
      await expectNoSeriousA11yViolations(page, `alert settings at ${size} size`);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/projects$/);
      await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
    });
  });
}

test('by keyboard: the menu item opens the screen, and Escape leaves it', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await page.getByRole('button', { name: 'Account' }).focus();
  await page.keyboard.press('Enter');
  // Waits until focus is inside the menu: an arrow key sent earlier would go to whatever element
  // held focus then.
  await expect(page.getByRole('menuitem', { name: 'Change password' })).toBeFocused();
  const item = page.getByRole('menuitem', { name: 'Alert settings' });
  await page.keyboard.press('ArrowDown');
  await expect(item).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/alert-settings$/);
  await expect(page.getByText(BROWSER_TEXT)).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/projects$/);

  // Reached directly, with nothing below it, Escape leads to the projects as well.
  await page.goto(`${server.url}/alert-settings`);
  await expect(page.getByText(BROWSER_TEXT)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/projects$/);
});
