import net from 'node:net';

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

/** Healthy when the answer's status is one of the expected ones. */
export async function probeHttp(
  probe: HttpProbe,
  timeoutMs: number,
  stop: AbortSignal,
): Promise<boolean> {
  try {
    const { url, authorization } = splitCredentials(probe.url);
    const response = await fetch(url, {
      signal: AbortSignal.any([stop, AbortSignal.timeout(timeoutMs)]),
      headers: {
        'user-agent': 'Sentrel-Checker',
        ...(authorization === undefined ? {} : { authorization }),
      },
    });
    // Only the status matters; dropping the body frees the connection at once.
    await response.body?.cancel();
    return probe.statuses.includes(response.status);
  } catch {
    return false;
  }
}

/** Healthy when a TCP connection opens within the time-out. */
export function probeTcp(probe: TcpProbe, timeoutMs: number, stop: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: probe.host, port: probe.port });
    const finish = (healthy: boolean) => {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
      socket.destroy();
      resolve(healthy);
    };
    const onStop = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
    if (stop.aborted) finish(false);
    else stop.addEventListener('abort', onStop, { once: true });
  });
}
