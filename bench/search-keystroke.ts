// The projects screen's search in Chromium: from a key pressed in the search field to the painted
// frame that shows its result, with 1,000 projects of 10 monitors against 10 of 10. Builds the web
// export, serves it from the development server and signs in there; the project list itself is a
// generated reply handed to the page, since 10,000 real monitors would keep the server probing.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type Page } from 'playwright-core';

import { exitCodeFor } from './verdict';
import { startWebAppServer } from './web-app-server';

const TARGET = 1.2;
const ROUNDS = 3;
const MONITORS_PER_PROJECT = 10;
const SMALL = 10;
const LARGE = 1000;
// Typed a key at a time, the field emptied with Escape after each: a monitor name, then a
// project name, each narrowing the list step by step.
const QUERIES = ['page 7-3', 'shop 4'];
const ACCOUNT = { email: 'search@bench.test', password: 'bench-password-1' };
const STATUSES = ['up', 'up', 'up', 'down', 'degraded', null];

function projectList(projects: number): string {
  const list = [];
  for (let p = 0; p < projects; p++) {
    const monitors = [];
    for (let m = 0; m < MONITORS_PER_PROJECT; m++) {
      monitors.push({
        id: `m${p}-${m}`,
        name: `Page ${p}-${m}`,
        type: 'http',
        currentStatus: STATUSES[(p + m) % STATUSES.length],
        enabled: (p + m) % 17 !== 0,
      });
    }
    list.push({
      id: `p${p}`,
      name: `Shop ${p}`,
      host: `shop-${p}.example.com`,
      currentStatus: 'up',
      monitors,
    });
  }
  return JSON.stringify(list);
}

/**
 * Notes each key press and each change to the page; `settled` resolves once the page has been
 * still for a few frames, with the time from the key to the frame that painted the last change.
 * Plain text, so that the TypeScript loader's helpers do not end up in the page.
 */
const INSTRUMENT = `
  window.keyAt = NaN;
  window.changedAt = NaN;
  document.addEventListener('keydown', () => (window.keyAt = performance.now()), true);
  new MutationObserver(() => (window.changedAt = performance.now())).observe(document.body, {
    childList: true, subtree: true, characterData: true, attributes: true,
  });
  window.settled = () => new Promise((resolve) => {
    let paintedAt = NaN;
    let seen = NaN;
    let still = 0;
    const frame = (now) => {
      if (window.changedAt !== seen) {
        seen = window.changedAt;
        paintedAt = now;
        still = 0;
      } else if (++still >= 6 && paintedAt >= window.keyAt) {
        resolve(paintedAt - window.keyAt);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

async function keystrokes(browser: Browser, base: string, projects: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const reply = projectList(projects);
  await context.route('**/api/projects', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  const page: Page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByLabel('Email').fill(ACCOUNT.email);
  await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Shop 0', { exact: true }).waitFor();
  await page.evaluate(INSTRUMENT);
  const search = page.getByLabel('Search projects and monitors');
  await search.focus();
  const settled = () => page.evaluate<number>('window.settled()');

  // One unmeasured query first, so that neither size pays for the page's first use of the path.
  for (const key of QUERIES[0]!) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await settled();
  }
  await page.keyboard.press('Escape');
  await settled();

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      for (const key of query) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        times.push(await settled());
      }
      await page.keyboard.press('Escape');
      await settled();
    }
  }
  await context.close();
  return times;
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function main(): Promise<void> {
  const server = await startWebAppServer([ACCOUNT]);
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const small = await keystrokes(browser, server.url, SMALL);
    const large = await keystrokes(browser, server.url, LARGE);
    console.log(
      `search keystroke to painted frame in Chromium, ${LARGE} projects against ${SMALL} ` +
        `(${MONITORS_PER_PROJECT} monitors each), ${small.length} keys each`,
    );
    let met = true;
    for (const [label, q] of [
      ['median', 0.5],
      ['90th percentile', 0.9],
    ] as const) {
      const a = quantile(small, q);
      const b = quantile(large, q);
      const ratio = b / a;
      // The median carries the target; the 90th percentile is printed to show the slow keys.
      if (q === 0.5) met = ratio <= TARGET;
      console.log(
        `  ${label.padEnd(16)} ${SMALL}: ${a.toFixed(1)} ms, ${LARGE}: ${b.toFixed(1)} ms, ` +
          `ratio ${ratio.toFixed(2)}` +
          (q === 0.5
            ? ` (target <= ${TARGET}): ` +
              (ratio <= TARGET ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${TARGET}`)
            : ''),
      );
    }
    process.exitCode = exitCodeFor(met);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
