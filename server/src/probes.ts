import net from 'node:net';

import { isTimeout, withDeadline } from './deadline';

export interface HttpProbe {
  url: string;
  statuses: readonly number[];
}

export interface TcpProbe {
  host: string;
  port: number;
}

/**
 * fetch refuses URLs with "user:password@" in them; such a URL means Basic authorization, so the
 * credentials move into that header (percent-decoded, as they are written in a URL).
 */
export function splitCredentials(text: string): { url: string; authorization?: string } {
  const url = new URL(text);
  if (url.username === '' && url.password === '') return { url: text };
  const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  url.username = '';
  url.password = '';
  return {
    url: url.href,
    authorization: `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}`,
  };
}

/** One check's outcome: the failure in words when unhealthy, the time to answer when one came. */
export interface ProbeResult {
  healthy: boolean;
  latencyMs: number | null;
  error: string | null;
}

const ERROR_WORDS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset',
  ENOTFOUND: 'Host not found',
  EAI_AGAIN: 'Host not found',
  EHOSTUNREACH: 'Host unreachable',
  ENETUNREACH: 'Network unreachable',
  EPIPE: 'Connection closed',
  UND_ERR_SOCKET: 'Connection closed',
  ETIMEDOUT: 'Connection timed out',
};

/** The failure a person can read: a known socket error by name, else its first line. */
export function failureInWords(error: unknown): string {
  let cause: unknown = error;
  // fetch wraps the socket's error; the innermost one says what happened.
  while (cause instanceof Error && cause.cause instanceof Error) cause = cause.cause;
  const code = (cause as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code in ERROR_WORDS) return ERROR_WORDS[code]!;
    if (code.includes('CERT') || code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL')) {
      return `TLS error (${code})`;
    }
  }
  const message = cause instanceof Error ? cause.message : String(cause);
  return message.split('\n')[0]!.slice(0, 200) || 'Check failed';
}

export const timedOut = (timeoutMs: number) => `Timed out after ${timeoutMs / 1000} s`;

const elapsedSince = (start: number) => Math.max(0, Math.round(performance.now() - start));

/** What of a body is read: enough for any health page; a larger one is cut off here. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Reads the body up to `MAX_BODY_BYTES` and drops the rest, so the connection is freed. */
async function readBody(response: Response): Promise<void> {
  const reader = response.body?.getReader();
  if (reader === undefined) return;
  let read = 0;
  try {
    while (read < MAX_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * Healthy when the answer's status is one of the expected ones. The answer counts once its
 * headers and body have arrived within the time-out; latency is to the headers.
 */
export async function probeHttp(
  probe: HttpProbe,
  timeoutMs: number,
  stop: AbortSignal,
): Promise<ProbeResult> {
  const start = performance.now();
  try {
    const { url, authorization } = splitCredentials(probe.url);
    return await withDeadline(timeoutMs, stop, async (signal) => {
      const response = await fetch(url, {
        signal,
        headers: {
          'user-agent': 'Sentrel-Checker',
          ...(authorization === undefined ? {} : { authorization }),
        },
      });
      const latencyMs = elapsedSince(start);
      await readBody(response);
      const healthy = probe.statuses.includes(response.status);
      return { healthy, latencyMs, error: healthy ? null : `HTTP ${response.status}` };
    });
  } catch (error) {
    return {
      healthy: false,
      latencyMs: null,
      error: isTimeout(error) ? timedOut(timeoutMs) : failureInWords(error),
    };
  }
}

/** Healthy when a TCP connection opens within the time-out; latency is to the connection. */
export function probeTcp(
  probe: TcpProbe,
  timeoutMs: number,
  stop: AbortSignal,
): Promise<ProbeResult> {
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = net.connect({ host: probe.host, port: probe.port });
    const finish = (result: ProbeResult) => {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
      socket.destroy();
      resolve(result);
    };
    const fail = (error: string) => finish({ healthy: false, latencyMs: null, error });
    const onStop = () => fail('Check stopped');
    const timer = setTimeout(() => fail(timedOut(timeoutMs)), timeoutMs);
    socket.once('connect', () =>
      finish({ healthy: true, latencyMs: elapsedSince(start), error: null }),
    );
    socket.once('error', (error) => fail(failureInWords(error)));
    if (stop.aborted) onStop();
    else stop.addEventListener('abort', onStop, { once: true });
  });
}
