/*
 * Takes one monitor through an outage, a recovery and a server restart in a single browser test.
 * It opens a loopback port, registers a TCP monitor on it over the REST interface, then closes and
 * reopens that same port to change the status. The page runs on a fake clock that can be jumped
 * forward, while the server checks the port in real time. The steps depend on their order: the
 * finished incident expected after the recovery is the one caused by the outage before it.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, signedIn, test, USERS, type DevServer } from './fixtures';

/** A TCP port on the loopback interface that accepts connections until closed. */
async function listenOn(port = 0): Promise<Server> {
  // Accepting the connection is all the check needs. Dropping the socket at once also lets close()
  // finish, because it waits for open connections to end.
  const target = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => target.listen(port, '127.0.0.1', resolve));
  return target;
}

/**
 * Resolves once the port is released, so checks made after it are refused.
 */
const closed = (target: Server) => new Promise<void>((resolve) => target.close(() => resolve()));

/** A TCP monitor on `port`, checked every second, that changes status at the first result. */
async function tcpMonitor(request: APIRequestContext, server: DevServer, port: number) {
  const login = await request.post(`${server.url}/api/login_check`, { data: USERS.alice });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const project = await request.post(`${server.url}/api/projects`, {
    headers,
    data: { name: 'Backend' },
  });
  const { id: projectId } = (await project.json()) as { id: string };
  const monitor = await request.post(`${server.url}/api/projects/${projectId}/monitors`, {
    headers,
    data: {
      name: 'Database',
      type: 'tcp',
      source: 'pull',
      enabled: true,
      failure_threshold: 1,
      recovery_threshold: 1,
      interval_seconds: 1,
      timeout_seconds: 1,
      target: { host: '127.0.0.1', port },
      expected: { connect: true },
    },
  });
  // A rejected monitor fails here, not later as a status that never appears.
  expect(monitor.status()).toBe(201);
  return ((await monitor.json()) as { id: string }).id;
}

/** Brings the screen's next poll forward until `locator` shows what the server now says. */
async function afterPolls(page: Page, check: () => Promise<void>) {
  // Both steps are repeated every 500 ms for up to 30 s, because the server may not have a new
  // result yet when the first jump triggers a poll.
  await expect(async () => {
    await page.clock.fastForward(10_000);
    await check();
  }).toPass({ timeout: 30_000, intervals: [500] });
}

/**
 * Returns a function, so each retry starts a fresh assertion. The 1 s limit keeps one failed look
 * from using up the 10 s default.
 */
const visible = (locator: Locator) => () => expect(locator).toBeVisible({ timeout: 1_000 });

test('a target that goes away and comes back, and a server that does', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(120_000);
  let target = await listenOn();
  // Kept for reopening: the monitor's target is fixed to this port.
  const port = (target.address() as AddressInfo).port;
  const monitorId = await tcpMonitor(request, server, port);

  // Installed before the app is opened, so that its polling timers run on the fake clock.
  await page.clock.install();
  await signedIn(page, server);
  await page.goto(`${server.url}/monitors/${monitorId}`);
  await afterPolls(page, visible(page.getByText(/^Up since /)));
  await afterPolls(page, visible(page.getByText('No incidents in the last 24 hours.')));

  await closed(target);
  await afterPolls(page, visible(page.getByText(/^Down since /)));
  await expect(page.getByText('Last error: Connection refused')).toBeVisible();
  await afterPolls(
    page,
    visible(page.getByRole('img', { name: /^Last \d+ checks: \d+ up, \d+ down\.$/ })),
  );
  await expect(
    page.getByRole('img', {
      name: /^Response time over the last [\w ]+: \d+ to \d+ ms, latest \d+ ms$/,
    }),
  ).toBeVisible();
  const ongoing = page.getByText(/^From .*, ongoing \(/);
  await expect(ongoing).toBeVisible();
  // The ongoing incident's own cause: on a busy machine an earlier blip may be listed below it.
  await expect(
    ongoing.locator('..').getByText('Connection refused', { exact: true }),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'monitor history with charts');

  target = await listenOn(port);
  await afterPolls(page, visible(page.getByText(/^Up since /)));
  await afterPolls(page, visible(page.getByText(/^From .* to .* \(/)));
  await expect(page.getByText(/ongoing/)).toHaveCount(0);
  await expect(page.getByText(/^Last error/)).toHaveCount(0);

  await server.stop();
  const host = new URL(server.url).host;
  const notice = page.getByText(
    new RegExp(`^Couldn't refresh: Cannot reach the server at ${host}\\. Showing the state of `),
  );
  await afterPolls(page, visible(notice));
  await expect(page.getByText(/^Up since /)).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'monitor with the refresh notice');

  await server.startAgain();
  // Waits for absence, which the visible helper cannot express.
  await afterPolls(page, () => expect(notice).toHaveCount(0, { timeout: 1_000 }));
  await expect(page.getByText(/^Up since /)).toBeVisible();
  await closed(target);
});
