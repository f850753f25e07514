import type { FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from './paths';

/** Route config of a route whose path holds a secret: its line shows the route's pattern. */
export const SECRET_IN_PATH = { secretInPath: true } as const;

/** Device tokens travel in these paths; any of them may hold one, whatever route took it. */
const DEVICE_PATHS = /^\/api\/devices\//i;
const MASKED_DEVICE_PATH = '/api/devices/*';

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function loggedPath(request: FastifyRequest): string {
  const config = request.routeOptions.config as { secretInPath?: boolean } | undefined;
  if (config?.secretInPath && request.routeOptions.url) return request.routeOptions.url;
  const path = pathOf(request.url);
  if (DEVICE_PATHS.test(path) || DEVICE_PATHS.test(decoded(path))) return MASKED_DEVICE_PATH;
  return path;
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
