// Browser tests: build the web export, then drive it in Chromium against the development server.
import { spawnSync } from 'node:child_process';

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;

if (!process.env.SENTREL_E2E_SKIP_BUILD) {
  const built = run(process.execPath, ['scripts/build-web.mjs']);
  if (built !== 0) process.exit(built);
}
process.exit(
  run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]),
);
