import {
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import type { ApiBody } from '../api/api-client';
import { isJsonObject } from '../api/json';
import { PROJECTS_PATH, projectPath } from '../api/paths';
import { reuseUnchanged } from '../models/equality';
import { ConversionError } from '../models/json-read';
import { Project } from '../models/project';
import { fetchIfChanged, sharingLastReply } from './conditional-query';
import { useApiClientSource } from './container-context';
import { readList } from './read-list';
import { reloadQuery, type ApiClientSource } from './query-client';

export const PROJECTS_POLL_INTERVAL_MS = 20_000;

export const projectsQueryKey = ['projects'] as const;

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
    queryKey: projectsQueryKey,
    queryFn: (context) => fetchIfChanged(api, PROJECTS_PATH, context, readProjects),
    refetchInterval: PROJECTS_POLL_INTERVAL_MS,
    gcTime: Infinity,
    structuralSharing: sharingLastReply(keepUnchanged),
  });
}

/** Watches the project list. A failed poll turns the status to error even while a list exists. */
export function useProjects(): UseQueryResult<readonly Project[]> {
  return useQuery(projectsQueryOptions(useApiClientSource()));
}

/**
 * The project operations. Each waits for its request and then for the reload of the list, so
 * the list is current when it reports success; a refused request reloads nothing.
 */
export class ProjectsNotifier {
  constructor(
    private readonly api: ApiClientSource,
    private readonly queryClient: QueryClient,
  ) {}

  /** Fetches the list again; completes once it is replaced, and never fails. */
  refresh(): Promise<void> {
    return reloadQuery(this.queryClient, projectsQueryOptions(this.api));
  }

  async create(name: string, host: string): Promise<Project> {
    const client = await this.api.ready();
    const body = await client.post(PROJECTS_PATH, host === '' ? { name } : { name, host });
    if (!isJsonObject(body)) throw new ConversionError('The created project is not a JSON object');
    await this.refresh();
    return Project.fromJson(body);
  }

  async updateProject(id: string, name: string, host: string): Promise<void> {
    const client = await this.api.ready();
    // An empty host asks the server to clear it.
    await client.patch(projectPath(id), { name, host: host === '' ? null : host });
    await this.refresh();
  }

  async deleteProject(id: string): Promise<void> {
    const client = await this.api.ready();
    await client.delete(projectPath(id));
    await this.refresh();
  }
}

export function useProjectsNotifier(): ProjectsNotifier {
  const api = useApiClientSource();
  const queryClient = useQueryClient();
  return useMemo(() => new ProjectsNotifier(api, queryClient), [api, queryClient]);
}
