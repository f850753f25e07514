import { randomBytes } from 'node:crypto';

/** A record id: 12 url-safe characters (72 random bits). */
export function newId(): string {
  return randomBytes(9).toString('base64url');
}

/** A bearer secret (refresh or agent token): 256 random bits, url-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}
