// A reporting agent for push monitors: runs a command every few seconds and reports "up" to the
// server when it exits 0, "down" otherwise.
//
//   SENTREL_TOKEN=<agent token> npm run agent -- [--every SECONDS] SERVER_URL SLUG -- COMMAND [ARG...]
//
// The token is read from the environment only (never from the arguments, which other users of
// the machine can see), is never printed, and is not passed on to the command.
import { spawn, type ChildProcess } from 'node:child_process';

import { isTimeout, withDeadline } from '../server/src/deadline';

const USAGE =
  'Usage: SENTREL_TOKEN=<agent token> npm run agent -- [--every SECONDS] SERVER_URL SLUG -- COMMAND [ARG...]';
const DEFAULT_EVERY_SECONDS = 60;
const REQUEST_TIMEOUT_MS = 10_000;

type Status = 'up' | 'down';

interface Settings {
  /**
   * Sent as the bearer token of each report; trimmed and not empty.
   */
  token: string;
  reportUrl: URL;
  slug: string;
  /**
   * A whole number from 1 to 86400, which is both the time between reports and the longest a
   * command may run.
   */
  everySeconds: number;
  command: string[];
}

class UsageError extends Error {}

/** A refusal that reporting again cannot cure (a wrong token, an unknown slug). */
class RefusedError extends Error {}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so the entry has them too.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);
const isLoopback = (hostname: string) =>
  LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);

function reportUrlOf(text: string): URL {
  let base: URL;
  try {
    base = new URL(text);
  } catch {
    throw new UsageError(
      `"${text}" is not a URL; give the server's address, like https://sentrel.example.com`,
    );
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new UsageError(`The server URL must start with https:// (or http:// on this machine).`);
  }
  // Over plain HTTP anyone on the way could read the token.
  if (base.protocol === 'http:' && !isLoopback(base.hostname)) {
    throw new UsageError(
      `Use https:// for ${base.host}: plain http:// would send the token readable.`,
    );
  }
  if (base.username || base.password || base.search || base.hash) {
    throw new UsageError('The server URL must not hold a user name, password, query or fragment.');
  }
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return new URL('api/agent/report', base);
}

function parseSettings(args: string[], env: NodeJS.ProcessEnv): Settings {
  // The first `--` ends the agent's own arguments. A later one stays in the command, so a command
  // may use `--` itself.
  const split = args.indexOf('--');
  const own = split === -1 ? args : args.slice(0, split);
  const command = split === -1 ? [] : args.slice(split + 1);
  let everySeconds = DEFAULT_EVERY_SECONDS;
  const positional: string[] = [];
  for (let i = 0; i < own.length; i++) {
    const arg = own[i]!;
    if (arg === '--every') {
      // `--every` as the last argument reads past the end and becomes an empty string, which the
      // pattern below refuses. The pattern also refuses "1.5" and "1e3", which `Number` alone
      // would accept.
      const value = own[++i] ?? '';
      everySeconds = Number(value);
      if (!/^\d+$/.test(value) || everySeconds < 1 || everySeconds > 86_400) {
        throw new UsageError(`--every takes whole seconds from 1 to 86400, not "${value}".`);
      }
    } else if (arg.startsWith('-')) {
      throw new UsageError(`Unknown option ${arg}.`);
    } else {
      positional.push(arg);
    }
  }
  if (positional.length !== 2 || command.length === 0) {
    throw new UsageError('Give the server URL, the monitor slug, then -- and the command to run.');
  }
  const token = env.SENTREL_TOKEN?.trim() ?? '';
  if (!token) {
    throw new UsageError(
      'SENTREL_TOKEN is not set: put the agent token the app showed when the agent was created there.',
    );
  }
  return {
    token,
    reportUrl: reportUrlOf(positional[0]!),
    slug: positional[1]!,
    everySeconds,
    command,
  };
}

/** Runs the command once; a command still running when the next report is due counts as down. */
function runCheck(
  command: string[],
  timeoutMs: number,
  started: (child: ChildProcess) => void,
): Promise<{ status: Status; outcome: string }> {
  // A copy, so that removing the token here leaves the agent's own environment as it was.
  const env = { ...process.env };
  delete env.SENTREL_TOKEN;
  return new Promise((resolve) => {
    // Started without a shell: the arguments reach the command as given, and pipes or wildcards in
    // them mean nothing special. The command gets no input, and its output shows among the agent's
    // lines.
    const child = spawn(command[0]!, command.slice(1), {
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    started(child);
    // SIGKILL cannot be caught, so the command ends and its `exit` event settles the promise as
    // down.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    // A command that cannot be started gives `error` and may give no `exit`, so both events settle
    // the promise; whichever comes second changes nothing.
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ status: 'down', outcome: `the command could not start (${error.message})` });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // The code is null when a signal ended the command, be it the timer's SIGKILL or the SIGTERM
      // of a stopping agent.
      if (code === 0) resolve({ status: 'up', outcome: 'the command exited 0' });
      else if (code !== null) resolve({ status: 'down', outcome: `the command exited ${code}` });
      else resolve({ status: 'down', outcome: `the command was stopped by ${signal}` });
    });
  });
}

