import type { Server } from 'node:http';

import type { FastifyHttpOptions } from 'fastify';

import type { Settings } from './config';
import { parserErrorReplier } from './framework-errors';

/** The longest pause between Node's looks for late requests; its default of 30 s doubles a limit. */
const CHECK_INTERVAL_MS = 1000;

/** Fastify's own keep-alive time, kept as the most an idle connection is held. */
const MAX_KEEP_ALIVE_MS = 72_000;

/**
 * How the server treats the connections it is given. Slow or stalled clients must not hold
 * connections: a request (headers and body) that has not arrived whole in time is ended with
 * 408, and a connection that sends nothing is closed. The idle limit is a little longer, so that
 * the 408 goes out first. An idle kept-alive connection is not held longer than a request may
 * take, and a close ends every connection at once, stalled uploads included, instead of waiting
 * for them. The client address comes from X-Forwarded-For only when the connection is from a
 * trusted proxy.
 */
export function connectionOptions(
  settings: Pick<Settings, 'requestTimeoutSeconds' | 'trustProxy'>,
): FastifyHttpOptions<Server> {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const checkInterval = Math.min(CHECK_INTERVAL_MS, requestTimeout / 4);
  return {
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    requestTimeout,
    connectionTimeout: requestTimeout + 2 * checkInterval,
    keepAliveTimeout: Math.min(requestTimeout, MAX_KEEP_ALIVE_MS),
    forceCloseConnections: true,
    clientErrorHandler: parserErrorReplier,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: checkInterval,
    },
  };
}
