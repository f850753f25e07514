import { isTimeout, withDeadline } from '../deadline';
import { AccessTokenError, AccessTokenSource, TOKEN_TIMEOUT_MS } from './access-token';
import type { ServiceAccount } from './service-account';
import { StallNotice } from './stall-notice';

export const SEND_TIMEOUT_MS = 15_000;
/** A token fetch and a send, each to its deadline: no attempt lasts longer. */
export const ATTEMPT_TIMEOUT_MS = TOKEN_TIMEOUT_MS + SEND_TIMEOUT_MS;

export type PushData = Record<string, string>;

/**
 * What one attempt came to; `retryAfterMs` is the service's own wish when it gave one. `code`
 * names a failure as the test alert reports it: FCM's `errorCode`, else "HTTP <status>", or
 * "TIMEOUT" when no answer came.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone'; code: string }
  | { kind: 'retry'; reason: string; code: string; retryAfterMs: number | null }
  | { kind: 'failed'; reason: string; code: string };

export const NO_ANSWER: Extract<SendOutcome, { kind: 'retry' }> = Object.freeze({
  kind: 'retry',
  reason: 'FCM did not answer in time',
  code: 'TIMEOUT',
  retryAfterMs: null,
});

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

/** The failure's code: FCM's own error code when it gives one, else the status. */
function failureCode(status: number, body: FcmErrorBody | null): string {
  const [code] = errorCodes(body).codes;
  return code === undefined ? `HTTP ${status}` : code.slice(0, 64);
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
  private readonly stall: StallNotice;

  constructor(
    account: ServiceAccount,
    endpoint: string,
    private readonly stop: AbortSignal,
    warn: (line: string) => void,
  ) {
    this.tokens = new AccessTokenSource(account, stop, warn);
    this.sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.stall = new StallNotice(
      `FCM did not answer in ${SEND_TIMEOUT_MS / 1000} s; alerts will be tried again.`,
      warn,
    );
  }

  /**
   * One attempt. `signal` is the attempt's own: aborted by a shorter limit (a test alert's) with
   * a TimeoutError, or when the server stops.
   */
  async send(deviceToken: string, data: PushData, signal?: AbortSignal): Promise<SendOutcome> {
    let accessToken: string;
    try {
      accessToken = await this.tokens.get();
    } catch (error) {
      if (this.stop.aborted) return { kind: 'failed', reason: STOPPING, code: STOPPING };
      const reason = `no access token: ${error instanceof Error ? error.message : 'unknown error'}`;
      const code = error instanceof AccessTokenError ? error.code : 'TIMEOUT';
      return { kind: 'retry', reason, code, retryAfterMs: null };
    }
    let answer: { response: Response; body: FcmErrorBody | null };
    try {
      answer = await withDeadline(SEND_TIMEOUT_MS, signal, async (deadline) => {
        const response = await fetch(this.sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: { token: deviceToken, data, android: { priority: 'high' } },
          }),
          signal: deadline,
        });
        const body = (await response.json().catch((error: unknown) => {
          if (isTimeout(error)) throw error;
          return null;
        })) as FcmErrorBody | null;
        return { response, body };
      });
    } catch (error) {
      if (this.stop.aborted) return { kind: 'failed', reason: STOPPING, code: STOPPING };
      if (!isTimeout(error)) return { ...NO_ANSWER, reason: 'FCM could not be reached' };
      if (!signal?.aborted) this.stall.noAnswer();
      return NO_ANSWER;
    }
    this.stall.answered();
    const { response, body } = answer;
    if (response.ok) return { kind: 'sent' };
    const code = failureCode(response.status, body);
    if (tokenIsGone(response.status, body)) return { kind: 'gone', code };
    const reason = describe(response.status, body);
    if (response.status === 401) {
      this.tokens.discard(accessToken);
      return { kind: 'retry', reason, code, retryAfterMs: 0 };
    }
    if (response.status === 429 || response.status >= 500) {
      return {
        kind: 'retry',
        reason,
        code,
        retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
      };
    }
    return { kind: 'failed', reason, code };
  }
}

const STOPPING = 'the server is stopping';
