import net from 'node:net';

/** A server that never ends the connection has failed; the test should say so, not hang. */
const GIVE_UP_MS = 10_000;

/**
 * Opens a raw connection, writes `request` to it (or lets `send` write), and returns all the
 * server sent back by the time the connection closed.
 */
export async function rawExchange(
  port: number,
  send: string | ((socket: net.Socket) => Promise<void>),
): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const giveUp = setTimeout(() => socket.destroy(), GIVE_UP_MS);
  const closed = new Promise((resolve) => socket.once('close', resolve)).finally(() =>
    clearTimeout(giveUp),
  );
  await new Promise((resolve) => socket.once('connect', resolve));
  if (typeof send === 'string') socket.write(send);
  else await send(socket).catch(() => undefined);
  await closed;
  return received;
}
