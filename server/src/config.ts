import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { AccountSeed } from './data/accounts';

export interface ServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** A file path, or ":memory:". */
  dbPath?: string;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** How long after a renewal its refresh token may be presented once more (a lost reply). */
  refreshGraceSeconds?: number;
  pushGraceSeconds?: number;
  /** Failed sign-ins allowed per client address in 10 minutes, over all accounts; 0 = no limit. */
  loginMaxFailuresPerAddress?: number;
  /** Failed sign-ins in a row of one account from one address before it waits; 0 = no limit. */
  loginMaxFailuresPerAccountAddress?: number;
  /** The first such wait; each further failure doubles it, up to 15 minutes. */
  loginBlockSeconds?: number;
  /**
   * Addresses or ranges (CIDR, or "loopback", "linklocal", "uniquelocal") of reverse proxies whose
   * X-Forwarded-For names the client. Empty: the connection's own address is the client's.
   */
  trustProxy?: string[];
  /** A request that has not arrived whole in this time is ended with 408. */
  requestTimeoutSeconds?: number;
  /** Origins allowed to call the API from a browser page served elsewhere. */
  corsOrigins?: string[];
  /** A folder served at "/" with a single-page fallback to its index.html. */
  webDir?: string | null;
  /** Accounts that exist after start, with these passwords. */
  accounts?: AccountSeed[];
  /** Where request log lines go; stdout by default. */
  log?: (line: string) => void;
  /** How often the health engine looks for due work. */
  checkTickMs?: number;
  /** A Firebase service-account JSON file; without one no push alert is sent. */
  fcmCredentialsFile?: string | null;
  /** Where FCM's HTTP v1 API is reached. */
  fcmEndpoint?: string;
  /** Where problems met outside a request go (push delivery failures); stderr by default. */
  warn?: (line: string) => void;
}

export type Settings = Required<ServerOptions>;

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: path.join('.sentrel', 'sentrel.db'),
  accessTtlSeconds: 900,
  refreshTtlSeconds: 30 * 24 * 3600,
  refreshGraceSeconds: 60,
  pushGraceSeconds: 30,
  loginMaxFailuresPerAddress: 20,
  loginMaxFailuresPerAccountAddress: 5,
  loginBlockSeconds: 60,
  trustProxy: [],
  requestTimeoutSeconds: 30,
  corsOrigins: [],
  webDir: null,
  accounts: [],
  log: (line) => process.stdout.write(`${line}\n`),
  checkTickMs: 250,
  fcmCredentialsFile: null,
  fcmEndpoint: 'https://fcm.googleapis.com',
  warn: (line) => process.stderr.write(`${line}\n`),
};

export function resolveSettings(options: ServerOptions): Settings {
  const defined = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as ServerOptions;
  return { ...DEFAULT_SETTINGS, ...defined };
}

export const FCM_CREDENTIALS_SETTING = 'SENTREL_FCM_CREDENTIALS_FILE';
export const FCM_ENDPOINT_SETTING = 'SENTREL_FCM_ENDPOINT';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** Reads the settings from environment variables; an invalid one fails with a clear message. */
export function loadSettings(env: Env): ServerOptions {
  const options: ServerOptions = {
    host: text(env, 'HOST'),
    port: integer(env, 'PORT', 0, 65535),
    dbPath: text(env, 'SENTREL_DB'),
    accessTtlSeconds: integer(env, 'SENTREL_ACCESS_TTL_SECONDS', 1),
    refreshTtlSeconds: integer(env, 'SENTREL_REFRESH_TTL_SECONDS', 1),
    refreshGraceSeconds: integer(env, 'SENTREL_REFRESH_GRACE_SECONDS', 0, 600),
    pushGraceSeconds: integer(env, 'SENTREL_PUSH_GRACE_SECONDS', 0),
    loginMaxFailuresPerAddress: integer(env, 'SENTREL_LOGIN_MAX_FAILURES_PER_ADDRESS', 0),
    loginMaxFailuresPerAccountAddress: integer(
      env,
      'SENTREL_LOGIN_MAX_FAILURES_PER_ACCOUNT_ADDRESS',
      0,
    ),
    loginBlockSeconds: integer(env, 'SENTREL_LOGIN_BLOCK_SECONDS', 1),
    trustProxy: proxies(env, 'SENTREL_TRUST_PROXY'),
    requestTimeoutSeconds: integer(env, 'SENTREL_REQUEST_TIMEOUT_SECONDS', 1, 3600),
    corsOrigins: origins(env, 'SENTREL_CORS_ORIGINS'),
    webDir: webDir(env, 'SENTREL_WEB_DIR'),
    accounts: [...demoAccount(env), ...seedAccounts(env, 'SENTREL_SEED_FILE')],
    fcmCredentialsFile: text(env, FCM_CREDENTIALS_SETTING),
    fcmEndpoint: text(env, FCM_ENDPOINT_SETTING),
  };
  return options;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `at least ${min}` : `from ${min} to ${max}`;
    throw new ConfigError(`${name} must be a whole number ${range}, not "${value}".`);
  }
  return number;
}

function origins(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      if (origin === undefined || origin === 'null' || origin !== entry.replace(/\/$/, '')) {
        throw new ConfigError(
          `${name} must list origins such as http://localhost:8081, separated by commas; "${entry}" is not one.`,
        );
      }
      return origin;
    });
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function proxies(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      if (!isProxyRange(entry)) {
        throw new ConfigError(
          `${name} must list proxy addresses or ranges such as 127.0.0.1, 10.0.0.0/8 or loopback, separated by commas; "${entry}" is not one.`,
        );
      }
      return entry;
    });
}

function webDir(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const dir = path.resolve(value);
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new ConfigError(`${name} must name an existing folder; "${value}" is not one.`);
  }
  if (!fs.statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new ConfigError(`${name} must contain an index.html; "${value}" has none.`);
  }
  return dir;
}

function demoAccount(env: Env): AccountSeed[] {
  const email = text(env, 'SENTREL_DEMO_EMAIL');
  const password = env.SENTREL_DEMO_PASSWORD;
  if (email === undefined && !password) return [];
  if (email === undefined || !password) {
    throw new ConfigError('Set both SENTREL_DEMO_EMAIL and SENTREL_DEMO_PASSWORD, or neither.');
  }
  return [{ email, password }];
}

function seedAccounts(env: Env, name: string): AccountSeed[] {
  const file = text(env, name);
  if (file === undefined) return [];
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new ConfigError(`${name}: cannot read "${file}" (${reason}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // The parser's own message quotes the text around the fault, which may be a password.
    throw new ConfigError(`${name}: "${file}" is not valid JSON.`);
  }
  const valid =
    Array.isArray(parsed) &&
    parsed.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as AccountSeed).email === 'string' &&
        (entry as AccountSeed).email.trim() !== '' &&
        typeof (entry as AccountSeed).password === 'string' &&
        (entry as AccountSeed).password !== '',
    );
  if (!valid) {
    throw new ConfigError(
      `${name}: "${file}" must hold a JSON array of {"email": ..., "password": ...} objects with non-empty texts.`,
    );
  }
  return (parsed as AccountSeed[]).map(({ email, password }) => ({ email, password }));
}
