/*
 * Drives the app in a browser, mostly by key presses, and checks where the focus lands, which
 * dialogs and menus open, and how many requests reach the server. The tests start from a signed-in
 * page, except the one that fills the sign-in form itself. `tabTo` moves the real focus one Tab at
 * a time, so a control that Tab cannot reach fails the test, while `focusedName` reads back where
 * the focus is. Request counts are compared with a baseline taken just before the action. The
 * snack bar test runs on Playwright's fake clock, which has to be installed before the page sets
 * its timers.
 */
import type { Page } from '@playwright/test';

import { createProject, expect, projectTile, signedIn, test, USERS } from './fixtures';

/** Presses Tab until the focused element matches `name`, failing after `limit` presses. */
async function tabTo(page: Page, role: 'button', name: string, limit = 30) {
  // The name is matched whole, so a caller passes the full accessible name, status included, as in
  // "Keyboard, kb.example.com (Unknown)".
  const target = page.getByRole(role, { name, exact: true });
  // The check comes before the press, so a button that already has the focus costs no Tab.
  for (let presses = 0; presses < limit; presses++) {
    // A failed evaluation, for instance when two buttons share the name, counts as "not focused"
    // and the loop goes on pressing.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the ${role} "${name}"`);
}

/**
 * Prefers the aria-label because the textContent of an input is empty: a text field without that
 * label would read as ''. With nothing focused, activeElement is the body and the result is the
 * text of the whole page.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });

test('Escape closes the project dialog while its field has the focus', async ({ page, server }) => {
  await signedIn(page, server);
  await page.getByRole('button', { name: 'New project' }).click();
  const name = page.getByRole('dialog', { name: 'New project' }).getByLabel('Name');
  // Escape goes to whatever has the focus, so the field must hold it before the key is pressed.
  await expect(name).toBeFocused();
  await name.pressSequentially('Half typed');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Read after the dialog has gone: closing it must drop the half-typed name, not submit it.
  expect(server.count('POST', '/api/projects')).toBe(0);
});

test('Tab stays inside an open dialog, and the focus returns to what opened it', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const opener = page.getByRole('button', { name: 'New project' });
  // Gives the dialog a definite element to hand the focus back to, which the last assertion looks
  // for.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await expect(dialog.getByLabel('Name')).toBeFocused();

  // Name, Host, Cancel, Create, and round again, either way.
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  const seen = new Set<string>();
  // The dialog has four stops, so eight presses go round twice and cross the wrap from the last
  // stop to the first.
  for (let presses = 0; presses < 8; presses++) {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
    seen.add(await focusedName(page));
  }
  // Sorted because the set keeps the order of the visits, which starts after Name. Comparing the
  // whole list also catches an extra stop, not just a missing one.
  expect([...seen].sort()).toEqual(['Cancel', 'Create', 'Host (optional)', 'Name']);
  // Five steps back over four stops cross the wrap in the other direction, wherever the walk
  // starts.
  for (let presses = 0; presses < 5; presses++) {
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('no tooltip draws over an open dialog', async ({ page, server }) => {
  await signedIn(page, server);
  const newProject = page.getByRole('button', { name: 'New project' });
  await newProject.hover();
  await expect(page.getByText('New project', { exact: true })).toBeVisible();
  await page.mouse.move(0, 400);
  // Zero matches also shows that the button itself does not count as this text, which the count of
  // one further down relies on.
  await expect(page.getByText('New project', { exact: true })).toHaveCount(0);

  // A click quicker than the tooltip's delay: the tooltip would come due with the dialog open.
  await newProject.click();
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await expect(dialog).toBeVisible();
  // A real wait, since an assertion that something is absent would pass at once, before the
  // tooltip was due.
  await page.waitForTimeout(1_000);
  // The dialog's title is the only text of that name on the page.
  await expect(page.getByText('New project', { exact: true })).toHaveCount(1);
  // Together with the count of one, this proves that the single match is the dialog's title and
  // not a tooltip outside it.
  await expect(dialog.getByText('New project', { exact: true })).toBeVisible();
});

test("a project title's tooltip shows the whole name beside the title, not over it", async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await createProject(page, 'Storefront', 'shop.example.com');
  const title = page.getByText('Storefront', { exact: true });
  await title.hover();
  // The tile's name and host read the same as the tooltip: the tooltip is drawn after the list.
  const both = page.getByText(/^Storefront\sshop\.example\.com$/);
  // Both matches must be there before `last()` is read; with the tile alone, `last()` would be the
  // tile itself.
  await expect(both).toHaveCount(2);
  const tooltip = both.last();
  const [shown, covered] = [(await tooltip.boundingBox())!, (await title.boundingBox())!];
  // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
  // edges pass: a title from y 100 to 120 and a tooltip starting at y 120 do not overlap.
  const overlaps =
    shown.x < covered.x + covered.width &&
    covered.x < shown.x + shown.width &&
    shown.y < covered.y + covered.height &&
    covered.y < shown.y + shown.height;
  expect(overlaps, 'the tooltip covers the title').toBe(false);
});

test('the sign-in form is filled and sent with the keyboard alone', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await page.getByLabel('Email').focus();
  await page.keyboard.type(USERS.alice.email);
  await page.keyboard.press('Enter'); // to Password
  // The typing below is not aimed at a field, so without this wait the password could end up in
  // the email input.
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.type(USERS.alice.password);
  await page.keyboard.press('Enter'); // signs in
  await expect(page).toHaveURL(/\/projects$/);
});

test('a project is created, edited and deleted with the keyboard alone', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  // Waits for the loaded, empty list, so that the tab order does not change under `tabTo`.
  await expect(page.getByText('No projects yet.')).toBeVisible();

  await tabTo(page, 'button', 'Create project');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'New project' })).toBeVisible();
  // Goes to the Name field only because the dialog focuses it on opening.
  await page.keyboard.type('Keyboard');
  await page.keyboard.press('Enter'); // to Host
  await page.keyboard.type('kb.example.com');
  await page.keyboard.press('Enter'); // submits
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(projectTile(page, 'Keyboard')).toHaveAccessibleName(
    'Keyboard, kb.example.com (Unknown)',
  );

  await tabTo(page, 'button', 'Keyboard, kb.example.com (Unknown)');
  await page.keyboard.press('Enter');
  // Expanding the tile is what brings its own "Add monitor to" button into view.
  await expect(projectTile(page, 'Keyboard')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Add monitor to Keyboard' })).toBeVisible();

  await tabTo(page, 'button', 'Options for Keyboard');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
  await page.keyboard.press('Enter');
  const edit = page.getByRole('dialog', { name: 'Edit project' });
  await expect(edit.getByLabel('Name')).toBeFocused();
  // Puts the caret behind the existing name, so the typing appends: "Keyboard" becomes "Keyboard
  // board".
  await page.keyboard.press('End');
  await page.keyboard.type(' board');
  await tabTo(page, 'button', 'Save');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(projectTile(page, 'Keyboard board')).toBeVisible();
  // Back on the button that opened the menu, so the next Enter opens it again.
  await expect(page.getByRole('button', { name: 'Options for Keyboard board' })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
  // Inside a menu the arrow keys move; Tab would leave it.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete project' });
  // The focus starts on Cancel, so a second Enter pressed by accident would not delete; it takes
  // one Tab to reach Delete.
  await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(confirm.getByRole('button', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText("Project 'Keyboard board' deleted")).toBeVisible();
  await expect(page.getByText('No projects yet.')).toBeVisible();
});

test('in a browser the list refreshes from the app bar and the "r" key, not while typing', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  // The first load has to be over before the baseline is taken, or its request would be counted as
  // the button's.
  await expect(page.getByText('No projects yet.')).toBeVisible();
  const fetches = () => server.count('GET', '/api/projects');

  let before = fetches();
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Polled because the request reaches the server some time after the click returns.
  await expect.poll(fetches).toBe(before + 1);

  before = fetches();
  await page.keyboard.press('r');
  await expect.poll(fetches).toBe(before + 1);

  // Typed into a field, the key is text: only the one pressed afterwards fetches.
  before = fetches();
  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByRole('dialog').getByLabel('Name').pressSequentially('rrr');
  await page.keyboard.press('Escape');
  // The dialog must be gone first, or the next "r" could still be typed into its field.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('r');
  // With 5 fetches before, this expects 6; if the three typed letters had fetched as well, the
  // count would be 9.
  await expect.poll(fetches).toBe(before + 1);
});

test('a snack bar goes after about 4 seconds, with the floating button above it meanwhile', async ({
  page,
  server,
}) => {
  // Installed before the page is loaded by signing in, so the timers the app sets run on this
  // clock. It keeps ticking until `pauseAt`.
  await page.clock.install();
  await signedIn(page, server);
  await createProject(page, 'Short lived');
  await page.getByRole('button', { name: 'Options for Short lived' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete project' })
    .getByRole('button', { name: 'Delete' })
    .click();

  const snackBar = page.getByText("Project 'Short lived' deleted");
  await expect(snackBar).toBeVisible();
  const fab = page.getByRole('button', { name: 'Add monitor' });
  // Page y grows downwards, so the button is above when its bottom edge is at or before the bar's
  // top: 700 + 56 = 756 passes for a bar at 760. A missing box counts as not there yet, and the
  // poll tries again.
  await expect
    .poll(async () => {
      const [bar, button] = [await snackBar.boundingBox(), await fab.boundingBox()];
      return bar !== null && button !== null && button.y + button.height <= bar.y;
    })
    .toBe(true);

  // The page's clock stands still from here and moves only when told, so real time spent by the
  // test itself cannot make a longer snack bar pass.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  // The pause point lies 200 ms ahead because the clock can only be moved forward and real time
  // passes between reading it and pausing.
  await page.clock.runFor(3_000);
  await expect(snackBar).toBeVisible();
  // A covered button would refuse the click: something else would receive it.
  await fab.click();
  await expect(page).toHaveURL(/\/monitors\/new$/);
  // The message outlives the screen that showed it.
  await expect(snackBar).toBeVisible();
  // Brings the fake time since the pause was requested to 200 + 3,000 + 1,500 = 4,700 ms, past the
  // 4 seconds.
  await page.clock.runFor(1_500);
  await expect(snackBar).toHaveCount(0);
  await page.clock.resume();
});
