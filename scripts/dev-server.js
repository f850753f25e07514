// Starts the development server as a child process on a free loopback port, for the demo, the
// browser tests and the client's integration tests. Resolves once the server says it listens.
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const LISTENING = /Sentrel server listening on (http:\/\/\S+)/;

// The server's own settings: a test's server must not take them from the shell it was started
// in (an exported SENTREL_DEMO_EMAIL, say), only from what the caller passes.
const isServerSetting = (name) => name.startsWith('SENTREL_') || name === 'HOST' || name === 'PORT';

/** The environment of this process without the server's settings. */
function cleanEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !isServerSetting(name)));
}

/**
 * @param {{ env?: Record<string, string>, root?: string, timeoutMs?: number, inheritOutput?: boolean }} [options]
 * @returns {Promise<{ url: string, lines: string[], count: (method: string, path: string) => number, stop: () => Promise<void>, child: import('node:child_process').ChildProcess }>}
 */
function startDevServer(options = {}) {
  const env = {
    ...cleanEnv(),
    HOST: '127.0.0.1',
    PORT: '0',
    SENTREL_DB: ':memory:',
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: options.root ?? ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = [];
  let buffered = '';
  let errors = '';

  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The development server did not start in time.\n${errors}`));
    }, options.timeoutMs ?? 30000);

    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (options.inheritOutput) process.stdout.write(chunk);
      buffered += chunk;
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const match = LISTENING.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve({
            url: match[1],
            lines,
            count: (method, route) =>
              lines.filter((l) => l.includes(` ${method} ${route} `)).length,
            stop,
            child,
          });
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      errors += chunk;
      if (options.inheritOutput) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The development server exited (${code}).\n${errors}`));
    });
  });
}

module.exports = { startDevServer, cleanEnv, ROOT };
