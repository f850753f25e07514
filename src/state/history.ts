import {
  queryOptions,
  useQuery,
  type QueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { ApiException } from '@/api/api-exception';
import { isJsonObject } from '@/api/json';
import { monitorHistoryPath } from '@/api/paths';
import type { ApiBody } from '@/api/reply';
import { MonitorHistory } from '@/models/history';
import { ConversionError } from '@/models/json-read';
import type { Monitor } from '@/models/monitor';

import { fetchIfChanged } from './conditional-query';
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
    if (failure instanceof ApiException && [404, 405].includes(failure.statusCode)) {
      // The monitor itself was there a moment ago: it is the call that this server lacks.
      rememberHistoryCallMissing(queryClient);
      return null;
    }
    if (failure instanceof ConversionError) return null;
    return queryClient.getQueryData<MonitorHistory | null>(queryKey) ?? null;
  }
}

function readHistory(body: ApiBody): MonitorHistory {
  if (!isJsonObject(body)) throw new ConversionError('The history reply is not a JSON object');
  return MonitorHistory.fromJson(body);
}

/**
 * Fetched when first watched and again only when the monitor's poll brings a new check or report
 * (see useMonitorHistory): between two checks the history cannot have changed. The data stays
 * while the next fetch runs, so the charts never blink.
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
 * What the monitor shown has to say about its past, or null while there is nothing to show. The
 * last check or report moving is what makes it fetch again.
 */
export function useMonitorHistory(monitor: Monitor): MonitorHistory | null {
  const { data, refetch } = useQuery(historyQueryOptions(useSessionStore(), monitor.id));
  const lastSeen = `${monitor.lastCheckedAt?.getTime()} ${monitor.lastReportAt?.getTime()}`;
  const fetchedFor = useRef(lastSeen);
  useEffect(() => {
    if (fetchedFor.current === lastSeen) return;
    fetchedFor.current = lastSeen;
    // A fetch still running for an older check is cancelled: its reply would be older.
    void refetch();
  }, [lastSeen, refetch]);
  return data ?? null;
}
