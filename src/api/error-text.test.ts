/*
 * Puts failures through the real API client over loopback HTTP and checks the words a person would
 * see for them. For the table cases, failureOf starts a server with the case's handler, requests
 * the user record, converts it and hands back whatever was thrown; the test then compares the
 * error's class, its errorText and its errorMessage. The remaining tests cover the kept cause, the
 * wording of seconds, a failed code load and a bare refusal.
 */
import { AxiosError } from 'axios';

import { ConversionError } from '@/models/json-read';
import { SentrelUser } from '@/models/user';
import { startServer } from '@/test-support/client-harness';
import { sendJson, type Handler, type LoopbackServer } from '@/test-support/loopback-server';

import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { REQUEST_TIMEOUT_MS } from './deadlines';
import { errorMessage, errorText, timeoutText } from './error-text';
import { isJsonObject, JsonSyntaxError } from './json';
import { MemoryKeyValueStore, TokenStore } from './token-store';

let server: LoopbackServer | undefined;

/** Fetches the user record through the real client, as the session does, and gives the failure. */
async function failureOf(handler: Handler, { stopFirst = false, timeoutMs = 500 } = {}) {
  server = await startServer(handler);
  const client = await ApiClient.create({
    baseUrl: server.url,
    tokenStore: TokenStore.create(new MemoryKeyValueStore()),
    timeoutMs,
  });
  const host = new URL(server.url).host;
  // Closed only after the address is known, so the request goes to a port with no listener and is
  // refused.
  if (stopFirst) await server.close();
  // The last handler receives rejections of the request and errors thrown by fromJson alike. An
  // unexpected success gives undefined, which then fails the class check.
  const failure = await client
    .get('/api/me')
    .then((body) => SentrelUser.fromJson(isJsonObject(body) ? body : new Map()))
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  return { failure, host };
}

/**
 * Returns without ending the response, so the request stays open until the client's own deadline
 * ends it.
 */
const never: Handler = () => undefined;

describe('the text form of each failure', () => {
  // The expected text is a function because the host is known only once the server runs.
  const cases: [
    string,
    Handler,
    { stopFirst?: boolean; timeoutMs?: number },
    abstract new (...args: never[]) => Error,
    (host: string) => string,
  ][] = [
    [
      'connection refused',
      never,
      { stopFirst: true },
      AxiosError,
      (host) => `Cannot reach the server at ${host}.`,
    ],
    [
      'time-out',
      never,
      { timeoutMs: 500 },
      AxiosError,
      () => 'The server did not answer in 0.5 seconds.',
    ],
    [
      '500',
      (req, res) => sendJson(res, 500, { message: 'boom' }),
      {},
      AxiosError,
      () => 'The server failed (500). Try again later.',
    ],
    [
      '503 with an HTML body',
      (req, res) => {
        // Only the status goes into the words; the HTML body must neither show up nor be taken for
        // unreadable JSON.
        res.writeHead(503, { 'content-type': 'text/html' });
        res.end('<html><body><h1>503 Service Unavailable</h1></body></html>');
      },
      {},
      AxiosError,
      () => 'The server failed (503). Try again later.',
    ],
    [
      'unreadable JSON',
      (req, res) => sendJson(res, 200, '{"id": "u1", "email":'),
      {},
      JsonSyntaxError,
      () => 'The server sent a reply the app cannot read.',
    ],
    [
      'conversion error',
      (req, res) => sendJson(res, 200, { id: 7, email: 'ada@example.com' }),
      {},
      ConversionError,
      () => 'SentrelUser.id: expected a string, got 7',
    ],
    [
      'ApiException',
      (req, res) => sendJson(res, 404, { message: 'Not found' }),
      {},
      ApiException,
      () => 'ApiException(404): Not found',
    ],
  ];

  test.each(cases)('%s', async (caseName, handler, options, kind, expected) => {
    const { failure, host } = await failureOf(handler, options);
    // The original failure travels on unchanged; only the words shown are ours.
    expect(failure).toBeInstanceOf(kind);
    expect(errorText(failure)).toBe(expected(host));
    // Only a refusal differs: for the 404, errorText gives "ApiException(404): Not found" and
    // errorMessage just "Not found".
    const message = failure instanceof ApiException ? failure.message : expected(host);
    expect(errorMessage(failure)).toBe(message);
  });

  test('a transport failure keeps its cause for debugging', async () => {
    const { failure } = await failureOf(never, { stopFirst: true });
    expect((failure as AxiosError).code).toBe('ECONNREFUSED');
    expect((failure as AxiosError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });

  test("the app's own time-out is told in whole seconds", () => {
    // 20000 / 1000 gives 20 and the plural; only exactly 1 drops the s.
    expect(timeoutText(REQUEST_TIMEOUT_MS)).toBe('The server did not answer in 20 seconds.');
    expect(timeoutText(1000)).toBe('The server did not answer in 1 second.');
  });

  test('a part of the app that could not be loaded is said in words, not by its address', () => {
    // Recognised by its name alone, so a renamed plain Error is enough. That check has to run
    // before the general Error branch, whose toString would show the address.
    const failure = Object.assign(new Error('Loading module http://x/_expo/a.js failed.'), {
      name: 'AsyncRequireError',
    });
    expect(errorText(failure)).toBe(
      'Part of the app could not be loaded from the server. Check the connection and try again.',
    );
  });

  test('an ApiException keeps its message alone where only the message is shown', () => {
    expect(errorMessage(new ApiException(422, 'Name already taken'))).toBe('Name already taken');
  });
});
