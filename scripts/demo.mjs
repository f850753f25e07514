// One command for a demo: build the web app, start the server with a demo account, and print
// where to sign in. Nothing is built or written while another server holds the port, so a
// second start leaves a running demo as it is.
//
//   npm run demo                 builds, then serves on 127.0.0.1:8080
//   npm run demo -- --no-build   serves the web app built last time
//
// PORT, HOST and SENTREL_DB choose the address and the database; SENTREL_DEMO_EMAIL and
// SENTREL_DEMO_PASSWORD the account; SENTREL_WEB_DIR the built app (dist by default).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { withDeadline } from '../server/src/deadline.ts';
import { ensurePortFree, PortInUseError } from '../server/src/port.ts';

process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const db = process.env.SENTREL_DB || path.join('.sentrel', 'demo.db');
const email = process.env.SENTREL_DEMO_EMAIL || 'demo@sentrel.dev';
const webDir = process.env.SENTREL_WEB_DIR || 'dist';
const shownHost = host.includes(':') ? `[${host}]` : host;

/** Whether what answers there looks like a Sentrel server: its API refuses a call without token. */
async function isSentrelServer(url) {
  try {
    // The body is read within the same deadline: a listener that sends headers and then nothing
    // is no Sentrel server either.
    return await withDeadline(2000, undefined, async (signal) => {
      const reply = await fetch(`${url}/api/me`, { signal });
      const body = await reply.json();
      return reply.status === 401 && typeof body?.message === 'string';
    });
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

/** Like the server's own: the folder holds the database and the password beside it. */
function privateFolderFor(file) {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
}

/**
 * The demo password: SENTREL_DEMO_PASSWORD when set (the server then resets the account to it on
 * every start), otherwise one made on the first start and kept beside the database (readable by
 * this user only). The kept one is given to the account only when the database is new, so that
 * a password changed in the app survives a restart. `seed` says whether the server sets it.
 */
function demoPassword() {
  if (process.env.SENTREL_DEMO_PASSWORD) {
    return { password: process.env.SENTREL_DEMO_PASSWORD, seed: true };
  }
  if (db === ':memory:') return { password: randomBytes(9).toString('base64url'), seed: true };
  const file = `${db}.password`;
  privateFolderFor(file);
  const seed = !fs.existsSync(db);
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
  return { password, file, seed };
}

function signInText(password, file, seed) {
  if (!file) return `Sign in with ${email} / ${password}`;
  if (seed) return `Sign in with ${email} / ${password} (kept in ${file})`;
  return (
    `Sign in with ${email} / ${password} (kept in ${file}),\n` +
    'or with the password set in the app, if it was changed there.'
  );
}

await checkPort();

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const { password, file, seed } = demoPassword();
const env = { ...process.env, HOST: host, PORT: port, SENTREL_DB: db, SENTREL_WEB_DIR: webDir };
if (seed) Object.assign(env, { SENTREL_DEMO_EMAIL: email, SENTREL_DEMO_PASSWORD: password });
else {
  delete env.SENTREL_DEMO_EMAIL;
  delete env.SENTREL_DEMO_PASSWORD;
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env,
});

server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /Sentrel server listening on (http:\/\/\S+)/.exec(chunk);
  if (match) {
    process.stdout.write(
      `\nSentrel is running at ${match[1]}\n${signInText(password, file, seed)}\n` +
        'Press Ctrl+C to stop.\n\n',
    );
  }
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// Every stop signal is passed on and the demo waits for the server to close its database.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
