// The JavaScript a first visit loads before the sign-in form can be used, in Chromium, against
// what a blank app of the same stack loads to show its one screen; both built in this run.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { exportBlankAndApp } from './blank-app';
import { exitCodeFor } from './verdict';
import { chromiumPath } from '../e2e/chromium';

const TARGET = 1.1;

/** Serves a web export as a single-page app: unknown paths get index.html. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const wanted = path.join(dir, decodeURIComponent((request.url ?? '/').split('?')[0]!));
    const file =
      wanted.startsWith(dir) && existsSync(wanted) && statSync(wanted).isFile()
        ? wanted
        : path.join(dir, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : '';
    response.writeHead(200, type ? { 'content-type': type } : {});
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// Notes when a selector first matches, before any of the page's code runs.
const watchFor = (selector: string) => `
  new MutationObserver((changes, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    window.readyAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

// Scripts whose bytes had all arrived when the page was ready; a script still loading then is
// not needed for it.
const SCRIPTS_BEFORE_READY = `(() => {
  const scripts = performance.getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
    .filter((e) => e.responseEnd <= window.readyAt);
  return {
    bytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
    files: scripts.map((e) => e.name.split('/').pop()),
    later: performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.responseEnd > window.readyAt)
      .map((e) => e.name.split('/').pop()),
  };
})()`;

interface Loaded {
  bytes: number;
  files: string[];
  later: string[];
}

async function scriptsBefore(browser: Browser, url: string, selector: string): Promise<Loaded> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(watchFor(selector));
  await page.goto(url);
  await page.waitForFunction('"readyAt" in window', undefined, { timeout: 60_000 });
  // Whatever starts loading once the form is there (the screens behind the sign-in) is seen as
  // "later", not counted.
  await page.waitForTimeout(1500);
  const loaded = (await page.evaluate(SCRIPTS_BEFORE_READY)) as Loaded;
  await context.close();
  return loaded;
}

async function main(): Promise<void> {
  const exports = exportBlankAndApp('sign-in');
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const blankSite = await serve(exports.blankDist);
    const appSite = await serve(exports.appDist);
    servers.push(blankSite.server, appSite.server);

    const base = await scriptsBefore(browser, blankSite.url, '[role="button"]');
    const app = await scriptsBefore(browser, `${appSite.url}/login`, 'input');
    const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
    const ratio = app.bytes / base.bytes;
    const met = ratio <= TARGET;
    console.log('JavaScript loaded before the first screen can be used, in Chromium');
    console.log(
      `  blank app, its screen   ${kb(base.bytes).padStart(8)}  (${base.files.join(', ')})`,
    );
    console.log(
      `  app, the sign-in form   ${kb(app.bytes).padStart(8)}  (${app.files.join(', ')})`,
    );
    if (app.later.length > 0) console.log(`  loaded after the form: ${app.later.join(', ')}`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ` +
        (met ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${TARGET}`),
    );
    process.exitCode = exitCodeFor(met);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    exports.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
