/*
 * Drives the server with hand-written HTTP bytes, to check replies and closings that happen before
 * or outside a route. Malformed, oversized and unfinished requests go out as raw text and come
 * back as text, so the status line and headers are seen as sent. The later tests hold a socket
 * open themselves and race its closing, or the server's, against a timer. Each test starts its own
 * server.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { describe, test } from 'node:test';

import { startTestServer } from './helpers';
import { rawExchange } from './raw-exchange';
import { CONTENT_SECURITY_POLICY } from '../src/security-headers';

/**
 * `extra` must hold whole header lines, each ending in CRLF, because it is pasted in just before
 * the Connection line.
 */
const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: sentrel.test\r\n${extra}Connection: close\r\n\r\n`;

describe('replies made before a route runs', () => {
  // `%zz` is not a hex escape, `Host sentrel` lacks its colon, and 20,000 bytes exceed Node's
  // default limit of 16 KiB for headers.
  const cases: [string, string, number][] = [
    ['a bad percent escape', get('/api/projects/%zz'), 400],
    ['a path parameter too long', get(`/api/monitors/${'a'.repeat(500)}`), 414],
    ['a request line the parser refuses', 'GET /api/me HTTP/1.1\r\nHost sentrel\r\n\r\n', 400],
    ['headers too large', get('/api/me', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
  ];
  for (const [what, request, status] of cases) {
    test(`${what} gets ${status} with the security headers`, async (t) => {
      const server = await startTestServer(t);
      const received = await rawExchange(server.port, request);
      const [head = '', body = ''] = received.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.ok(head.includes(`\r\ncontent-security-policy: ${CONTENT_SECURITY_POLICY}`), head);
      assert.match(head, /\r\nx-content-type-options: nosniff/i);
      assert.match(head, /\r\nreferrer-policy: no-referrer/i);
      assert.match(head, /\r\ncache-control: no-store/i);
      assert.equal(typeof (JSON.parse(body) as { message?: unknown }).message, 'string');
    });
  }

  test('a request that times out gets 408 with the security headers', async (t) => {
    const server = await startTestServer(t, { requestTimeoutSeconds: 1 });
    // No blank line ends the headers, so the request stays unfinished until the one-second
    // time-out answers it.
    const received = await rawExchange(server.port, 'POST /api/login_check HTTP/1.1\r\n');
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.match(received, /\r\nx-content-type-options: nosniff/i);
  });
});

describe('connections', () => {
  test('an idle kept-alive connection is closed within the request time-out', async (t) => {
    const server = await startTestServer(t, { requestTimeoutSeconds: 1 });
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    await once(socket, 'connect');
    socket.write('GET /api/me HTTP/1.1\r\nHost: sentrel.test\r\n\r\n');
    // The default keep-alive of 72 s would outlast this wait by far.
    const giveUp = setTimeout(() => socket.destroy(new Error('still open')), 5000);
    // A plain close gives undefined; the give-up timer destroys the socket with an error, which is
    // emitted before `close`.
    const [error] = await Promise.race([
      once(socket, 'close').then(() => [undefined]),
      once(socket, 'error'),
    ]);
    clearTimeout(giveUp);
    assert.equal(error, undefined, 'the idle connection was still open');
    assert.match(received, /^HTTP\/1\.1 401 /);
  });

  test('closing the server does not wait for a stalled upload', async (t) => {
    const server = await startTestServer(t, { requestTimeoutSeconds: 20 });
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    // Nine bytes of the promised 100 are sent, so the server is left waiting for the other 91.
    socket.write(
      'POST /api/login_check HTTP/1.1\r\nHost: sentrel.test\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const closed = server.close().then(() => 'closed');
    // Five seconds is well under the 20-second request time-out, so that time-out cannot be what
    // frees the close.
    const stuck = new Promise((resolve) => (timer = setTimeout(() => resolve('stuck'), 5000)));
    assert.equal(await Promise.race([closed, stuck]), 'closed');
    clearTimeout(timer);
  });
});
