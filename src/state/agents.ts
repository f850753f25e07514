import {
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { isJsonObject } from '../api/json';
import { AGENTS_PATH } from '../api/paths';
import { Agent } from '../models/agent';
import { ConversionError } from '../models/json-read';
import { useApiClientSource } from './container-context';
import { readList } from './read-list';
import { reloadQuery, type ApiClientSource } from './query-client';

export const agentsQueryKey = ['agents'] as const;

async function fetchAgents(api: ApiClientSource): Promise<readonly Agent[]> {
  const client = await api.ready();
  return readList(await client.get(AGENTS_PATH), 'agent', Agent.fromJson);
}

/**
 * The agent list: fetched when the editor first shows its push inputs and kept for the session
 * (agents change only through `create`, which fetches it again), never polled.
 */
export function agentsQueryOptions(api: ApiClientSource) {
  return queryOptions({
    queryKey: agentsQueryKey,
    queryFn: () => fetchAgents(api),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** Watches the agent list; a list already shown stays shown while it is fetched again. */
export function useAgents(): UseQueryResult<readonly Agent[]> {
  return useQuery(agentsQueryOptions(useApiClientSource()));
}

/** A new agent and its token, which the server hands out this once. */
export type CreatedAgent = readonly [agent: Agent, token: string];

export class AgentsNotifier {
  constructor(
    private readonly api: ApiClientSource,
    private readonly queryClient: QueryClient,
  ) {}

  /** Fetches the list again; completes once it is replaced, and never fails. */
  refresh(): Promise<void> {
    return reloadQuery(this.queryClient, agentsQueryOptions(this.api));
  }

  /**
   * Creates an agent and returns it with its token, once the list holds it. The token is handed
   * to the caller alone: it is kept nowhere here. A refused request reloads nothing; a reply
   * that lacks the agent or its token fails only after the reload, since the agent then exists.
   */
  async create(name: string): Promise<CreatedAgent> {
    const client = await this.api.ready();
    const body = await client.post(AGENTS_PATH, { name });
    if (!isJsonObject(body)) throw new ConversionError('The created agent is not a JSON object');
    await this.refresh();
    const agent = Agent.fromJson(body);
    const token = body.get('token');
    if (typeof token !== 'string') throw new ConversionError('The created agent has no token');
    return [agent, token];
  }
}

export function useAgentsNotifier(): AgentsNotifier {
  const api = useApiClientSource();
  const queryClient = useQueryClient();
  return useMemo(() => new AgentsNotifier(api, queryClient), [api, queryClient]);
}
