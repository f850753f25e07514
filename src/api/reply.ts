import { ApiException } from './api-exception';
import { isJsonObject, type JsonValue } from './json';
import { readJson } from './json-reader';
import { jsonToText } from './json-text';

/** What a successful call yields: decoded JSON, a text for a non-JSON reply, or no value. */
export type ApiBody = JsonValue | undefined;

/** A reply as the HTTP library hands it over, its body asked for as text. */
export interface Reply {
  readonly status: number;
  readonly data: unknown;
  readonly headers: unknown;
}

/** A header of the reply; the library keeps their names in the case they arrived in. */
function headerOf(reply: Reply, name: string): string | undefined {
  if (typeof reply.headers !== 'object' || reply.headers === null) return undefined;
  for (const [key, value] of Object.entries(reply.headers)) {
    if (key.toLowerCase() === name) return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

export function textOf(reply: Reply): string {
  return typeof reply.data === 'string' ? reply.data : '';
}

export function etagOf(reply: Reply): string | undefined {
  return headerOf(reply, 'etag') || undefined;
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const mime = value.split(';', 1)[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json') || mime === 'text/json';
}

/** JSON replies are read strictly; anything else stays text. */
export function decodeBody(reply: Reply): ApiBody {
  const text = textOf(reply);
  const contentType = headerOf(reply, 'content-type');
  // A reply with no body and no type (204) carries no value, like an empty JSON body.
  if (text === '' && (!contentType || isJsonContentType(contentType))) return undefined;
  if (isJsonContentType(contentType)) return readJson(text);
  return text;
}

/** A reply below 400 gives its body; 400 to 499 becomes an ApiException with the server's words. */
export function unwrap(reply: Reply): ApiBody {
  if (reply.status < 400) return decodeBody(reply);
  let body: ApiBody;
  try {
    body = decodeBody(reply);
  } catch {
    // A refusal whose JSON is broken is still a refusal; its raw text is the best message.
    body = textOf(reply);
  }
  throw new ApiException(reply.status, refusalMessage(body));
}

function refusalMessage(body: ApiBody): string {
  if (isJsonObject(body)) {
    const message = body.get('message');
    if (message !== undefined && message !== null) return jsonToText(message);
    const error = body.get('error');
    if (error !== undefined && error !== null) return jsonToText(error);
  }
  return jsonToText(body);
}
