// Time to the first paint and to the sign-in form on a first visit, at 4x CPU slowdown, for
// this tree and for an earlier revision, built and served side by side in the same run.
// Run: npm run bench:first-paint -- <earlier revision>   (for example a commit id or main)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevServer, ROOT } = require('../scripts/dev-server.js') as {
  startDevServer: (options: { env?: Record<string, string>; root?: string }) => Promise<{
    url: string;
    stop: () => Promise<void>;
  }>;
  ROOT: string;
};

// At 4x slowdown one visit's time to the form varies by a tenth or more: with seven visits a side
// the same two builds came out 1.12x in one run and 0.98x in the next.
const ROUNDS = 21;
const CPU_SLOWDOWN = 4;
// A phone on a good mobile link; loopback alone hides what the bytes cost.
const LINK = { downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0, latency: 40 };
const TARGETS = { firstPaint: 0.5, signInForm: 1.0 };

interface Load {
  firstPaint: number;
  signInForm: number;
  transferred: number;
}

function run(command: string, args: string[], cwd: string, input?: Buffer): Buffer {
  const result = spawnSync(command, args, { cwd, input, maxBuffer: 1 << 30 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr?.toString()}`);
  }
  return result.stdout;
}

/**
 * The earlier revision's files in a temporary folder with a copy of this tree's node_modules
 * (hard links where the file system allows): the bundler and the router need it to be a real
 * folder there.
 */
function checkOut(revision: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sentrel-bench-'));
  run('tar', ['-x', '-C', dir], ROOT, run('git', ['archive', revision], ROOT));
  const modules = path.join(ROOT, 'node_modules');
  const linked = spawnSync('cp', ['-al', modules, dir]).status === 0;
  if (!linked) fs.cpSync(modules, path.join(dir, 'node_modules'), { recursive: true });
  return dir;
}

function build(root: string): void {
  process.stdout.write(`building the web app in ${path.relative(ROOT, root) || '.'}...\n`);
  run(process.execPath, ['scripts/build-web.mjs'], root);
}

async function load(browser: Browser, url: string, link: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  }
  // Page code goes in as functions: the page's Content-Security-Policy forbids evaluating text.
  // They are anonymous, so the compiler wraps none of them in a naming helper the page lacks.
  await page.addInitScript(() => {
    // The sign-in form is there once its first text field is in the page.
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('input')) return;
      (window as unknown as { formAt?: number }).formAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => 'formAt' in window, undefined, { timeout: 60_000 });
  const result = await page.evaluate((): Load => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    signInForm: (window as unknown as { formAt: number }).formAt,
    transferred: [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
  }));
  await context.close();
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function report(name: string, before: Load[], after: Load[]): void {
  process.stdout.write(`\n${name} (median of ${ROUNDS} first visits)\n`);
  for (const key of ['firstPaint', 'signInForm'] as const) {
    const was = median(before.map((entry) => entry[key]));
    const now = median(after.map((entry) => entry[key]));
    const ratio = now / was;
    const verdict = ratio <= TARGETS[key] ? 'meets' : 'MISSES';
    process.stdout.write(
      `  ${key.padEnd(11)} before ${was.toFixed(0).padStart(5)} ms   after ${now.toFixed(0).padStart(5)} ms` +
        `   ratio ${ratio.toFixed(2)} (target <= ${TARGETS[key].toFixed(2)}: ${verdict})\n`,
    );
  }
  const kb = (entries: Load[]) =>
    (median(entries.map((entry) => entry.transferred)) / 1024).toFixed(0);
  process.stdout.write(`  transferred before ${kb(before)} KiB   after ${kb(after)} KiB\n`);
}

async function main(): Promise<void> {
  const revision = process.argv[2];
  if (!revision) throw new Error('Name the earlier revision: npm run bench:first-paint -- <rev>');
  const baseline = checkOut(revision);
  try {
    build(baseline);
    build(ROOT);
    const env = (root: string) => ({ SENTREL_WEB_DIR: path.join(root, 'dist') });
    const before = await startDevServer({ root: baseline, env: env(baseline) });
    const after = await startDevServer({ env: env(ROOT) });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      for (const link of [false, true]) {
        const loads = { before: [] as Load[], after: [] as Load[] };
        for (let round = 0; round < ROUNDS; round++) {
          // Alternating the order keeps a warming machine from favouring one side.
          const order =
            round % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const);
          for (const side of order) {
            loads[side].push(await load(browser, (side === 'before' ? before : after).url, link));
          }
        }
        const name = `${CPU_SLOWDOWN}x CPU slowdown${link ? ', 10 Mbit/s link with 40 ms latency' : ', loopback'}`;
        report(name, loads.before, loads.after);
      }
    } finally {
      await browser.close();
      await before.stop();
      await after.stop();
    }
  } finally {
    fs.rmSync(baseline, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
