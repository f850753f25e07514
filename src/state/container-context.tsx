/*
 * Hands the app's container down the React tree and lets components read its providers through
 * hooks. The hooks for the session and for the client's state subscribe with useSyncExternalStore,
 * so a component redraws when the value it reads changes. The hook for the client source only
 * returns the provider and subscribes to nothing.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ApiClient } from '../api/api-client';
import type { AppContainer } from './app-container';
import type { AuthController, AuthState } from './auth-provider';
import type { AsyncValue } from './observable';
import type { ApiClientSource } from './query-client';

/**
 * The undefined default lets `useContainer` tell a missing provider and throw.
 */
const ContainerContext = createContext<AppContainer | undefined>(undefined);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerProvider');
  return container;
}

export function useAuthState(): AuthState {
  const { authControllerProvider: auth } = useContainer();
  return useSyncExternalStore(auth.subscribeState, auth.getState, auth.getState);
}

export function useAuthController(): AuthController {
  const { authControllerProvider: auth } = useContainer();
  // Follows which controller is current, whereas `useAuthState` follows the state inside it as
  // well.
  return useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
}

export function useApiClientState(): AsyncValue<ApiClient> {
  const { apiClientProvider: clients } = useContainer();
  return useSyncExternalStore(clients.subscribe, clients.getSnapshot, clients.getSnapshot);
}

/** The one API client, for server-state code that waits for it. */
export function useApiClientSource(): ApiClientSource {
  return useContainer().apiClientProvider;
}
