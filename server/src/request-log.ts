import type { FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from './paths';

/** Route config of a route whose path holds a secret: its line shows the route's pattern. */
export const SECRET_IN_PATH = { secretInPath: true } as const;

function loggedPath(request: FastifyRequest): string {
  const config = request.routeOptions.config as { secretInPath?: boolean } | undefined;
  if (config?.secretInPath && request.routeOptions.url) return request.routeOptions.url;
  return pathOf(request.url);
}

/**
 * One line per request: time, method, path, status and duration. Bodies, query strings and
 * headers stay out, because that is where passwords and tokens travel, and so do the paths
 * that carry one.
 */
export function requestLogger(log: (line: string) => void) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const millis = Math.round(reply.elapsedTime);
    log(
      `${new Date().toISOString()} ${request.method} ${loggedPath(request)} ${reply.statusCode} ${millis}ms`,
    );
  };
}