async function messageOf(reply: Response): Promise<string> {
  try {
    const body = (await reply.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // Not the server's JSON: the status alone says enough.
  }
  return reply.statusText || 'no message';
}

async function sendReport(settings: Settings, status: Status, signal: AbortSignal): Promise<void> {
  const { reply, message } = await withDeadline(REQUEST_TIMEOUT_MS, signal, async (deadline) => {
    const reply = await fetch(settings.reportUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${settings.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ slug: settings.slug, status }),
      signal: deadline,
    });
    // The reply's body is read under the same deadline: a server may stall after its headers.
    return { reply, message: reply.ok ? '' : await messageOf(reply) };
  });
  if (reply.ok) return;
  if (reply.status === 401 || reply.status === 403) {
    throw new RefusedError(`The server refused the agent token (${reply.status}): ${message}`);
  }
  // 408 and 429 are passing conditions, so they fall through to the plain error that the main loop
  // logs and outlives, as a 503 does. A 404 throws `RefusedError` and ends the agent.
  if (reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429) {
    throw new RefusedError(`The server refused the report (${reply.status}): ${message}`);
  }
  throw new Error(`the server answered ${reply.status}: ${message}`);
}

/** Why a report did not reach the server, without the request (and so without its headers). */
function unreachableReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's `fetch` rejects with a general message and puts the real reason in `cause`, such as the
  // code ECONNREFUSED, so the cause is preferred over the error's own message.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if (isTimeout(error)) return 'no answer in time';
  return cause?.code ?? cause?.message ?? error.message;
}

const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);

/**
 * Resolves to the exit code: 2 for wrong arguments or settings, 1 when the server refuses for
 * good, 0 when a signal stopped the agent.
 */
async function main(): Promise<number> {
  let settings: Settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }

  // One signal ends everything that may be pending: it is handed to the report and to the wait,
  // and the loop tests it between steps.
  const stopping = new AbortController();
  let running: ChildProcess | undefined;
  const stop = () => {
    if (stopping.signal.aborted) return;
    stopping.abort();
    // The command is not tied to the abort signal, so it is asked to end by itself. Should it
    // ignore SIGTERM, the timer in `runCheck` still ends it.
    running?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const { slug, everySeconds, reportUrl } = settings;
  log(`reporting "${slug}" to ${reportUrl.origin} every ${everySeconds} s`);
  const everyMs = everySeconds * 1000;
  while (!stopping.signal.aborted) {
    // Taken before the command starts, so the period runs from start to start. With 60 s and a
    // command that takes 12 s, the wait is 48 s less the time of the report.
    const next = Date.now() + everyMs;
    const { status, outcome } = await runCheck(settings.command, everyMs, (child) => {
      running = child;
    });
    running = undefined;
    // A command ended by the agent's own SIGTERM comes back as down. Leaving here keeps that false
    // "down" from reaching the server.
    if (stopping.signal.aborted) break;
    try {
      await sendReport(settings, status, stopping.signal);
      log(`reported ${status} for "${slug}": ${outcome}`);
    } catch (error) {
      if (error instanceof RefusedError) {
        process.stderr.write(`${error.message}\n`);
        return 1;
      }
      // A report cut off by stopping is not a failure to log.
      if (stopping.signal.aborted) break;
      log(
        `could not report ${status} to ${reportUrl.origin} (${unreachableReason(error)}); trying again`,
      );
    }
    await waitUntil(next, stopping.signal);
  }
  log('stopped');
  return 0;
}

/**
 * Resolves at `time` or on abort, whichever is first, and never rejects. Each outcome undoes the
 * other, so the long loop does not gather listeners on the one signal.
 */
function waitUntil(time: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    // A time already past gives a wait of 0, so a slow round is followed by the next at once.
    const timer = setTimeout(done, Math.max(0, time - Date.now()));
    signal.addEventListener('abort', done);
  });
}

main().then(
  (code) => {
    // Sets the code instead of calling `process.exit`, so that pending output can still be
    // written.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
