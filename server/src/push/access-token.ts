import { sign } from 'node:crypto';

import { isTimeout, withDeadline } from '../deadline';
import type { ServiceAccount } from './service-account';
import { StallNotice } from './stall-notice';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const ASSERTION_LIFETIME_SECONDS = 3600;
/** A token is renewed this long before it expires, so none runs out on its way to the service. */
const RENEW_BEFORE_MS = 5 * 60_000;
export const TOKEN_TIMEOUT_MS = 15_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The JWT-bearer assertion: an RS256 JWT signed by the service account's key. */
export function signedAssertion(account: ServiceAccount, nowMs = Date.now()): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = {
    alg: 'RS256',
    typ: 'JWT',
    ...(account.privateKeyId === null ? {} : { kid: account.privateKeyId }),
  };
  const claims = {
    iss: account.clientEmail,
    scope: MESSAGING_SCOPE,
    aud: account.tokenUri,
    iat: issuedAt,
    exp: issuedAt + ASSERTION_LIFETIME_SECONDS,
  };
  const unsigned = `${base64url(header)}.${base64url(claims)}`;
  const signature = sign('sha256', Buffer.from(unsigned), account.privateKey);
  return `${unsigned}.${signature.toString('base64url')}`;
}

/** No access token: `code` is the OAuth error, "HTTP <status>", or "TIMEOUT" for no answer. */
export class AccessTokenError extends Error {
  override name = 'AccessTokenError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * OAuth 2 access tokens for the messaging scope, fetched with a signed assertion and kept until
 * shortly before they expire. Callers asking at the same time share one fetch.
 */
export class AccessTokenSource {
  private cached: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly stall: StallNotice;

  constructor(
    private readonly account: ServiceAccount,
    private readonly stop: AbortSignal,
    warn: (line: string) => void,
  ) {
    this.stall = new StallNotice(
      `The FCM token endpoint did not answer in ${TOKEN_TIMEOUT_MS / 1000} s; alerts will be tried again.`,
      warn,
    );
  }

  get(): Promise<string> {
    if (this.cached !== null && Date.now() < this.cached.renewAt) {
      return Promise.resolve(this.cached.token);
    }
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** The service refused the token: the next `get` fetches a fresh one. */
  discard(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    let answer: { status: number; body: Record<string, unknown> | null };
    try {
      answer = await withDeadline(TOKEN_TIMEOUT_MS, this.stop, async (signal) => {
        const response = await fetch(this.account.tokenUri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: signedAssertion(this.account),
          }).toString(),
          signal,
        });
        const body = (await response.json().catch((error: unknown) => {
          if (isTimeout(error)) throw error;
          return null;
        })) as Record<string, unknown> | null;
        return { status: response.status, body };
      });
    } catch (error) {
      if (!isTimeout(error)) {
        throw new AccessTokenError('the token endpoint could not be reached', 'TIMEOUT');
      }
      this.stall.noAnswer();
      throw new AccessTokenError('the token endpoint did not answer in time', 'TIMEOUT');
    }
    this.stall.answered();
    const { status, body } = answer;
    if (status < 200 || status > 299) {
      // Only the OAuth error code is repeated: its description may echo parts of the request.
      const oauthError = typeof body?.error === 'string' ? body.error.slice(0, 64) : null;
      throw new AccessTokenError(
        `the token endpoint answered ${status}${oauthError === null ? '' : ` (${oauthError})`}`,
        oauthError ?? `HTTP ${status}`,
      );
    }
    const token = body?.access_token;
    const expiresIn = body?.expires_in;
    if (typeof token !== 'string' || token === '') {
      throw new AccessTokenError('the token endpoint sent no access_token', `HTTP ${status}`);
    }
    const lifetimeMs = (typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 3600) * 1000;
    this.cached = {
      token,
      renewAt: Date.now() + Math.max(lifetimeMs - RENEW_BEFORE_MS, lifetimeMs / 2),
    };
    return token;
  }
}
