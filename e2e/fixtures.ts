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

/** Each test gets its own server (and so its own empty database) serving the web export. */
export const test = base.extend<{ serverEnv: Record<string, string>; server: DevServer }>({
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

/** Opens the sign-in screen, signs in and waits for the projects screen. */
export async function signedIn(
  page: Page,
  server: DevServer,
  user: { email: string; password: string } = USERS.alice,
) {
  await page.goto(`${server.url}/login`);
  await signIn(page, user);
  await expect(page).toHaveURL(/\/projects$/);
}

/** Creates a project through the app bar's dialog and waits for its tile. */
export async function createProject(page: Page, name: string, host = '') {
  await page.getByRole('button', { name: 'New project' }).click();
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Host (optional)').fill(host);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(projectTile(page, name)).toBeVisible();
}

/** A project's tile toggle, found by the project's name at the start of its accessible name. */
export function projectTile(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}( \\(|, )`) });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
