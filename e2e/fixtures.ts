import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevServer, ROOT } = require('../scripts/dev-server.js') as {
  startDevServer: (options: { env?: Record<string, string> }) => Promise<DevServer>;
  ROOT: string;
};

export interface DevServer {
  url: string;
  lines: string[];
  count: (method: string, route: string) => number;
  stop: () => Promise<void>;
}

export const USERS = {
  alice: { email: 'alice@sentrel.test', password: 'alice-password-1' },
  bob: { email: 'bob@sentrel.test', password: 'bob-password-1' },
} as const;

function seedFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'sentrel-e2e-'));
  const file = path.join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify(Object.values(USERS)));
  return file;
}

/**
 * Each test gets its own server (and so its own empty database) serving the web export, and
 * fails if the page broke its Content-Security-Policy anywhere (Chromium reports each refusal
 * in the console).
 */
export const test = base.extend<{ serverEnv: Record<string, string>; server: DevServer }>({
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startDevServer({
      env: {
        SENTREL_WEB_DIR: path.join(ROOT, 'dist'),
        SENTREL_SEED_FILE: seedFile(),
        ...serverEnv,
      },
    });
    await use(server);
    await server.stop();
  },
});

export { expect };

export async function signIn(page: Page, user: { email: string; password: string }) {
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
