import type { QueryFunctionContext } from '@tanstack/react-query';

import type { LastReply, TextedReply } from '@/api/api-client';
import type { ApiBody } from '@/api/reply';

import type { ApiClientSource } from './query-client';

// What each polled query's data was read from: the server's tag of the reply, or, from a server
// that sends none, the reply's text. Keyed by the data object itself, so it lives exactly as long
// as the cached data does: when sign-out discards the cache, nothing of the old session's replies
// is left to ask with.
const lastReplies = new WeakMap<object, LastReply>();

/** What to keep of a reply: its tag when it has one, since the tag alone decides the next poll. */
function lastReplyOf(reply: TextedReply): LastReply {
  return reply.etag === undefined ? { text: reply.text } : { etag: reply.etag };
}

// One entry at a time: the query holds on to the data before the last for a while, and a kept
// text is the size of the whole reply.
function keep(data: object, last: LastReply | undefined, ...replaced: unknown[]): void {
  for (const old of replaced) if (typeof old === 'object' && old !== null) lastReplies.delete(old);
  if (last !== undefined) lastReplies.set(data, last);
}

/**
 * The fetch of a polled query: asks the server whether `path` changed since the reply the
 * query's current data was read from, and when it did not (a 304, or the same text again) gives
 * that very data back, so nothing is decoded and nothing redrawn. Otherwise `read` turns the new
 * body into data, given the previous data to share unchanged parts with.
 */
export async function fetchIfChanged<T extends object>(
  api: ApiClientSource,
  path: string,
  { client, queryKey }: Pick<QueryFunctionContext, 'client' | 'queryKey'>,
  read: (body: ApiBody, previous: T | undefined) => T,
): Promise<T> {
  const previous = client.getQueryData<T>(queryKey);
  const last = previous === undefined ? undefined : lastReplies.get(previous);
  const http = await api.ready();
  const reply = await http.getIfChanged(path, last);
  if (reply === undefined) return previous!;
  const next = read(reply.body, previous);
  keep(next, lastReplyOf(reply), previous);
  return next;
}

/**
 * Wraps a query's structural sharing so that when it keeps the previous data in place of the new
 * (equal records from a new reply), what the new reply was read from goes with the kept data.
 */
export function sharingLastReply<T extends object>(
  share: (previous: T | undefined, next: T) => T,
): (previous: unknown, next: unknown) => T {
  return (previous, next) => {
    const kept = share(previous as T | undefined, next as T);
    const last = lastReplies.get(next as T);
    if (kept !== next && last !== undefined) keep(kept, last, next, previous);
    return kept;
  };
}
