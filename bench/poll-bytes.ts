// Bytes on the wire per poll of the project list, in Chromium, for 1,000 projects x 5 monitors on
// the development server: a poll when nothing changed, and one after a single monitor changed,
// against the whole reply uncompressed, measured in the same run. The app polls on its own timer,
// so this takes about a minute.

import { chromium } from 'playwright-core';

import { fillAccount } from './fill-account';
import { exitCodeFor } from './verdict';
import { api, startWebAppServer } from './web-app-server';
import { chromiumPath } from '../e2e/chromium';

const UNCHANGED_TARGET_BYTES = 1024;
/**
 * A share of the uncompressed reply measured in the same run, so the limit grows with the list: a
 * reply of 2,000,000 bytes would allow 300,000 for the changed poll.
 */
const CHANGED_TARGET_SHARE = 0.15;
const PROJECTS = 1000;
const MONITORS_PER_PROJECT = 5;
// One poll period of the projects screen and some slack.
const POLL_WAIT_MS = 30_000;
const ACCOUNT = { email: 'polls@bench.test', password: 'bench-password-1' };

async function main(): Promise<void> {
  const server = await startWebAppServer([ACCOUNT]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { token } = await api(server.url, 'POST', '/api/login_check', ACCOUNT);
    const monitorId = await fillAccount(server.url, token as string, {
      projects: PROJECTS,
      monitorsPerProject: MONITORS_PER_PROJECT,
      prefix: 'Poll',
    });
    // Identity encoding asks for the body as it is, so its byte length is the full size that the
    // compressed polls are held against. It is taken before the rename further down, from the list
    // as filled.
    const plain = await fetch(`${server.url}/api/projects`, {
      headers: { authorization: `Bearer ${token as string}`, 'accept-encoding': 'identity' },
    });
    const uncompressed = (await plain.arrayBuffer()).byteLength;

    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Network events arrive only once the domain is enabled, and this comes before the first
    // navigation so that the list's first load is counted too.
    await cdp.send('Network.enable');
    const polls = new Map<string, { status?: number; bytes?: number }>();
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      // The exact path keeps out the longer ones below it, such as a project's monitors, and the
      // method keeps out writes to the same path. The later handlers find no entry for other
      // requests and ignore them.
      if (event.request.method === 'GET' && url.pathname === '/api/projects') {
        polls.set(event.requestId, {});
      }
    });
    cdp.on('Network.responseReceived', (event) => {
      const poll = polls.get(event.requestId);
      if (poll) poll.status = event.response.status;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const poll = polls.get(event.requestId);
      // Counted as received from the network, before decompression, so a compressed reply has its
      // small size here and not that of its text.
      if (poll) poll.bytes = event.encodedDataLength;
    });
    // A request has bytes only after it finished, so one still under way or broken off is left
    // out. The map keeps the order of sending, which makes the last entry the latest poll sent
    // among those finished.
    const finished = () => [...polls.values()].filter((poll) => poll.bytes !== undefined);
    // Waits for the number of finished polls to move past what it was at the call, looking every
    // 200 ms. It sends nothing itself: the app's timer must bring the poll, or the deadline
    // throws.
    const nextPoll = async () => {
      const before = finished().length;
      const deadline = Date.now() + POLL_WAIT_MS;
      while (finished().length === before) {
        if (Date.now() > deadline) throw new Error('no poll of the project list came');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return finished().at(-1)!;
    };

    await page.goto(`${server.url}/login`);
    await page.getByLabel('Email').fill(ACCOUNT.email);
    await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Poll 0', { exact: true }).waitFor({ timeout: 60_000 });
    // The first project can be on screen before the event that gives the size has arrived; without
    // this wait the first load could still be undefined.
    while (finished().length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
    const first = finished().at(-1)!;
    // Has to come before the rename, while the list is still the one the page loaded first.
    const unchanged = await nextPoll();
    await api(
      server.url,
      'PATCH',
      `/api/monitors/${monitorId}`,
      { name: 'Check renamed' },
      token as string,
    );
    const changed = await nextPoll();

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const changedLimit = uncompressed * CHANGED_TARGET_SHARE;
    const lines: [string, { status?: number; bytes?: number }, number][] = [
      ['unchanged poll', unchanged, UNCHANGED_TARGET_BYTES],
      ['one monitor changed', changed, changedLimit],
    ];
    console.log(
      `bytes on the wire per poll of the project list in Chromium, ${PROJECTS} projects x ` +
        `${MONITORS_PER_PROJECT} monitors`,
    );
    console.log(`  the whole reply, uncompressed  ${kb(uncompressed)} (baseline)`);
    console.log(`  first load                     ${kb(first.bytes!)} (status ${first.status})`);
    let met = true;
    for (const [label, poll, limit] of lines) {
      // The size is there for each poll in the table, as both came from the finished ones.
      const ok = poll.bytes! <= limit;
      // Once false it stays false, yet the loop goes on, so a miss in the first row still leaves
      // the second printed.
      met &&= ok;
      console.log(
        `  ${label.padEnd(30)} ${kb(poll.bytes!)} (status ${poll.status}), ` +
          `${((poll.bytes! / uncompressed) * 100).toFixed(2)}% of the reply ` +
          `(target <= ${kb(limit)}): ${ok ? 'met' : `MISSED, ${kb(poll.bytes!)} is above ${kb(limit)}`}`,
      );
    }
    process.exitCode = exitCodeFor(met);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
