import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './paths';

/**
 * One line per request: time, method, path, status and duration. Bodies, query strings and
 * headers stay out, because that is where passwords and tokens travel.
 */
export function requestLogger(log: (line: string) => void) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const millis = Math.round(reply.elapsedTime);
    log(
      `${new Date().toISOString()} ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${millis}ms`,
    );
  };
}
