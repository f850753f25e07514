import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useRedirect } from './routing/use-redirect';
import { usePollingFollowsForeground } from './state/use-foreground';
import { AppContainer } from './state/app-container';
import { createAppApiClient } from './state/app-api-client';
import { ContainerProvider } from './state/container-context';
import { DialogHost } from './ui/dialogs';
import { SnackHost } from './ui/snack';
import { sentrelTheme } from './ui/theme';

function Router() {
  useRedirect();
  usePollingFollowsForeground();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Sentrel',
        contentStyle: { backgroundColor: sentrelTheme.colors.background },
      }}
    />
  );
}

export function AppProviders({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ContainerProvider container={container}>
        <PaperProvider theme={sentrelTheme}>
          <SnackHost>
            <DialogHost>{children}</DialogHost>
          </SnackHost>
        </PaperProvider>
      </ContainerProvider>
    </SafeAreaProvider>
  );
}

// One container per run, made outside rendering: React may throw away a render before it
// commits (the slower the device, the more often), and a container made there would already
// have started its own API client and session restore.
let runContainer: AppContainer | undefined;

function appContainer(): AppContainer {
  runContainer ??= new AppContainer(createAppApiClient);
  return runContainer;
}

/** The root component: the theme, the state of the run and the router. */
export function SentrelApp() {
  const container = appContainer();
  return (
    <AppProviders container={container}>
      <Router />
    </AppProviders>
  );
}
