import { AccessTokenSource } from './access-token';
import type { ServiceAccount } from './service-account';

const REQUEST_TIMEOUT_MS = 15_000;

export type PushData = Record<string, string>;

/** What one attempt came to; `retryAfterMs` is the service's own wish when it gave one. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; reason: string; retryAfterMs: number | null }
  | { kind: 'failed'; reason: string };

interface FcmErrorBody {
  error?: {
    status?: unknown;
    details?: { errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
  };
}

/** Seconds or an HTTP date, as Retry-After may give either. */
export function retryAfterMs(header: string | null, nowMs = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - nowMs);
}

function errorCodes(body: FcmErrorBody | null): {
  status: string;
  codes: string[];
  fields: string[];
} {
  const error = body?.error;
  const isObject = <T>(value: T): value is NonNullable<T> =>
    typeof value === 'object' && value !== null;
  const details = (Array.isArray(error?.details) ? error.details : []).filter(isObject);
  return {
    status: typeof error?.status === 'string' ? error.status : '',
    codes: details
      .map((detail) => detail.errorCode)
      .filter((c): c is string => typeof c === 'string'),
    fields: details
      .flatMap((detail) => (Array.isArray(detail.fieldViolations) ? detail.fieldViolations : []))
      .filter(isObject)
      .map((violation) => violation.field)
      .filter((field): field is string => typeof field === 'string'),
  };
}

/**
 * A token the service will never deliver to again: it was unregistered (404 UNREGISTERED) or is
 * not a token at all (400 INVALID_ARGUMENT about message.token). A bare 404 or another 400 may
 * be a wrong endpoint or our own fault, and must not cost every device its registration.
 */
function tokenIsGone(status: number, body: FcmErrorBody | null): boolean {
  const { status: code, codes, fields } = errorCodes(body);
  if (status === 404) return codes.includes('UNREGISTERED');
  if (status === 400) {
    return (
      (code === 'INVALID_ARGUMENT' || codes.includes('INVALID_ARGUMENT')) &&
      fields.includes('message.token')
    );
  }
  return false;
}

/** The reason in words, never with the token, the message or the service's free text. */
function describe(status: number, body: FcmErrorBody | null): string {
  const { status: code, codes } = errorCodes(body);
  const names = [code, ...codes].filter(Boolean).map((name) => name.slice(0, 64));
  return `FCM answered ${status}${names.length > 0 ? ` (${[...new Set(names)].join(', ')})` : ''}`;
}

/** Sends data messages through FCM's HTTP v1 API, one request per device. */
export class FcmClient {
  private readonly tokens: AccessTokenSource;
  private readonly sendUrl: string;

  constructor(
    account: ServiceAccount,
    endpoint: string,
    private readonly stop: AbortSignal,
  ) {
    this.tokens = new AccessTokenSource(account, stop);
    this.sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(deviceToken: string, data: PushData): Promise<SendOutcome> {
    let accessToken: string;
    try {
      accessToken = await this.tokens.get();
    } catch (error) {
      if (this.stop.aborted) return { kind: 'failed', reason: 'the server is stopping' };
      const reason = `no access token: ${error instanceof Error ? error.message : 'unknown error'}`;
      return { kind: 'retry', reason, retryAfterMs: null };
    }
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: { token: deviceToken, data, android: { priority: 'high' } },
        }),
        signal: AbortSignal.any([this.stop, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      });
    } catch {
      if (this.stop.aborted) return { kind: 'failed', reason: 'the server is stopping' };
      return { kind: 'retry', reason: 'FCM could not be reached', retryAfterMs: null };
    }
    const body = (await response.json().catch(() => null)) as FcmErrorBody | null;
    if (response.ok) return { kind: 'sent' };
    if (tokenIsGone(response.status, body)) return { kind: 'gone' };
    const reason = describe(response.status, body);
    if (response.status === 401) {
      this.tokens.discard(accessToken);
      return { kind: 'retry', reason, retryAfterMs: 0 };
    }
    if (response.status === 429 || response.status >= 500) {
      return {
        kind: 'retry',
        reason,
        retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
      };
    }
    return { kind: 'failed', reason };
  }
}
