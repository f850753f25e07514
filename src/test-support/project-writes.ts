/*
 * Binds the project list's reload and writes to one client source and one query client, so that
 * tests can call them as plain async functions. Each write builds new mutation options per call
 * and settles with the mutation's outcome through `runMutation`, while the reload goes straight to
 * `reloadProjects`.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { Project } from '@/models/project';
import {
  createProjectMutationOptions,
  deleteProjectMutationOptions,
  reloadProjects,
  updateProjectMutationOptions,
} from '@/state/projects';
import type { ApiClientSource } from '@/state/query-client';

import { runMutation } from './client-harness';

export interface ProjectWrites {
  refresh(): Promise<void>;
  create(name: string, host: string): Promise<Project>;
  updateProject(id: string, name: string, host: string): Promise<void>;
  deleteProject(id: string): Promise<void>;
}

/** The project list's reload and writes, run as the screens run them, outside React. */
export function projectWrites(clients: ApiClientSource, queryClient: QueryClient): ProjectWrites {
  return {
    refresh: () => reloadProjects(queryClient, clients),
    create: (name, host) =>
      runMutation(queryClient, createProjectMutationOptions(clients, queryClient), { name, host }),
    updateProject: (id, name, host) =>
      runMutation(queryClient, updateProjectMutationOptions(clients, queryClient), {
        id,
        name,
        host,
      }),
    // The mutation's variable is the bare id, not an object as in the other writes.
    deleteProject: (id) =>
      runMutation(queryClient, deleteProjectMutationOptions(clients, queryClient), id),
  };
}
