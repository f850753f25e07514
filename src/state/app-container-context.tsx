import { createContext, useContext, type ReactNode } from 'react';

import type { AppContainer } from './app-container';

const AppContainerContext = createContext<AppContainer | undefined>(undefined);

export function AppContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <AppContainerContext.Provider value={container}>{children}</AppContainerContext.Provider>;
}

/** The state of the run, for what is made on first use (the server state). */
export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('useAppContainer outside AppContainerProvider');
  return container;
}
