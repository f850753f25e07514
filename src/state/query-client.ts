import {
  hashKey,
  notifyManager,
  QueryClient,
  type FetchQueryOptions,
  type QueryKey,
} from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';

import { sessionOwner, type SessionStatus } from './session';

/** Where server-state code obtains the one API client, waiting while it is being created. */
export interface ApiClientSource {
  ready(): Promise<ApiClient>;
}

/** The part of the session that decides whose server records the cache may hold. */
export interface SessionSource {
  subscribe(listener: () => void): () => void;
  readonly state: {
    readonly status: SessionStatus;
    readonly user?: { readonly id: string } | undefined;
  };
}

const FINISHED_WRITE_KEPT_MS = 1000;

// The library tells screens of a new result on a later timer tick by default. After a long reply
// has been read the browser draws a frame of the screen as it was (its progress indicator) before
// that tick comes; in a microtask the result is drawn in the same task that read it.
notifyManager.setScheduler(queueMicrotask);

/**
 * The one query client of the run. The server has no retry beyond the next poll, so neither
 * does the app; and a fetch is always attempted, so that a lost connection shows its failure
 * instead of a progress indicator that waits for the platform to report the network back.
 *
 * A finished write leaves the cache a second after no screen shows it: nothing reads it
 * afterwards, and it holds what was sent, a new password among them, which must not stay in
 * memory for the library's default of five minutes. One still under way is looked at again each
 * second until it ends, which is why the wait is not zero.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always', gcTime: FINISHED_WRITE_KEPT_MS },
    },
  });
}

/**
 * Drops every server record and cancels every fetch in flight, so that no reply sent for one
 * session can land after it. Watched queries fall back to loading (their screens redraw at
 * once); unwatched ones leave the cache.
 */
export function discardServerState(queryClient: QueryClient): void {
  const cache = queryClient.getQueryCache();
  notifyManager.batch(() => {
    for (const query of cache.getAll()) {
      if (query.isActive()) query.reset();
      else cache.remove(query);
    }
  });
  queryClient.getMutationCache().clear();
}

/**
 * Every server record belongs to the session it was fetched in: when the user signs in or out
 * (or the session expires), or another user signs in in another tab, the cache is emptied, and
 * a new sign-in refetches what is watched. This is the one place that does it, for every
 * resource.
 *
 * The one exception is the restore at start-up: what a screen fetched while the stored session
 * was being checked went out with that session's own token, so when the check ends signed in
 * those records are the restored user's and are kept (no redraw through loading, no second GET).
 */
export function discardServerStateOnSessionChange(
  queryClient: QueryClient,
  session: SessionSource,
): () => void {
  const isRestoring = (status: SessionStatus) => status === 'starting' || status === 'restoring';
  let owner = sessionOwner(session.state);
  let restoring = isRestoring(session.state.status);
  return session.subscribe(() => {
    const wasRestoring = restoring;
    if (!isRestoring(session.state.status)) restoring = false;
    const next = sessionOwner(session.state);
    if (next === owner) return;
    owner = next;
    if (wasRestoring && next !== undefined) return;
    discardServerState(queryClient);
    if (next !== undefined) void queryClient.refetchQueries({ type: 'active' });
  });
}

// The newest reload of each query, by query hash, per query client.
const newestReloads = new WeakMap<QueryClient, Map<string, Promise<void>>>();

/**
 * Fetches a query again and waits for it, for operations that must report success only once the
 * list they changed is current. A fetch already in flight started before the change, so it is
 * cancelled rather than joined: its older reply can never replace the newer one. When a later
 * reload cancels this one's fetch in turn, this one waits for that later fetch, so every caller
 * ends with a list fetched after it asked. Never fails; a failed reload leaves the query in its
 * error state.
 */
export async function reloadQuery<T, K extends QueryKey>(
  queryClient: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
): Promise<void> {
  const hash = hashKey(options.queryKey);
  let reloads = newestReloads.get(queryClient);
  if (reloads === undefined) newestReloads.set(queryClient, (reloads = new Map()));
  // Recorded before the first wait, so that a reload started earlier sees it as soon as it wakes.
  let awaited = fetchAfresh(queryClient, options);
  reloads.set(hash, awaited);
  for (;;) {
    await awaited;
    const newest = reloads.get(hash);
    if (newest === undefined || newest === awaited) break;
    awaited = newest;
  }
  if (reloads.get(hash) === awaited) reloads.delete(hash);
}

async function fetchAfresh<T, K extends QueryKey>(
  queryClient: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
): Promise<void> {
  await queryClient.cancelQueries({ queryKey: options.queryKey, exact: true });
  await queryClient.fetchQuery({ ...options, staleTime: 0 }).catch(() => undefined);
}
