import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { TestContext } from 'node:test';

import { startServer, type RunningServer, type ServerOptions } from '../src/app';

export const ALICE = { email: 'alice@example.test', password: 'alice-password' };
export const BOB = { email: 'bob@example.test', password: 'bob-password' };

export interface TestServer extends RunningServer {
  logs: string[];
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  signIn(account?: { email: string; password: string }): Promise<Tokens>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as-is instead of JSON-encoding `body`: a text as UTF-8, bytes as they are. */
  rawBody?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
  /** A loopback address (127.x.y.z) to send from, so that the server sees another client. */
  from?: string;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface Tokens {
  token: string;
  refresh_token: string;
}

/** A server on a free loopback port with an in-memory database, stopped when the test ends. */
export async function startTestServer(
  t: TestContext,
  options: ServerOptions = {},
): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    accounts: [ALICE, BOB],
    log: (line) => logs.push(line),
    // Checks would change records while tests compare them; tests of the checks turn them on.
    checkTickMs: 3_600_000,
    ...options,
  });
  t.after(() => server.close());

  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | Uint8Array<ArrayBuffer> | undefined = opts.rawBody;
    if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const request = { method, headers, body: payload };
    const response =
      opts.from === undefined
        ? await fetch(server.url + path, request)
        : await sendFrom(opts.from, server.url + path, request);
    const text = await response.text();
    let body: unknown = undefined;
    // A HEAD reply has the headers of its GET and no body.
    if (text !== '' && (response.headers.get('content-type') ?? '').includes('application/json')) {
      body = JSON.parse(text);
    }
    return { status: response.status, headers: response.headers, body, text };
  };

  const signIn = async (account = ALICE): Promise<Tokens> => {
    const reply = await call('POST', '/api/login_check', { body: account });
    if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}: ${reply.text}`);
    return reply.body as Tokens;
  };

  return { ...server, logs, call, signIn };
}

/** fetch cannot choose its source address; node:http can. */
function sendFrom(
  localAddress: string,
  url: string,
  request: {
    method: string;
    headers: Record<string, string>;
    body: string | Uint8Array<ArrayBuffer> | undefined;
  },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, { ...request, localAddress }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        const status = incoming.statusCode ?? 0;
        const body = status === 204 ? null : Buffer.concat(chunks);
        resolve(new Response(body, { status, headers }));
      });
    });
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** Polls `probe` until it returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 8000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // An error thrown by the probe ends the wait at once, so an assertion inside it fails without
    // waiting for the timeout.
    const value = await probe();
    // Only undefined means "not yet": false, 0 and null end the wait. Probes that test a condition
    // therefore return `true` or undefined.
    if (value !== undefined) return value;
    // Checked after the probe, so it runs at least once, and a slow probe can go past the
    // deadline.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A loopback address that refuses connections for the rest of the test. A port freed and reused
 * later can be taken by any other process meanwhile; this one stays held by a listener on
 * 127.0.0.1 (so nothing can bind it on every address), while the connection goes to 127.0.0.2,
 * where nothing listens, and the kernel refuses it.
 */
export async function refusingAddress(t: TestContext): Promise<{ host: string; port: number }> {
  const holder = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  t.after(() => holder.close());
  return { host: '127.0.0.2', port: (holder.address() as net.AddressInfo).port };
}

/**
 * Gives undefined for a reply without a JSON body, instead of throwing.
 */
export function messageOf(reply: Reply): unknown {
  return (reply.body as { message?: unknown } | undefined)?.message;
}

/**
 * `extra` is spread last, so it can replace any default; a nested object such as `target` is
 * replaced whole, not merged.
 */
export const httpMonitor = (url: string, extra: Record<string, unknown> = {}) => ({
  name: 'Web',
  type: 'http',
  source: 'pull',
  enabled: true,
  failure_threshold: 3,
  recovery_threshold: 2,
  target: { url },
  interval_seconds: 60,
  ...extra,
});

/**
 * The slug also goes into the name, so monitors with different slugs can be told apart by either.
 */
export const pushMonitor = (slug: string, extra: Record<string, unknown> = {}) => ({
  name: `Push ${slug}`,
  type: 'docker',
  source: 'push',
  enabled: true,
  failure_threshold: 3,
  recovery_threshold: 2,
  target: { container: 'web' },
  expected: { state: 'running' },
  slug,
  expected_interval_seconds: 120,
  ...extra,
});

/** Creates a project and returns its id. */
export async function createProject(server: TestServer, token: string, name = 'Project') {
  const reply = await server.call('POST', '/api/projects', { token, body: { name } });
  if (reply.status !== 201) throw new Error(`project creation failed: ${reply.text}`);
  return (reply.body as { id: string }).id;
}

export async function createMonitor(
  server: TestServer,
  token: string,
  projectId: string,
  body: unknown,
) {
  const reply = await server.call(
    'POST',
    `/api/projects/${encodeURIComponent(projectId)}/monitors`,
    {
      token,
      body,
    },
  );
  if (reply.status !== 201) throw new Error(`monitor creation failed: ${reply.text}`);
  // The whole record is returned, typed loosely apart from the `id` that callers need for further
  // requests.
  return reply.body as { id: string } & Record<string, unknown>;
}

export async function createAgent(server: TestServer, token: string, name: string) {
  const reply = await server.call('POST', '/api/agents', { token, body: { name } });
  assert.equal(reply.status, 201);
  return reply.body as { id: string; name: string; token: string };
}

export const agentReport = (server: TestServer, agentToken: string | undefined, body: unknown) =>
  server.call('POST', '/api/agent/report', { token: agentToken, body });

/** A server whose checks run every 50 ms, with a signed-in user and a project to add monitors to. */
export async function checkedProject(t: TestContext) {
  const server = await startTestServer(t, { checkTickMs: 50 });
  const { token } = await server.signIn();
  return { server, token, projectId: await createProject(server, token) };
}
