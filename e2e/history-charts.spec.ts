import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { createProject, expect, projectTile, signedIn, test } from './fixtures';

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 5, 12, 0, 0);

/** A history whose results are a minute apart from 12:00 UTC: a latency each, or null for down. */
function history(latencies: readonly (number | null)[]) {
  return {
    uptime: 1,
    results: latencies.map((latencyMs, index) => ({
      at: new Date(START + index * MINUTE).toISOString(),
      status: latencyMs === null ? 'down' : 'up',
      latencyMs,
      error: latencyMs === null ? 'Connection refused' : null,
    })),
    incidents: [],
  };
}

/** Creates a monitor through the editor and opens it; its history is whatever `shape` says. */
async function openMonitor(page: Page, serverUrl: string) {
  await createProject(page, 'Storefront');
  await projectTile(page, 'Storefront').click();
  await page.getByRole('button', { name: /^Add monitor to / }).click();
  await page.getByLabel('Name', { exact: true }).fill('Home page');
  await page.getByLabel('URL').fill(`${serverUrl}/health`);
  await page.getByRole('button', { name: 'Create monitor' }).click();
  await page.getByRole('button', { name: /^Open monitor Home page/ }).click();
}

// The times on the axes are the browser's local ones.
test.use({ timezoneId: 'UTC' });

test('the response-time chart and the check strip label their scale and times', async ({
  page,
  server,
}, testInfo) => {
  let shown = history([12]);
  await page.route('**/api/monitors/*/history', (route) => route.fulfill({ json: shown }));
  await signedIn(page, server);
  await openMonitor(page, server.url);

  const cases: [string, (number | null)[], string, string[]][] = [
    // A lone point: in the middle, carrying its value; the axis still reaches 10 ms or more.
    [
      'one point',
      [12],
      'Response time over the last 1 min: 12 to 12 ms, latest 12 ms',
      ['20 ms', '10 ms', '12:00:00', '12 ms'],
    ],
    [
      'a constant',
      [7, 7, 7, 7],
      'Response time over the last 3 min: 7 to 7 ms, latest 7 ms',
      ['10 ms', '5 ms', '12:00:00', '12:03:00'],
    ],
    [
      'jitter',
      [3, 4, 3, 4, 3],
      'Response time over the last 4 min: 3 to 4 ms, latest 3 ms',
      ['10 ms', '5 ms', '12:04:00'],
    ],
    [
      'a gap',
      [3, 41, null, 12],
      'Response time over the last 3 min: 3 to 41 ms, latest 12 ms',
      ['50 ms', '25 ms', '12:03:00'],
    ],
  ];
  const chart = page.getByTestId('latency-chart');
  for (const [name, latencies, words, labels] of cases) {
    shown = history(latencies);
    await page.reload();
    await expect(page.getByRole('img', { name: words })).toBeVisible();
    for (const label of labels) await expect(chart.getByText(label, { exact: true })).toBeVisible();
    const count = latencies.length;
    await expect(
      page.getByRole('img', { name: new RegExp(`^Last ${count} checks?:`) }),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`chart-${name.replace(' ', '-')}.png`) });
  }
  await expectNoSeriousA11yViolations(page, 'the monitor with its charts');

  // The keyboard walks the results: the latest first, then back in time.
  const readout = page.getByRole('status').filter({ hasText: / ms$/ });
  await chart.focus();
  await expect(readout).toHaveText('12:03:00: 12 ms');
  await page.keyboard.press('ArrowLeft');
  await expect(readout).toHaveText('12:01:00: 41 ms');
  await page.keyboard.press('Home');
  await expect(readout).toHaveText('12:00:00: 3 ms');

  // A pointer over the plot picks the result nearest to it.
  await page.keyboard.press('Tab');
  const plot = (await chart.boundingBox())!;
  await page.mouse.move(plot.x + plot.width - 10, plot.y + 40);
  await expect(readout).toHaveText('12:03:00: 12 ms');
});

test('the check strip of many results groups them and labels its first and last time', async ({
  page,
  server,
}, testInfo) => {
  const many = history(Array.from({ length: 170 }, (_, index) => (index === 100 ? null : 20)));
  await page.route('**/api/monitors/*/history', (route) => route.fulfill({ json: many }));
  await signedIn(page, server);
  await openMonitor(page, server.url);
  const strip = page.getByRole('img', { name: 'Last 170 checks: 169 up, 1 down.' });
  await expect(strip).toBeVisible();
  await expect(strip.getByText('12:00', { exact: true })).toBeVisible();
  await expect(strip.getByText('14:49', { exact: true })).toBeVisible();
  // No bar is a sliver: the narrowest is wider than a couple of pixels.
  const widths = await strip
    .locator('rect')
    .evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().width));
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(3);
  expect(widths.length).toBeLessThan(170);
  await page.screenshot({ path: testInfo.outputPath('strip-many.png') });
});
