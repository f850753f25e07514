import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type Query,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { isJsonObject } from '@/api/json';
import { PROJECTS_PATH, projectPath } from '@/api/paths';
import type { ApiBody } from '@/api/reply';
import { reuseUnchanged } from '@/models/equality';
import { ConversionError } from '@/models/json-read';
import { Project } from '@/models/project';

import { fetchIfChanged, sharingLastReply } from './conditional-query';
import { reloadQuery, type ApiClientSource } from './query-client';
import { readList } from './read-list';
import { useSessionStore } from './session-context';

export const PROJECTS_POLL_INTERVAL_MS = 20_000;

export const projectsQueryKey = () => ['projects'] as const;

const projectId = (project: Project) => project.id;

function readProjects(body: ApiBody, previous: readonly Project[] | undefined) {
  // Shared here already, not only when the result is stored: the query keeps the last result of
  // its function until the next fetch, and a second copy of every record would stay with it.
  return reuseUnchanged(previous, readList(body, 'project', Project.fromJson), projectId);
}

function keepUnchanged(
  previous: readonly Project[] | undefined,
  next: readonly Project[],
): readonly Project[] {
  return next === previous ? previous : reuseUnchanged(previous, next, projectId);
}

/**
 * The project list: polled every 20 seconds while watched and the app is in front, kept for the
 * whole session. A poll that brings the same records keeps the previous objects (and the
 * previous list when nothing changed), so tiles and rows that show them do not redraw.
 */
export function projectsQueryOptions(api: ApiClientSource) {
  return queryOptions({
    queryKey: projectsQueryKey(),
    queryFn: (context) => fetchIfChanged(api, PROJECTS_PATH, context, readProjects),
    refetchInterval: PROJECTS_POLL_INTERVAL_MS,
    gcTime: Infinity,
    structuralSharing: sharingLastReply(keepUnchanged),
  });
}

/** Watches the project list. A failed poll turns the status to error even while a list exists. */
export function useProjects(): UseQueryResult<readonly Project[]> {
  return useQuery({ ...projectsQueryOptions(useSessionStore()), refetchOnMount: unlessJustRead });
}

// A list read a moment ago is current for a screen that mounts now: the one asked for ahead of
// the projects screen (fetchProjectsAhead) is not asked for again as the screen is drawn.
const JUST_READ_MS = 1000;

function unlessJustRead(query: Pick<Query, 'state'>): boolean {
  return Date.now() - query.state.dataUpdatedAt >= JUST_READ_MS;
}

/** Fetches the list again; completes once it is replaced, and never fails. */
export function reloadProjects(queryClient: QueryClient, api: ApiClientSource): Promise<void> {
  return reloadQuery(queryClient, projectsQueryOptions(api));
}

/** Reloads the list on request (pull to refresh, Retry). */
export function useReloadProjects(): () => Promise<void> {
  const api = useSessionStore();
  const queryClient = useQueryClient();
  return useCallback(() => reloadProjects(queryClient, api), [queryClient, api]);
}

export interface ProjectFields {
  name: string;
  /** Empty: no host. */
  host: string;
}

// Each write waits for its request and then for the reload of the list, so the list is current
// when it reports success; a refused request reloads nothing.

export function createProjectMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async ({ name, host }: ProjectFields): Promise<Project> => {
      const client = await api.ready();
      const body = await client.post(PROJECTS_PATH, host === '' ? { name } : { name, host });
      if (!isJsonObject(body)) {
        throw new ConversionError('The created project is not a JSON object');
      }
      await reloadProjects(queryClient, api);
      return Project.fromJson(body);
    },
  });
}

export function updateProjectMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async ({ id, name, host }: ProjectFields & { id: string }): Promise<void> => {
      const client = await api.ready();
      // An empty host asks the server to clear it.
      await client.patch(projectPath(id), { name, host: host === '' ? null : host });
      await reloadProjects(queryClient, api);
    },
  });
}

export function deleteProjectMutationOptions(api: ApiClientSource, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: async (id: string): Promise<void> => {
      const client = await api.ready();
      await client.delete(projectPath(id));
      await reloadProjects(queryClient, api);
    },
  });
}

export function useCreateProject() {
  return useMutation(createProjectMutationOptions(useSessionStore(), useQueryClient()));
}

export function useUpdateProject() {
  return useMutation(updateProjectMutationOptions(useSessionStore(), useQueryClient()));
}

export function useDeleteProject() {
  return useMutation(deleteProjectMutationOptions(useSessionStore(), useQueryClient()));
}
