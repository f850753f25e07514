import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { makeTestFolder, removeTestFolder } from './test-folders';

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

/** A folder of the test's own: its accounts file and its database. */
function serverFolder(): { folder: string; seedFile: string; database: string } {
  const folder = makeTestFolder('server');
  const seedFile = path.join(folder, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(Object.values(USERS)));
  return { folder, seedFile, database: path.join(folder, 'sentrel.db') };
}

/**
 * The test's server. A test may stop it and start it again: the new run listens on the same
 * address and keeps the database, so the page and its session carry on as after an outage.
 */
export class TestServer implements DevServer {
  private readonly runs: DevServer[];

  private constructor(
    private readonly env: Record<string, string>,
    first: DevServer,
  ) {
    this.runs = [first];
  }

  static async start(env: Record<string, string>): Promise<TestServer> {
    return new TestServer(env, await startDevServer({ env }));
  }

  get url(): string {
    return this.runs[0]!.url;
  }

  /** The request log of every run so far. */
  get lines(): string[] {
    return this.runs.flatMap((run) => run.lines);
  }

  count = (method: string, route: string): number =>
    this.runs.reduce((sum, run) => sum + run.count(method, route), 0);

  stop = (): Promise<void> => this.runs.at(-1)!.stop();

  /** After `stop`: serves again on the same port, with the same database. */
  async startAgain(): Promise<void> {
    const port = new URL(this.url).port;
    this.runs.push(await startDevServer({ env: { ...this.env, PORT: port } }));
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.runs.map((run) => run.stop()));
  }
}

/**
 * Each test gets its own server (and so its own empty database) serving the web export, and
 * fails if the page broke its Content-Security-Policy anywhere (Chromium reports each refusal
 * in the console) or threw an error that nothing caught.
 */
export const test = base.extend<{ serverEnv: Record<string, string>; server: TestServer }>({
  // Takes the server so that the server stops only after the page has been checked: stopped
  // first, it failed what the page was still loading at the end of a short test (its icon
  // fonts), and the page reported those failures as its own errors.
  page: async ({ page, server }, use) => {
    void server;
    const violations: string[] = [];
    const uncaught: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    page.on('pageerror', (error) => uncaught.push(error.message));
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    expect(uncaught, 'errors thrown in the page and not caught').toEqual([]);
  },
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const { folder, seedFile, database } = serverFolder();
    try {
      const server = await TestServer.start({
        SENTREL_WEB_DIR: path.join(ROOT, 'dist'),
        SENTREL_SEED_FILE: seedFile,
        SENTREL_DB: database,
        ...serverEnv,
      });
      await use(server).finally(() => server.stopAll());
    } finally {
      removeTestFolder(folder);
    }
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
