import { sendJson, type Handler, type RecordedRequest } from './loopback-server';

/** What the fake server answers: a status and a JSON body; no body sends an empty 204-style reply. */
export interface Reply {
  status: number;
  body?: unknown;
}

/** A route's answer: a fixed reply, or one worked out from the request (and its path values). */
export type Answer =
  Reply | ((request: RecordedRequest, params: Record<string, string>) => Reply | Promise<Reply>);

/**
 * Routes by "METHOD /path", where a segment ":name" matches any one segment (handed to the
 * answer decoded) and "*" as the method matches every method. The query string is not matched.
 */
export type Routes = Record<string, Answer>;

export const ME = { id: 'u1', email: 'ada@example.com' };

export const reply = (status: number, body?: unknown): Reply => ({ status, body });

export const NOT_HERE = reply(404, { message: 'not here' });

/** No reply at all: the connection breaks, as when the server cannot be reached. */
export const CONNECTION_LOST: Reply = Object.freeze({ status: 0 });

/**
 * A fake of the server's interface over the route table: "GET /api/me" answers the user ME
 * unless a route says otherwise, and whatever no route names answers 404. The routes are read
 * at each request, so a test may change them as it goes.
 */
export function fakeApi(routes: Routes): Handler {
  const table = (): Routes => ({ 'GET /api/me': reply(200, ME), ...routes });
  return async (request, response, raw) => {
    const found = match(table(), request);
    const answer = found?.answer ?? NOT_HERE;
    const given =
      typeof answer === 'function' ? await answer(request, found?.params ?? {}) : answer;
    if (given === CONNECTION_LOST) return void raw.socket.destroy();
    const { status, body } = given;
    if (body === undefined) response.writeHead(status).end();
    else sendJson(response, status, body);
  };
}

function match(
  routes: Routes,
  request: RecordedRequest,
): { answer: Answer; params: Record<string, string> } | undefined {
  const path = request.path.split('?', 1)[0]!.split('/');
  // Exact methods first, so that a route for one method can stand beside a catch-all.
  const entries = Object.entries(routes).sort(
    ([a], [b]) => Number(a[0] === '*') - Number(b[0] === '*'),
  );
  for (const [route, answer] of entries) {
    const [method, pattern = ''] = route.split(' ', 2);
    if (method !== '*' && method !== request.method) continue;
    const segments = pattern.split('/');
    if (segments.length !== path.length) continue;
    const params: Record<string, string> = {};
    const fits = segments.every((segment, index) => {
      const actual = path[index]!;
      if (!segment.startsWith(':')) return segment === actual;
      params[segment.slice(1)] = decodeURIComponent(actual);
      return true;
    });
    if (fits) return { answer, params };
  }
  return undefined;
}

/** A gate a test opens when it chooses: answers wait for it, to observe what happens meanwhile. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Answers with `answer` once `until` settles: a reply held back. */
export function held(until: Promise<unknown> | undefined, answer: Answer): Answer {
  return async (request, params) => {
    await until;
    return typeof answer === 'function' ? answer(request, params) : answer;
  };
}

/** The JSON body a request carried. */
export function bodyOf<T = Record<string, unknown>>(request: RecordedRequest): T {
  return JSON.parse(request.body) as T;
}
