import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { isJsonObject } from '@/api/json';
import type { JsonInput } from '@/api/json-writer';
import { monitorPath, projectMonitorsPath } from '@/api/paths';
import type { ApiBody } from '@/api/reply';
import { sameValue } from '@/models/equality';
import { ConversionError } from '@/models/json-read';
import { Monitor } from '@/models/monitor';

import { fetchIfChanged, sharingLastReply } from './conditional-query';
import { reloadProjects } from './projects';
import type { ApiClientSource } from './query-client';
import { useSessionStore } from './session-context';

export const MONITOR_POLL_INTERVAL_MS = 10_000;

export const monitorQueryKey = (id: string) => ['monitor', id] as const;

/**
 * What the last applied fetch of a monitor gave. A failure is kept as a result rather than
 * thrown: the query library turns an error without data back into "pending" whenever the next
 * fetch starts, and a failed poll must leave what is shown exactly as it was.
 */
export type MonitorResult = { readonly monitor: Monitor } | { readonly failure: unknown };

function readMonitor(body: ApiBody): Monitor {
  if (!isJsonObject(body)) throw new ConversionError('The monitor reply is not a JSON object');
  return Monitor.fromJson(body);
}

async function fetchMonitor(api: ApiClientSource, id: string): Promise<Monitor> {
  const client = await api.ready();
  return readMonitor(await client.get(monitorPath(id)));
}

/**
 * The first fetch, and the one after an invalidation, show their failure. A later poll that
 * fails changes nothing: the monitor shown (or the failure shown) stays until a poll succeeds.
 */
async function fetchMonitorResult(
  api: ApiClientSource,
  id: string,
  context: QueryFunctionContext,
): Promise<MonitorResult> {
  const { client, queryKey } = context;
  try {
    const result = await fetchIfChanged<MonitorResult>(api, monitorPath(id), context, (body) => ({
      monitor: readMonitor(body),
    }));
    noteRefresh(client, id, null);
    return result;
  } catch (failure) {
    const state = client.getQueryState<MonitorResult>(queryKey);
    if (state?.data !== undefined && !state.isInvalidated) {
      if ('monitor' in state.data) noteFailedRefresh(client, id, failure, state.dataUpdatedAt);
      return state.data;
    }
    return { failure };
  }
}

export const monitorRefreshQueryKey = (id: string) => ['monitorRefresh', id] as const;

/** A poll that failed while a monitor was shown: what went wrong, and since when it is shown. */
export interface RefreshFailure {
  readonly failure: unknown;
  /** When the monitor shown was fetched: the last poll that succeeded. */
  readonly shownSince: Date;
}

/**
 * Kept beside the monitor rather than in it: the record shown stays the same object while polls
 * fail, so nothing drawn from it is drawn again. Only a watched entry is written, so a late poll
 * of a screen already left leaves nothing behind.
 */
function noteRefresh(client: QueryClient, id: string, outcome: RefreshFailure | null): void {
  const key = monitorRefreshQueryKey(id);
  if (!client.getQueryCache().find({ queryKey: key, exact: true })) return;
  if (outcome === null && client.getQueryData(key) === null) return;
  client.setQueryData(key, outcome);
}

function noteFailedRefresh(client: QueryClient, id: string, failure: unknown, lastFetch: number) {
  // Each failed poll returns the monitor shown again, which moves its fetch time: the first
  // failure after a success holds the time of that success.
  const earlier = client.getQueryData<RefreshFailure | null>(monitorRefreshQueryKey(id));
  noteRefresh(client, id, { failure, shownSince: earlier?.shownSince ?? new Date(lastFetch) });
}

/** Whether the last poll of `id` failed while its monitor was shown; null once one succeeds. */
export function useRefreshFailure(id: string): RefreshFailure | null {
  const { data } = useQuery<RefreshFailure | null>({
    queryKey: monitorRefreshQueryKey(id),
    queryFn: () => null,
    // Never fetched for real: it starts empty and polls of the monitor write it. Watched like any
    // query, so a change of session empties it with the rest.
    initialData: null,
    staleTime: Infinity,
    gcTime: 0,
  });
  return data;
}

function keepUnchanged(before: MonitorResult | undefined, after: MonitorResult): MonitorResult {
  if (before && 'monitor' in before && 'monitor' in after) {
    return sameValue(before.monitor, after.monitor) ? before : after;
  }
  return after;
}

/**
 * One monitor, polled every 10 seconds while a screen watches it and the app is in front. No
 * screen watching: it leaves the cache, so the next visit starts with a fresh fetch. Polls never
 * overlap: the library restarts the timer with every result, so a slow reply delays the next poll
 * instead of racing it, and an invalidation cancels the fetch in flight. An older reply therefore
 * never replaces a newer one.
 */
