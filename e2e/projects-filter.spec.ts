/*
 * Tests the counts, filter chips and search of the projects screen. Projects and monitors are
 * built over the REST interface before the page signs in, so the screen has them from its first
 * load. The first test also waits for real check results, since its counts and its problems filter
 * depend on them. The second uses only paused monitors, needs no results, and puts its effort into
 * typing quickly over a long list.
 */
import { createServer } from 'node:net';

import type { APIRequestContext } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, projectTile, signedIn, test, USERS, type DevServer } from './fixtures';

/** A loopback port that nothing listens on: a TCP check against it fails at once. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The number has to be read before the
  // probe closes, because a closed server no longer has an address.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * A monitor to create, reduced to what these tests vary. With only a name it is enabled and checks
 * the server's own page over HTTP.
 */
interface PlannedMonitor {
  name: string;
  enabled?: boolean;
  /** Checks a TCP port that refuses, instead of the server's own page. */
  down?: boolean;
}

/** Builds projects with monitors through the server's REST interface, as alice. */
async function build(
  request: APIRequestContext,
  server: DevServer,
  projects: Record<string, PlannedMonitor[]>,
): Promise<string> {
  const login = await request.post(`${server.url}/api/login_check`, { data: USERS.alice });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  // One refusing port serves all the monitors marked as down.
  const refused = await closedPort();
  for (const [name, monitors] of Object.entries(projects)) {
    const project = await request.post(`${server.url}/api/projects`, { headers, data: { name } });
    const { id } = (await project.json()) as { id: string };
    for (const planned of monitors) {
      const check = planned.down
        ? { type: 'tcp', target: { host: '127.0.0.1', port: refused }, expected: { connect: true } }
        : { type: 'http', target: { url: `${server.url}/` } };
      const monitor = await request.post(`${server.url}/api/projects/${id}/monitors`, {
        headers,
        data: { name: planned.name, source: 'pull', enabled: planned.enabled ?? true, ...check },
      });
      // Stops at the monitor that was refused, before a wrong count on the screen hides the cause.
      expect(monitor.status()).toBe(201);
    }
  }
  return token;
}

/** Waits until every running monitor has been checked once. */
async function checked(request: APIRequestContext, server: DevServer, token: string) {
  await expect(async () => {
    const reply = await request.get(`${server.url}/api/projects`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const projects = (await reply.json()) as {
      monitors: { enabled: boolean; currentStatus: string | null }[];
    }[];
    // Paused monitors are left out, since waiting for their first result would never end.
    const running = projects.flatMap((p) => p.monitors).filter((m) => m.enabled);
    // The expected list fits the first test's three running monitors. Sorting makes the order of
    // projects irrelevant. A monitor without a result has null, which matches neither word, so the
    // request is repeated; toPass has no limit of its own here, and the test's timeout ends the
    // wait.
    expect(running.map((m) => m.currentStatus).sort()).toEqual(['down', 'up', 'up']);
  }).toPass();
}

test('counts, the problems filter and search over monitors that are up, down and paused', async ({
  page,
  server,
  request,
}) => {
  // Four monitors in all: Home page and Blog feed come up, Payments DB is refused, and Old cron is
  // paused. That gives the 1 down, 2 up, 1 paused and All 4 expected below.
  const token = await build(request, server, {
    Storefront: [{ name: 'Home page' }, { name: 'Payments DB', down: true }],
    Blog: [{ name: 'Blog feed' }, { name: 'Old cron', enabled: false }],
  });
  await checked(request, server, token);
  await signedIn(page, server);

  await expect(page.getByText('1 down · 2 up · 1 paused', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('(1 down) Sentrel');
  const all = page.getByRole('radio', { name: 'All 4' });
  await expect(all).toBeChecked();
  await expectNoSeriousA11yViolations(page, 'projects with counts, chips and search');

  const monitorRows = page.getByRole('button', { name: /^Open monitor / });
  await page.getByRole('radio', { name: 'Problems 1' }).click();
  await expect(page.getByRole('radio', { name: 'Problems 1' })).toBeChecked();
  // The row shows although no project was opened by a click, so the filter itself has to reveal
  // the matches.
  await expect(monitorRows).toHaveCount(1);
  await expect(monitorRows).toHaveAccessibleName(/^Open monitor Payments DB, tcp \(Down\)/);
  await expectNoSeriousA11yViolations(page, 'projects filtered to problems');

  // "/" reaches the search from anywhere on the page; Escape in the field empties it.
  await all.click();
  await page.keyboard.press('/');
  const search = page.getByLabel('Search projects and monitors');
  await expect(search).toBeFocused();
  // Typed in capitals against a monitor named 'Blog feed', to show that case does not matter.
  await page.keyboard.type('BLOG FEED');
  await expect(monitorRows).toHaveCount(1);
  await expect(monitorRows).toHaveAccessibleName(/^Open monitor Blog feed, http \(Up\)/);
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'projects with a search');
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  // With the search empty and the All chip chosen, projects are folded again and show no monitor
  // rows.
  await expect(monitorRows).toHaveCount(0);
  // The search bar's clear button shows only while there is text, and empties it too.
  await expect(page.getByRole('search').getByLabel('Search projects and monitors')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await search.fill('BLOG FEED');
  await expect(monitorRows).toHaveCount(1);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(monitorRows).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  // The clear button has just gone, so focus is put back in the field to give Shift+Tab a known
  // starting point.
  await search.focus();

  // The chips come before the field in Tab order, each reachable.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('radio', { name: 'Paused 1' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(monitorRows).toHaveAccessibleName(/^Open monitor Old cron, http /);

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The count of monitors that are down leaves the title together with the session.
  await expect(page).toHaveTitle('Sentrel');
});

test('a search typed over a long list, narrowing and widening it, throws nothing', async ({
  page,
  server,
  request,
}) => {
  const words = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];
  const projects: Record<string, PlannedMonitor[]> = {};
  // Even numbers get one paused monitor and odd numbers none, so tiles differ in content. For i =
  // 14 the project is 'eta 14' (14 % 8 = 6) with the monitor 'theta check' (15 % 8 = 7); for i = 1
  // it is 'beta 1' with no monitors.
  for (let i = 0; i < 40; i++) {
    const monitors = [{ name: `${words[(i + 1) % 8]} check`, enabled: false }];
    projects[`${words[i % 8]} ${i}`] = i % 2 === 0 ? monitors : [];
  }
  await build(request, server, projects);
  await signedIn(page, server);
  const search = page.getByLabel('Search projects and monitors');
  await expect(projectTile(page, 'alpha 0')).toBeVisible();

  // Each round types at another pace, so that keys land at every stage of the list's redraw.
  for (let round = 0; round < 10; round++) {
    // The pause between keys grows from 0 ms in the first round to 72 ms in the last.
    await search.pressSequentially('eta 1', { delay: round * 8 });
    await expect(projectTile(page, 'eta 14')).toBeVisible();
    await search.fill('');
    // The first two letters still fit 'alpha'; the x then leaves no match, so the list shrinks to
    // nothing before it is widened again.
    await search.pressSequentially('alx', { delay: round * 8 });
    await expect(page.getByText('Nothing matches.')).toBeVisible();
    await search.fill('');
    await expect(projectTile(page, 'alpha 0')).toBeVisible();
  }
  // The page fixture fails the test on any error thrown in the page.
});
