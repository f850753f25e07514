import { createHash } from 'node:crypto';

import type { Handler } from './loopback-server';

export interface TaggedReplies {
  /** Serves GETs of the resources; anything else is 404. */
  handler: Handler;
  /** The JSON text each path answers with; change it to script the next reply. */
  bodies: Map<string, string>;
  /** The If-None-Match of each GET of `path`, in order (undefined when none was sent). */
  asked(path: string): (string | undefined)[];
  /** How many GETs of `path` got the whole body. */
  fullReplies(path: string): number;
}

/**
 * JSON resources served the way a caching server does: a strong tag from the body's bytes on
 * every reply, and 304 with no body when the request names the current tag. With `tags: false`
 * it sends neither, as a server without them.
 */
export function taggedReplies({ tags = true } = {}): TaggedReplies {
  const bodies = new Map<string, string>();
  const log: { path: string; ifNoneMatch: string | undefined; full: boolean }[] = [];
  const handler: Handler = (request, response, raw) => {
    const body = request.method === 'GET' ? bodies.get(request.path) : undefined;
    const ifNoneMatch = raw.headers['if-none-match'];
    if (body === undefined) {
      response.writeHead(404, { 'content-type': 'application/json' });
      return void response.end('{"message":"Not found"}');
    }
    const etag = `"${createHash('sha256').update(body).digest('base64url')}"`;
    const unchanged = tags && ifNoneMatch === etag;
    log.push({ path: request.path, ifNoneMatch, full: !unchanged });
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (tags) headers.etag = etag;
    if (unchanged) return void response.writeHead(304, headers).end();
    response.writeHead(200, { ...headers, 'content-type': 'application/json' });
    response.end(body);
  };
  return {
    handler,
    bodies,
    asked: (path) => log.filter((entry) => entry.path === path).map((entry) => entry.ifNoneMatch),
    fullReplies: (path) => log.filter((entry) => entry.path === path && entry.full).length,
  };
}
