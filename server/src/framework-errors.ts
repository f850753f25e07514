import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { securityHeadersFor } from './security-headers';

/**
 * Replies made before a request reaches a route (a URL the router cannot decode, a parameter too
 * long) or before Node has parsed it (bad syntax, headers too large, too slow) skip the hooks
 * that set the security headers, so they are written here with the same ones.
 */
const PARSER_REPLIES: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

const ROUTER_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'The request URL is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The request URL is too long.',
};

interface CodedError extends Error {
  code?: string;
  statusCode?: number;
}

export function routerErrorReplier(
  error: CodedError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 400;
  const message = (error.code && ROUTER_MESSAGES[error.code]) ?? 'The request is not valid.';
  void reply
    .code(status)
    .headers(securityHeadersFor(request.url))
    .send({ error: STATUS_CODES[status] ?? 'Error', message });
}

export function parserErrorReplier(error: CodedError, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = PARSER_REPLIES[error.code ?? ''] ?? [400, 'The request is not valid.'];
  if (socket.writable) {
    const body = JSON.stringify({ error: STATUS_CODES[status], message });
    // The request line may never have arrived, so the headers of an API reply are the safe ones.
    const headers = { ...securityHeadersFor('/api'), 'content-type': 'application/json' };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
