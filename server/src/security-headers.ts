import type { FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from './paths';

/**
 * What the exported web app needs and nothing more: its own scripts, styles, fonts and API. The
 * app draws with inline styles, so styles may be inline; small images come as data: URIs.
 * No page of another origin may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const EVERY_REPLY: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The headers of a reply to `url`; API replies carry tokens and private data. */
export function securityHeadersFor(url: string): Record<string, string> {
  return isApiPath(pathOf(url)) ? { ...EVERY_REPLY, 'cache-control': 'no-store' } : EVERY_REPLY;
}

/** No cache along the way may keep an API reply. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeadersFor(request.url));
    return payload;
  });
}
