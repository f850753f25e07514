import { STATUS_CODES } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type ErrorBody = { message: string } & Record<string, unknown>;

/** A refusal that reaches the client as-is: a 4xx status and a JSON body with a `message`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
    this.name = 'ApiError';
  }
}

/** A refusal with the usual `{error, message}` body, `error` being the status reason phrase. */
export function refusal(statusCode: number, message: string): ApiError {
  return new ApiError(statusCode, { error: STATUS_CODES[statusCode] ?? 'Error', message });
}

export const badRequest = (message: string) => refusal(400, message);
export const unprocessable = (message: string) => refusal(422, message);
export const notFound = (message: string) => refusal(404, message);
export const unauthorized = (message: string) => refusal(401, message);

export function tooManyAttempts(message: string, retryAfterSeconds: number): ApiError {
  return new ApiError(429, { message }, { 'retry-after': String(retryAfterSeconds) });
}

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

interface FrameworkError extends Error {
  statusCode?: number;
  code?: string;
}

/**
 * Turns every failure into a JSON reply. Refusals keep their message; anything unexpected is
 * reported to `onUnexpected` and reaches the client only as a bare 500.
 */
export function errorReplier(onUnexpected: (error: unknown, request: FastifyRequest) => void) {
  return (error: FrameworkError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && CLIENT_ERROR_MESSAGES[error.code]) ?? error.message;
      return reply.code(status).send(refusal(status, message).body);
    }
    onUnexpected(error, request);
    return reply.code(500).send({ message: 'Internal server error' });
  };
}
