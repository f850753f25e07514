// One command for a demo: build the web app, start the server with a demo account, and print
// where to sign in. Nothing is built or written while another server holds the port, so a
// second start leaves a running demo as it is.
//
//   npm run demo                 builds, then serves on 127.0.0.1:8080
//   npm run demo -- --no-build   serves the web app built last time
//
// PORT, HOST and SENTREL_DB choose the address and the database; SENTREL_DEMO_EMAIL and
// SENTREL_DEMO_PASSWORD the account.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePortFree, PortInUseError } from '../server/src/port.ts';

process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const db = process.env.SENTREL_DB || path.join('.sentrel', 'demo.db');
const email = process.env.SENTREL_DEMO_EMAIL || 'demo@sentrel.dev';
const shownHost = host.includes(':') ? `[${host}]` : host;

/** Whether what answers there looks like a Sentrel server: its API refuses a call without token. */
async function isSentrelServer(url) {
  try {
    const reply = await fetch(`${url}/api/me`, { signal: AbortSignal.timeout(2000) });
    const body = await reply.json();
    return reply.status === 401 && typeof body?.message === 'string';
  } catch {
    return false;
  }
}

async function checkPort() {
  // A port that is no number is the server's to refuse, with its own message.
  if (!/^\d+$/.test(port)) return;
  try {
    await ensurePortFree(host, Number(port));
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    const url = `http://${shownHost}:${port}`;
    const taken = (await isSentrelServer(url))
      ? `a Sentrel server already runs at ${url} (open that one, or stop it first)`
      : `port ${port} on ${host} is taken by another program`;
    process.stderr.write(
      `The demo cannot start: ${taken}.\n` +
        `To run another one beside it, pick a free port: PORT=${Number(port) + 1} npm run demo\n`,
    );
    process.exit(1);
  }
}

/**
 * The demo password: SENTREL_DEMO_PASSWORD when set, otherwise one made on the first start and
 * kept beside the database (readable by this user only), so every restart signs in the same.
 */
function demoPassword() {
  if (process.env.SENTREL_DEMO_PASSWORD) return { password: process.env.SENTREL_DEMO_PASSWORD };
  if (db === ':memory:') return { password: randomBytes(9).toString('base64url') };
  const file = `${db}.password`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(9).toString('base64url')}\n`, {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  const password = fs.readFileSync(file, 'utf8').trim();
  if (!password) {
    process.stderr.write(`The demo cannot start: ${file} is empty; delete it to get a new one.\n`);
    process.exit(1);
  }
  return { password, file };
}

await checkPort();

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const { password, file } = demoPassword();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    SENTREL_DB: db,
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
    const kept = file ? ` (kept in ${file})` : '';
    process.stdout.write(
      `\nSentrel is running at ${match[1]}\nSign in with ${email} / ${password}${kept}\n` +
        'Press Ctrl+C to stop.\n\n',
    );
  }
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// Every stop signal is passed on and the demo waits for the server to close its database.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
