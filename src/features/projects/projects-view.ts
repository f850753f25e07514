import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { StatusFilter } from './project-filter';

/** What the user narrowed the projects screen to. */
export interface ProjectsView {
  readonly filter: StatusFilter;
  readonly query: string;
}

export const ALL_PROJECTS: ProjectsView = Object.freeze({ filter: StatusFilter.all, query: '' });

// Held in the query cache, which the session change empties: a new sign-in starts from the whole
// list, and nothing of the previous user's search stays. No component watches it as a query, so
// the emptying removes it rather than refetching it.
const viewKey = ['projects-view'] as const;

/**
 * The chosen filter and search, kept across polls and visits to other screens until the session
 * changes. Read synchronously, so a text field bound to it never lags behind the typing.
 */
export function useProjectsView(): [ProjectsView, (next: ProjectsView) => void] {
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) => queryClient.getQueryCache().subscribe(onChange),
    [queryClient],
  );
  const view = useSyncExternalStore(
    subscribe,
    () => queryClient.getQueryData<ProjectsView>(viewKey) ?? ALL_PROJECTS,
  );
  const setView = useCallback(
    (next: ProjectsView) => {
      // Never collected while the session lasts, however long the screen stays closed.
      queryClient.setQueryDefaults(viewKey, { gcTime: Infinity });
      queryClient.setQueryData<ProjectsView>(viewKey, next);
    },
    [queryClient],
  );
  return [view, setView];
}
