import net from 'node:net';

export interface HttpProbe {
  url: string;
  statuses: readonly number[];
}

export interface TcpProbe {
  host: string;
  port: number;
}

/** Healthy when the answer's status is one of the expected ones. */
export async function probeHttp(
  probe: HttpProbe,
  timeoutMs: number,
  stop: AbortSignal,
): Promise<boolean> {
  try {
    const response = await fetch(probe.url, {
      signal: AbortSignal.any([stop, AbortSignal.timeout(timeoutMs)]),
      headers: { 'user-agent': 'Sentrel-Checker' },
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
