import {
  queryOptions,
  useQuery,
  type QueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { ApiException } from '@/api/api-exception';
import { isJsonObject } from '@/api/json';
import { monitorHistoryPath, monitorPath } from '@/api/paths';
import type { ApiBody } from '@/api/reply';
import { HealthStatus } from '@/models/health-status';
import { MonitorHistory } from '@/models/history';
import { ConversionError } from '@/models/json-read';
import type { Monitor } from '@/models/monitor';

import { fetchIfChanged } from './conditional-query';
import { MONITOR_POLL_INTERVAL_MS } from './monitor';
import type { ApiClientSource } from './query-client';
import { useSessionStore } from './session-context';

export const historyQueryKey = (id: string) => ['monitorHistory', id] as const;

/** Set once a server has said it has no history call; the session's other state goes with it. */
const historyCallKey = ['historyCall'] as const;

function historyCallMissing(queryClient: QueryClient): boolean {
  return queryClient.getQueryData(historyCallKey) === 'missing';
}

function rememberHistoryCallMissing(queryClient: QueryClient): void {
  // Unwatched, the entry would otherwise leave the cache after the default few minutes.
  queryClient.setQueryDefaults(historyCallKey, { gcTime: Infinity });
  queryClient.setQueryData(historyCallKey, 'missing');
}

/**
 * A monitor's history, or null for none to show. Nothing here is an error for the screen: a server
 * without the call, or a reply of another shape, hides the history and leaves the monitor shown. A
 * failed fetch keeps what was shown until the next one.
 */
async function fetchHistory(
  api: ApiClientSource,
  id: string,
  context: QueryFunctionContext,
): Promise<MonitorHistory | null> {
  const { client: queryClient, queryKey } = context;
  if (historyCallMissing(queryClient)) return null;
  try {
    // Asked with the tag of the reply shown: an unchanged history costs no decoding and no redraw.
    return await fetchIfChanged<MonitorHistory>(api, monitorHistoryPath(id), context, readHistory);
  } catch (failure) {
    const shown = () => queryClient.getQueryData<MonitorHistory | null>(queryKey) ?? null;
    if (failure instanceof ConversionError) return null;
    if (!(failure instanceof ApiException)) return shown();
    if (failure.statusCode !== 404 && failure.statusCode !== 405) return shown();
    // A 404 is the call's only if the monitor is still there: one deleted since its screen
    // fetched it has no history, and says nothing of the others'.
    const lacksCall = failure.statusCode === 405 || (await stillThere(api, id));
    if (lacksCall === undefined) return shown();
    if (lacksCall) rememberHistoryCallMissing(queryClient);
    return null;
  }
}

/** Whether the server still has the monitor, asked now; undefined when it did not say. */
async function stillThere(api: ApiClientSource, id: string): Promise<boolean | undefined> {
  try {
    await (await api.ready()).get(monitorPath(id));
    return true;
  } catch (failure) {
    return failure instanceof ApiException && failure.statusCode === 404 ? false : undefined;
  }
}

function readHistory(body: ApiBody): MonitorHistory {
  if (!isJsonObject(body)) throw new ConversionError('The history reply is not a JSON object');
  return MonitorHistory.fromJson(body);
}

/**
 * Fetched when first watched and again when the monitor's poll brings a new check or report or a
 * change of status (see useMonitorHistory): between those only the uptime can change. The data
 * stays while the next fetch runs, so the charts never blink.
 */
export function historyQueryOptions(api: ApiClientSource, id: string) {
  return queryOptions({
    queryKey: historyQueryKey(id),
    queryFn: (context) => fetchHistory(api, id, context),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/**
 * What the monitor's history may have changed with: a check or a report, and a change of status
 * without either (a push monitor whose agent fell silent turns down; a pause).
 */
function historyMoment(monitor: Monitor): string {
  const { status, statusChangedAt, lastCheckedAt, lastReportAt } = monitor;
  return [status, statusChangedAt, lastCheckedAt, lastReportAt]
    .map((part) => (part instanceof Date ? part.getTime() : part))
    .join(' ');
}

/**
 * Whether the uptime shown changes with time alone. A monitor down since its agent fell silent
 * brings no check, no report and no change of status, yet its uptime keeps falling; one up after
 * time down keeps rising. Time paused, or before a first result, counts for nothing.
 */
function uptimeMovesWithTime(monitor: Monitor, history: MonitorHistory | null | undefined) {
  const uptime = history?.uptime;
  if (uptime === undefined || !monitor.enabled) return false;
  if (monitor.status === HealthStatus.unknown) return false;
  return !(monitor.status === HealthStatus.up && uptime === 1);
}

/**
 * What the monitor shown has to say about its past, or null while there is nothing to show. A
 * new check or report, or a change of status, is what makes it fetch again, and so does each
 * poll's period while its uptime changes with time alone.
 */
export function useMonitorHistory(monitor: Monitor): MonitorHistory | null {
  const options = historyQueryOptions(useSessionStore(), monitor.id);
  const { data, refetch } = useQuery({
    ...options,
    refetchInterval: (query) =>
      uptimeMovesWithTime(monitor, query.state.data) ? MONITOR_POLL_INTERVAL_MS : false,
  });
  const lastSeen = historyMoment(monitor);
  const fetchedFor = useRef(lastSeen);
  useEffect(() => {
    if (fetchedFor.current === lastSeen) return;
    fetchedFor.current = lastSeen;
    // A fetch still running for an older check is cancelled: its reply would be older.
    void refetch();
  }, [lastSeen, refetch]);
  return data ?? null;
}
