import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { isJsonObject } from '@/api/json';
import { AGENTS_PATH } from '@/api/paths';
import { Agent } from '@/models/agent';
import { ConversionError } from '@/models/json-read';

import { reloadQuery, type ApiClientSource } from './query-client';
import { readList } from './read-list';
import { useSessionStore } from './session-context';

export const agentsQueryKey = () => ['agents'] as const;

async function fetchAgents(api: ApiClientSource): Promise<readonly Agent[]> {
  const client = await api.ready();
  return readList(await client.get(AGENTS_PATH), 'agent', Agent.fromJson);
}

/**
 * The agent list: fetched when the editor first shows its push inputs and kept for the session
 * (agents change only through a create, which fetches it again), never polled.
 */
export function agentsQueryOptions(api: ApiClientSource) {
  return queryOptions({
    queryKey: agentsQueryKey(),
    queryFn: () => fetchAgents(api),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** Watches the agent list; a list already shown stays shown while it is fetched again. */
export function useAgents(): UseQueryResult<readonly Agent[]> {
  return useQuery(agentsQueryOptions(useSessionStore()));
}

/** Fetches the list again; completes once it is replaced, and never fails. */
export function reloadAgents(queryClient: QueryClient, api: ApiClientSource): Promise<void> {
  return reloadQuery(queryClient, agentsQueryOptions(api));
}

/** Fetches the list again on request (Retry after a failure). */
export function useReloadAgents(): () => Promise<void> {
  const api = useSessionStore();
  const queryClient = useQueryClient();
  return useCallback(() => reloadAgents(queryClient, api), [queryClient, api]);
}

/** A new agent and its token, which the server hands out this once. */
export type CreatedAgent = readonly [agent: Agent, token: string];

/**
 * Creates an agent and gives it with its token, once the list holds it. The token is handed to
 * the caller alone: it is kept nowhere here. A refused request reloads nothing; a reply that
 * lacks the agent or its token fails only after the reload, since the agent then exists.
 */
export function createAgentMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async (name: string): Promise<CreatedAgent> => {
      const client = await api.ready();
      const body = await client.post(AGENTS_PATH, { name });
      if (!isJsonObject(body)) throw new ConversionError('The created agent is not a JSON object');
      await reloadAgents(queryClient, api);
      const agent = Agent.fromJson(body);
      const token = body.get('token');
      if (typeof token !== 'string') throw new ConversionError('The created agent has no token');
      return [agent, token];
    },
  });
}

/**
 * Creates agents. `onCreated` gets each new agent with its token even when the screen that
 * asked has closed meanwhile, since this is the only time the token can be seen; but never when
 * the session that asked has ended: the token is not for whoever holds the phone now.
 */
export function useCreateAgent(onCreated: (agent: Agent, token: string) => void) {
  const session = useSessionStore();
  const queryClient = useQueryClient();
  return useMutation({
    ...createAgentMutationOptions(session, queryClient),
    onMutate: () => ({ askedBy: session.state.user?.id }),
    onSuccess: ([agent, token], name, asked) => {
      if (asked !== undefined && session.state.user?.id === asked.askedBy) onCreated(agent, token);
    },
  });
}
