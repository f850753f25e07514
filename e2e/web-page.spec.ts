/*
 * Checks the web page as the server sends it, from the bare HTML to the running app. The first
 * test turns JavaScript off, so what it sees can only come from the HTML and its styles. The
 * second reads reply headers without opening the page, and the third signs in and walks the first
 * screens while it collects console messages.
 */
import { createProject, expect, signedIn, test } from './fixtures';

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the page already shows the splash, and the favicon', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByText('Sentrel', { exact: true })).toBeVisible();
    await expect(page.getByText('Uptime & health')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const background = await page
      .locator('.splash')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    // Computed styles give colours as rgb(), whatever notation the stylesheet uses.
    expect(background).toContain('rgb(57, 73, 171)');

    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const reply = await page.request.get(`${server.url}${icon}`);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/image\/svg\+xml/);
  });
});

test('the bundle is sent compressed and cached for a year, the page revalidated', async ({
  page,
  server,
}) => {
  const page_ = await page.request.get(server.url);
  expect(page_.headers()['cache-control']).toBe('no-cache');
  // The script's name must end in at least 16 hex digits. A year of caching only suits an address
  // whose content stays the same, so the page that names the script is the part to revalidate.
  const bundle = /<script src="([^"]+)"/.exec(await page_.text())?.[1];
  expect(bundle).toMatch(/^\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{16,}\.js$/);

  const reply = await page.request.get(`${server.url}${bundle}`, {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  expect(reply.status()).toBe(200);
  // The request accepts both encodings, so this also pins the preference for Brotli.
  expect(reply.headers()['content-encoding']).toBe('br');
  expect(reply.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(Number(reply.headers()['content-length'])).toBeLessThan(1_000_000);
});

test('the app says nothing in the console on load, sign-in and the first screens', async ({
  page,
  server,
}) => {
  const warnings: string[] = [];
  // Listens before signing in, so that messages of the first load count too.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await signedIn(page, server);
  // Menus, the floating button and the snack bar animate: each asks for the animation driver.
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('menuitem', { name: 'Change password' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await createProject(page, 'Storefront');
  await page.getByRole('button', { name: 'Add monitor', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Add monitor' })).toBeVisible();
  expect(warnings).toEqual([]);
});
