import net from 'node:net';

export class PortInUseError extends Error {
  override name = 'PortInUseError';

  constructor(host: string, port: number) {
    super(
      `port ${port} on ${host} is already in use, perhaps by a Sentrel server started earlier. ` +
        'Stop that one, or pick another port with PORT= (PORT=0 picks a free one).',
    );
  }
}

/**
 * Fails when the port is taken, before anything is opened or written: a second start must not
 * touch the database or the accounts of the server already running there.
 */
export async function ensurePortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(host, port) : error),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The error of a failed listen, with the port's plain message when it was taken meanwhile. */
export function listenError(error: unknown, host: string, port: number): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EADDRINUSE' ? new PortInUseError(host, port) : error;
}
