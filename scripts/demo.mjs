// One command for a demo: build the web app, start the server with a demo account on
// 127.0.0.1, and print where to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';

const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const email = process.env.SENTREL_DEMO_EMAIL || 'demo@sentrel.dev';
const password = process.env.SENTREL_DEMO_PASSWORD || randomBytes(9).toString('base64url');
mkdirSync('.sentrel', { recursive: true });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    HOST: '127.0.0.1',
    PORT: '8080',
    SENTREL_DB: '.sentrel/demo.db',
    ...process.env,
    SENTREL_WEB_DIR: 'dist',
    SENTREL_DEMO_EMAIL: email,
    SENTREL_DEMO_PASSWORD: password,
  },
});

server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /Sentrel server listening on (http:\/\/\S+)/.exec(chunk);
  if (match) {
    process.stdout.write(
      `\nSentrel is running at ${match[1]}\nSign in with ${email} / ${password}\nPress Ctrl+C to stop.\n\n`,
    );
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
