import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useCallback, type ReactNode } from 'react';

import { DialogContentProvider } from '@/ui/dialogs';

import type { AppContainer } from './app-container';
import { useAppContainer } from './app-container-context';
import { focusFollowsAppState } from './app-focus';
import { projectsQueryOptions } from './projects';
import { createQueryClient, discardServerStateOnSessionChange } from './query-client';

const queryClients = new WeakMap<AppContainer, QueryClient>();

/**
 * The one query client of a run, made the first time the code behind the sign-in asks for it.
 * Nothing can have fetched before, so from then on it follows the session as if it had been
 * there from the start: emptied whenever the session changes hands, cleared when the run ends.
 */
export function queryClientOf(container: AppContainer): QueryClient {
  const known = queryClients.get(container);
  if (known !== undefined) return known;
  const queryClient = createQueryClient();
  queryClients.set(container, queryClient);
  const stopDiscarding = discardServerStateOnSessionChange(queryClient, container.session);
  container.onDispose(() => {
    stopDiscarding();
    queryClient.clear();
  });
  focusFollowsAppState();
  return queryClient;
}

/**
 * Asks for the project list now, ahead of the projects screen: a stored session's start goes to
 * that screen once the server confirms the user, and the list, the longest reply, is then on its
 * way already. Sent with the stored session's token, as the confirmation is; the list is kept
 * only if that session is confirmed (`discardServerStateOnSessionChange`).
 */
export function fetchProjectsAhead(container: AppContainer): void {
  void queryClientOf(container).prefetchQuery(projectsQueryOptions(container.session));
}

/**
 * Gives what it wraps the run's query client, and gives it again to the dialogs opened from
 * there, which are drawn at the root, outside this part of the tree.
 */
export function ServerStateProvider({ children }: { children: ReactNode }) {
  const queryClient = queryClientOf(useAppContainer());
  const forDialogs = useCallback(
    (content: ReactNode) => (
      <QueryClientProvider client={queryClient}>{content}</QueryClientProvider>
    ),
    [queryClient],
  );
  return (
    <QueryClientProvider client={queryClient}>
      <DialogContentProvider value={forDialogs}>{children}</DialogContentProvider>
    </QueryClientProvider>
  );
}
