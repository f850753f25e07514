// The projects screen in Chromium: time to the first project tile with 1,000 projects against 10,
// from the navigation and from the moment both the project-list reply and the screen are there,
// with a stored session, at a phone's 412 x 915; and from the navigation when the list changed
// just before, so that the server builds it anew, as it does for an account whose monitors are
// being checked. Builds the web export, serves it from the development server, fills two
// accounts through the server's API and loads /projects for each in turn.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type Page } from 'playwright-core';

import { exitCodeFor } from './verdict';
import { api, startWebAppServer } from './web-app-server';

const TARGET = 1.2;
const LOADS = 15;
const SMALL = { email: 'ten@bench.test', password: 'bench-password-1', projects: 10 };
const LARGE = { email: 'thousand@bench.test', password: 'bench-password-1', projects: 1000 };
const MONITORS_PER_PROJECT = 5;

/** Fills the account; returns a write that changes its list, not its first tile. */
async function fill(base: string, account: typeof SMALL): Promise<() => Promise<void>> {
  const { token } = await api(base, 'POST', '/api/login_check', account);
  let lastProject = '';
  for (let p = 0; p < account.projects; p++) {
    const project = await api(
      base,
      'POST',
      '/api/projects',
      { name: `Tile ${p}`, host: `host-${p}.example.com` },
      token as string,
    );
    lastProject = project.id as string;
    for (let m = 0; m < MONITORS_PER_PROJECT; m++) {
      await api(
        base,
        'POST',
        `/api/projects/${project.id as string}/monitors`,
        { name: `Check ${m}`, type: 'http', target: { url: `https://host-${p}.example.com/${m}` } },
        token as string,
      );
    }
  }
  let writes = 0;
  return async () => {
    writes += 1;
    const name = `Tile ${account.projects - 1} (${writes})`;
    await api(base, 'PATCH', `/api/projects/${lastProject}`, { name }, token as string);
  };
}

interface Load {
  /** From the later of the reply's end and the projects screen's first drawing. */
  fromReply: number;
  fromNavigation: number;
  screenAfterReply: boolean;
  /** From the navigation, the list changed just before it. */
  changedFromNavigation: number;
}

/** A page signed in to the account, whose loads of /projects note when the first tile shows. */
async function signedInPage(browser: Browser, base: string, account: typeof SMALL): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Notes when the projects screen (its app bar) and then the first tile's name are in the page,
  // before any of the app's code runs.
  await context.addInitScript(() => {
    const w = window as unknown as { firstTileAt?: number; screenAt?: number };
    new MutationObserver((changes, observer) => {
      w.screenAt ??= document.querySelector('[aria-label="New project"]')
        ? performance.now()
        : undefined;
      if (document.body?.innerText.includes('Tile 0')) {
        w.firstTileAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Tile 0', { exact: true }).waitFor();
  return page;
}

async function load(page: Page, base: string): Promise<Omit<Load, 'changedFromNavigation'>> {
  await page.goto(`${base}/projects`);
  await page.waitForFunction(() => (window as { firstTileAt?: number }).firstTileAt);
  return page.evaluate(() => {
    const { firstTileAt: tile, screenAt: screen } = window as unknown as {
      firstTileAt: number;
      screenAt: number;
    };
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/projects'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)[0];
    // The list is asked for beside the session's confirmation, so a reply may be in before the
    // screen that draws it: time from then would count the wait for the screen.
    return {
      fromReply: tile - Math.max(reply ?? NaN, screen),
      fromNavigation: tile,
      screenAfterReply: screen > (reply ?? NaN),
    };
  });
}

/**
 * Loads of both accounts in turn, so that the load of a shared machine, which drifts over a
 * run, weighs on both sides alike.
 */
async function loadsSideBySide(
  browser: Browser,
  base: string,
  change: { small: () => Promise<void>; large: () => Promise<void> },
): Promise<{ small: Load[]; large: Load[] }> {
  const smallPage = await signedInPage(browser, base, SMALL);
  const largePage = await signedInPage(browser, base, LARGE);
  const small: Load[] = [];
  const large: Load[] = [];
  const changedLoad = async (page: Page, write: () => Promise<void>) => {
    await write();
    return (await load(page, base)).fromNavigation;
  };
  for (let i = 0; i < LOADS; i++) {
    const smallLoad = await load(smallPage, base);
    const largeLoad = await load(largePage, base);
    small.push({ ...smallLoad, changedFromNavigation: await changedLoad(smallPage, change.small) });
    large.push({ ...largeLoad, changedFromNavigation: await changedLoad(largePage, change.large) });
  }
  await smallPage.context().close();
  await largePage.context().close();
  return { small, large };
}

/**
 * With seven loads this is the fourth smallest; an even count would average the middle two.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main(): Promise<void> {
  const server = await startWebAppServer([SMALL, LARGE]);
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const change = { small: await fill(server.url, SMALL), large: await fill(server.url, LARGE) };
    const { small, large } = await loadsSideBySide(browser, server.url, change);
    let met = true;
    console.log(
      `first project tile in Chromium, ${LARGE.projects} projects against ${SMALL.projects} ` +
        `(${MONITORS_PER_PROJECT} monitors each), median of ${LOADS} loads`,
    );
    const screenLater = (loads: Load[]) => loads.filter((l) => l.screenAfterReply).length;
    console.log(
      `  the screen came after the reply in ${screenLater(small)} of ${LOADS} loads of ` +
        `${SMALL.projects}, ${screenLater(large)} of ${LOADS} of ${LARGE.projects}`,
    );
    for (const [label, key] of [
      ['from reply+screen', 'fromReply'],
      ['from navigation', 'fromNavigation'],
      ['from navigation, the list changed before each load', 'changedFromNavigation'],
    ] as const) {
      const a = median(small.map((l) => l[key]));
      const b = median(large.map((l) => l[key]));
      const ratio = b / a;
      met &&= ratio <= TARGET;
      console.log(
        `  ${label.padEnd(50)} ${SMALL.projects}: ${a.toFixed(0)} ms, ${LARGE.projects}: ` +
          `${b.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ` +
          (ratio <= TARGET ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${TARGET}`),
      );
    }
    process.exitCode = exitCodeFor(met);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
