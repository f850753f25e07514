import {
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { isJsonObject, type JsonValue } from '../api/json';
import { PROJECTS_PATH, projectPath } from '../api/paths';
import { reuseUnchanged } from '../models/equality';
import { ConversionError } from '../models/json-read';
import { Project } from '../models/project';
import { useApiClientSource } from './container-context';
import { reloadQuery, type ApiClientSource } from './query-client';

export const PROJECTS_POLL_INTERVAL_MS = 20_000;

export const projectsQueryKey = ['projects'] as const;

function readProjects(body: JsonValue | undefined): readonly Project[] {
  if (!Array.isArray(body)) throw new ConversionError('The project list is not a JSON array');
  return (body as readonly JsonValue[]).map((element, index) => {
    if (!isJsonObject(element)) {
      throw new ConversionError(`Project list element ${index} is not a JSON object`);
    }
    return Project.fromJson(element);
  });
}

async function fetchProjects(api: ApiClientSource): Promise<readonly Project[]> {
  const client = await api.future();
  return readProjects(await client.get(PROJECTS_PATH));
}

const projectId = (project: Project) => project.id;

/**
 * The project list: polled every 20 seconds while watched and the app is in front, kept for the
 * whole session. A poll that brings the same records keeps the previous objects (and the
 * previous list when nothing changed), so tiles and rows that show them do not redraw.
 */
export function projectsProvider(api: ApiClientSource) {
  return queryOptions({
    queryKey: projectsQueryKey,
    queryFn: () => fetchProjects(api),
    refetchInterval: PROJECTS_POLL_INTERVAL_MS,
    gcTime: Infinity,
    structuralSharing: (previous, next) =>
      reuseUnchanged(
        previous as readonly Project[] | undefined,
        next as readonly Project[],
        projectId,
      ),
  });
}

/** Watches the project list. A failed poll turns the status to error even while a list exists. */
export function useProjects(): UseQueryResult<readonly Project[]> {
  return useQuery(projectsProvider(useApiClientSource()));
}

/**
 * The project operations. Each waits for its request and then for the reload of the list, so
 * the list is current when it reports success; a refused request reloads nothing.
 */
export class ProjectsNotifier {
  constructor(
    private readonly _api: ApiClientSource,
    private readonly _queryClient: QueryClient,
  ) {}

  /** Fetches the list again; completes once it is replaced, and never fails. */
  refresh(): Promise<void> {
    return reloadQuery(this._queryClient, projectsProvider(this._api));
  }

  async create(name: string, host: string): Promise<Project> {
    const client = await this._api.future();
    const body = await client.post(PROJECTS_PATH, host === '' ? { name } : { name, host });
    if (!isJsonObject(body)) throw new ConversionError('The created project is not a JSON object');
    await this.refresh();
    return Project.fromJson(body);
  }

  async updateProject(id: string, name: string, host: string): Promise<void> {
    const client = await this._api.future();
    // An empty host asks the server to clear it.
    await client.patch(projectPath(id), { name, host: host === '' ? null : host });
    await this.refresh();
  }

  async deleteProject(id: string): Promise<void> {
    const client = await this._api.future();
    await client.delete(projectPath(id));
    await this.refresh();
  }
}

export function useProjectsNotifier(): ProjectsNotifier {
  const api = useApiClientSource();
  const queryClient = useQueryClient();
  return useMemo(() => new ProjectsNotifier(api, queryClient), [api, queryClient]);
}
