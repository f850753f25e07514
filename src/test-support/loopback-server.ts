/*
 * Reads each request's body to its end, records the request and only then calls the handler, so
 * `requests` and `count` already include the request being answered. The handler must end the
 * response or break the connection itself.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

export type Handler = (
  request: RecordedRequest,
  response: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  count(method: string, path: string): number;
  close(): Promise<void>;
}

/** A scripted HTTP server on 127.0.0.1 that records what the client really sent. */
export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const request: RecordedRequest = {
        method: raw.method ?? '',
        path: raw.url ?? '',
        authorization: raw.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      // A rejected handler promise breaks the connection, so the client fails at once instead of
      // waiting for a reply.
      void Promise.resolve(handler(request, response, raw)).catch(() => raw.socket.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Paths keep their query string: a count for "/a" leaves out "/a?x=1".
    count: (method, path) => requests.filter((r) => r.method === method && r.path === path).length,
    close: () =>
      new Promise((resolve) => {
        // A connection still open, such as one whose reply is held back, would delay the `close`
        // callback below.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  // A string is sent unquoted, as ready-made JSON text or deliberately malformed text.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}
