// The browser benchmarks' server: the web export served by the development server, with the
// benchmark's own accounts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevServer } = require('../scripts/dev-server.js') as {
  startDevServer(options: { env?: Record<string, string> }): Promise<WebAppServer>;
};

export interface WebAppServer {
  url: string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');

/**
 * Builds the web export (unless SENTREL_BENCH_SKIP_BUILD is set), then serves it with these
 * accounts; stopping the server also removes their seed file.
 */
export async function startWebAppServer(
  accounts: readonly { email: string; password: string }[],
): Promise<WebAppServer> {
  if (!process.env.SENTREL_BENCH_SKIP_BUILD) {
    const built = spawnSync(process.execPath, ['scripts/build-web.mjs'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the web export failed');
  }
  return startSeededServer(accounts, { SENTREL_WEB_DIR: path.join(root, 'dist') });
}

/** The development server with these accounts and settings; stopping it removes the seed file. */
export async function startSeededServer(
  accounts: readonly { email: string; password: string }[],
  env: Record<string, string> = {},
): Promise<WebAppServer> {
  const seedDir = mkdtempSync(path.join(tmpdir(), 'sentrel-bench-'));
  const removeSeed = () => rmSync(seedDir, { recursive: true, force: true });
  const seed = path.join(seedDir, 'seed.json');
  writeFileSync(seed, JSON.stringify(accounts));
  try {
    const server = await startDevServer({ env: { ...env, SENTREL_SEED_FILE: seed } });
    return {
      url: server.url,
      stop: async () => {
        await server.stop();
        removeSeed();
      },
    };
  } catch (error) {
    removeSeed();
    throw error;
  }
}

/** One call of the server's REST interface, as the benchmarks seed their accounts; JSON back. */
export async function api(
  base: string,
  method: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(base + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status >= 300) throw new Error(`${method} ${route}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
