/*
 * Opens raw connections that send a request slowly, partly or not at all, and checks that the
 * server ends them with 408. Each stalling case becomes a test of its own, against a server with a
 * one-second limit. The last test is the counterpart: a request sent in parts but in time still
 * gets its ordinary answer.
 */
import assert from 'node:assert/strict';
import type net from 'node:net';
import { describe, test } from 'node:test';

import { startTestServer } from './helpers';
import { rawExchange } from './raw-exchange';

/**
 * Stops before the blank line that ends the headers, so a case can add its own Content-Length or
 * leave the headers unfinished.
 */
const HEAD =
  'POST /api/login_check HTTP/1.1\r\nHost: sentrel.test\r\nContent-Type: application/json\r\n';
/**
 * Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
 */
const BODY = JSON.stringify({ email: 'nobody@example.test', password: 'whatever-it-is' });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow and stalled clients', () => {
  const cases: [string, (socket: net.Socket) => Promise<void>][] = [
    [
      'a body that stalls halfway',
      async (socket) => {
        socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 10)}`);
      },
    ],
    [
      'a body that trickles in a byte at a time',
      async (socket) => {
        // The 59 bytes at 150 ms each would take almost nine seconds. Data keeps arriving all that
        // time, so a limit on idle time alone would not end this request.
        socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n`);
        for (const byte of BODY) {
          // Stops the loop once the connection is gone, instead of writing to a closed socket.
          if (socket.destroyed) return;
          socket.write(byte);
          await pause(150);
        }
      },
    ],
    ['headers that never end', async (socket) => void socket.write(HEAD)],
    ['a connection that sends nothing', async () => undefined],
  ];
  for (const [name, send] of cases) {
    test(`${name} is ended with 408`, async (t) => {
      const server = await startTestServer(t, { requestTimeoutSeconds: 1 });
      const received = await rawExchange(server.port, send);
      assert.match(received, /^HTTP\/1\.1 408 /);
      assert.match(received, /"message"/);
    });
  }

  test('a request that arrives in parts within the time gets its answer', async (t) => {
    const server = await startTestServer(t, { requestTimeoutSeconds: 2 });
    const received = await rawExchange(server.port, async (socket) => {
      socket.write(`${HEAD}Content-Length: ${BODY.length}\r\nConnection: close\r\n\r\n`);
      await pause(200);
      socket.write(BODY);
    });
    // A 401 for these unknown credentials shows that the late body was read and handled. The 200
    // ms pause is well within the two seconds.
    assert.match(received, /^HTTP\/1\.1 401 /);
  });
});