export function monitorQueryOptions(api: ApiClientSource, id: string) {
  return queryOptions({
    queryKey: monitorQueryKey(id),
    queryFn: (context) => fetchMonitorResult(api, id, context),
    refetchInterval: MONITOR_POLL_INTERVAL_MS,
    gcTime: 0,
    structuralSharing: sharingLastReply(keepUnchanged),
  });
}

/** What a screen shows for one monitor, in the three forms every data screen has. */
export type MonitorState = (
  | { status: 'pending'; data: undefined; error: null }
  | { status: 'error'; data: undefined; error: unknown }
  | { status: 'success'; data: Monitor; error: null }
) & {
  /** Fetches again and shows the outcome, failure included. */
  retry: () => void;
};

/** Watches one monitor, for as long as the calling screen is shown. */
export function useMonitor(id: string): MonitorState {
  const api = useSessionStore();
  const queryClient = useQueryClient();
  const { data } = useQuery(monitorQueryOptions(api, id));
  return useMemo((): MonitorState => {
    const retry = () => void invalidateMonitor(queryClient, id);
    if (data === undefined) return { status: 'pending', data: undefined, error: null, retry };
    if ('failure' in data) {
      return { status: 'error', data: undefined, error: data.failure, retry };
    }
    return { status: 'success', data: data.monitor, error: null, retry };
  }, [data, queryClient, id]);
}

function invalidateMonitor(queryClient: QueryClient, id: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: monitorQueryKey(id), exact: true });
}

export const monitorToEditQueryKey = (id: string) => ['monitorToEdit', id] as const;

/**
 * One monitor fetched as its form opens: no polling, no refetch on return to the app, since new
 * values arriving under a form the user is filling in would be lost or confusing.
 */
export function monitorToEditQueryOptions(api: ApiClientSource, id: string) {
  return queryOptions({
    queryKey: monitorToEditQueryKey(id),
    queryFn: () => fetchMonitor(api, id),
    staleTime: Infinity,
    // A record still cached from an earlier opening (Forward, an alert whose link is the edit
    // location) may have been saved over since: the form starts only from a fetch of its own.
    refetchOnMount: 'always',
    gcTime: 0,
  });
}

/** What the edit screen of a monitor starts from. */
export interface MonitorToEditState {
  status: 'pending' | 'error' | 'success';
  data: Monitor | undefined;
  error: unknown;
  retry: () => void;
}

/**
 * The server's current record of `id`, fetched each time the calling screen opens. Until that
 * fetch is in it is pending, whatever the cache holds: a form seeded from an older record would
 * write its old values back on save.
 */
export function useMonitorToEdit(id: string): MonitorToEditState {
  const query = useQuery(monitorToEditQueryOptions(useSessionStore(), id));
  const { status, data, error, isFetchedAfterMount, refetch } = query;
  return useMemo((): MonitorToEditState => {
    const retry = () => void refetch();
    if (!isFetchedAfterMount) return { status: 'pending', data: undefined, error: null, retry };
    return { status, data, error, retry };
  }, [status, data, error, isFetchedAfterMount, refetch]);
}

/** A monitor request body (see the editor's body builder). */
export type MonitorBody = Readonly<Record<string, JsonInput>>;

// Each write waits for its request and then for the reload of the project list, so the projects
// screen is current when it reports success; a refused request changes nothing else.

/** Pauses or resumes a monitor; its screen fetches it again at once. */
export function setMonitorEnabledMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async ({ id, enabled }: { id: string; enabled: boolean }): Promise<void> => {
      const client = await api.ready();
      await client.patch(monitorPath(id), { enabled });
      void invalidateMonitor(queryClient, id);
      await reloadProjects(queryClient, api);
    },
  });
}

export function deleteMonitorMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async (id: string): Promise<void> => {
      const client = await api.ready();
      await client.delete(monitorPath(id));
      await reloadProjects(queryClient, api);
    },
  });
}

export function createMonitorMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async ({ projectId, body }: { projectId: string; body: MonitorBody }) => {
      const client = await api.ready();
      await client.post(projectMonitorsPath(projectId), body);
      await reloadProjects(queryClient, api);
    },
  });
}

/**
 * Saves the editor's body over a monitor. Its own screen, under the editor, shows the saved
 * values when this is done, as the project list does.
 */
export function updateMonitorMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async ({ id, body }: { id: string; body: MonitorBody }) => {
      const client = await api.ready();
      await client.patch(monitorPath(id), body);
      await Promise.all([invalidateMonitor(queryClient, id), reloadProjects(queryClient, api)]);
    },
  });
}

export function useSetMonitorEnabled() {
  return useMutation(setMonitorEnabledMutationOptions(useSessionStore(), useQueryClient()));
}

export function useDeleteMonitor() {
  return useMutation(deleteMonitorMutationOptions(useSessionStore(), useQueryClient()));
}

export function useCreateMonitor() {
  return useMutation(createMonitorMutationOptions(useSessionStore(), useQueryClient()));
}

export function useUpdateMonitor() {
  return useMutation(updateMonitorMutationOptions(useSessionStore(), useQueryClient()));
}
