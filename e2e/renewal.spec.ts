import { expect, signedIn, test } from './fixtures';

test.use({ serverEnv: { SENTREL_ACCESS_TTL_SECONDS: '2' } });

test('a signed-in user keeps working across token expiries, one renewal per expiry', async ({
  page,
  server,
}) => {
  await signedIn(page, server);

  const rounds = 3;
  for (let round = 1; round <= rounds; round++) {
    // Let the access token expire (it lives 2 s, rounded up to whole seconds), then work: a
    // create and the reload after it.
    await page.waitForTimeout(3_500);
    await page.getByRole('button', { name: 'New project' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Name').fill(`Round ${round}`);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByText(`Round ${round}`, { exact: true })).toBeVisible();
  }

  await expect(page.getByText(/Error|Session expired/)).toHaveCount(0);
  await expect(page).toHaveURL(/\/projects$/);
  expect(server.count('POST', '/api/token/refresh')).toBe(rounds);
  // Each create was refused once with the expired token and re-sent once with the new one.
  expect(server.count('POST', '/api/projects')).toBe(2 * rounds);
});

test('a revoked session sends the user to sign-in with a message', async ({ page, server }) => {
  await signedIn(page, server);
  await page.route('**/api/token/refresh', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"revoked"}' }),
  );
  await page.waitForTimeout(3_500);
  await page.getByRole('button', { name: 'New project' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill('Too late');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Session expired. Sign in again.')).toBeVisible();
  // Nothing of the ended session stays on top of the sign-in screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
