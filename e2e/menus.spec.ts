/*
 * Checks that menus work from the keyboard: how they open, how the arrow keys walk and wrap, and
 * where the focus goes on Escape, on Tab and after a choice. One test covers menus opened from
 * buttons, the other a form's dropdown. For Tab, `nextAfter` first records where it leads from the
 * closed control, and the test later expects the same place when Tab is pressed inside the open
 * menu. `focused` and `focusedName` read the page once without retrying, so an awaited assertion
 * has to come before them.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { createProject, expect, signedIn, test } from './fixtures';

const focused = (locator: Locator) =>
  locator.evaluate((element) => element === document.activeElement);

/** What a person hears for the element that has the focus: its name, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // The browser reports the body when no element has the focus. Without this case the result
    // would be the text of the whole page.
    if (element === null || element === document.body) return '(nothing)';
    return element.getAttribute('aria-label') ?? element.textContent ?? '';
  });

/** Where Tab goes from `control` while nothing is open. */
async function nextAfter(page: Page, control: Locator): Promise<string> {
  // Moves the focus as a side effect, so the caller has to focus the control again before going
  // on.
  await control.focus();
  await page.keyboard.press('Tab');
  return focusedName(page);
}

test('a menu opened from its button is walked with the arrow keys and hands the focus back', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await createProject(page, 'Walked');
  const account = page.getByRole('button', { name: 'Account' });
  const menu = page.getByRole('menu', { name: 'Account' });
  const item = (name: string) => page.getByRole('menuitem', { name });
  // Taken before the menu is first opened, as the reference for the Tab press further down.
  const afterAccount = await nextAfter(page, account);

  await account.focus();
  await page.keyboard.press('Enter');
  await expect(item('Change password')).toBeFocused();
  await expect(account).toHaveAttribute('aria-expanded', 'true');
  // Three presses down go past the last item and wrap to the first, and one press up from there
  // wraps back to the last. Home and End then jump to the two ends. Each row starts where the one
  // before left the focus.
  for (const [key, expected] of [
    ['ArrowDown', 'Alert settings'],
    ['ArrowDown', 'Sign out'],
    ['ArrowDown', 'Change password'],
    ['ArrowUp', 'Sign out'],
    ['Home', 'Change password'],
    ['End', 'Sign out'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(item(expected)).toBeFocused();
  }
  await expectNoSeriousA11yViolations(page, 'account menu');

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // The next Enter depends on this: it is sent to the button without focusing it again.
  await expect(account).toBeFocused();

  // Tab leaves the menu as it would leave the closed button.
  await page.keyboard.press('Enter');
  await expect(item('Change password')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(menu).toHaveCount(0);
  expect(await focusedName(page)).toBe(afterAccount);
  // Rules out a match in which both readings found nothing focused.
  expect(afterAccount).not.toBe('(nothing)');

  // A project's options: a choice by keyboard, then the focus is back on its button.
  const options = page.getByRole('button', { name: 'Options for Walked' });
  await options.focus();
  await page.keyboard.press('Enter');
  await expect(item('Edit')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(item('Delete')).toBeFocused();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete project' });
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  // The item that led to the dialog went away with its menu, so the focus has to return to the
  // button that opened the menu.
  await expect(options).toBeFocused();
});

test('a dropdown opens from the keyboard, walks its items and gives the focus back', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await createProject(page, 'Dropdowns');
  await page.getByRole('button', { name: 'Add monitor' }).click();
  const type = page.getByRole('combobox', { name: 'Type' });
  await expect(type).toContainText('HTTP(S)');
  const menu = page.getByRole('menu', { name: 'Type' });
  const item = (name: string) => menu.getByRole('menuitem', { name });

  // Each round closes the menu again, so the next key starts from the same closed dropdown.
  for (const key of ['Space', 'Enter', 'ArrowDown']) {
    await type.focus();
    await page.keyboard.press(key);
    await expect(menu, `${key} opens it`).toBeVisible();
    await expect(type).toHaveAttribute('aria-expanded', 'true');
    await expect(item('HTTP(S)')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(type, `back from the menu ${key} opened`).toBeFocused();
  }

  await page.keyboard.press('ArrowDown');
  await expect(item('HTTP(S)')).toBeFocused();
  // Up from the first item wraps to the last, Docker container; a second press reaches Ping
  // (ICMP).
  await page.keyboard.press('ArrowUp');
  await expect(item('Docker container')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(item('Ping (ICMP)')).toBeFocused();
  await expectNoSeriousA11yViolations(page, 'dropdown menu');
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(type).toContainText('Ping (ICMP)');
  await expect(type).toBeFocused();

  // Measured after the choice, so that both readings are made on the same form.
  const afterType = await nextAfter(page, type);
  await type.focus();
  await page.keyboard.press('ArrowDown');
  // The focus starts on the first item, even though Ping (ICMP) is the chosen one now.
  await expect(item('HTTP(S)')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(menu).toHaveCount(0);
  expect(await focusedName(page)).toBe(afterType);
  // The names alone would not tell if the following control happened to read the same as the
  // dropdown; this compares the element itself.
  expect(await focused(type)).toBe(false);
});
