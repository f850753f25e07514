import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useRedirect } from './routing/use-redirect';
import { AppContainer } from './state/app-container';
import { createAppApiClient } from './state/app-api-client';
import { focusFollowsAppState } from './state/app-focus';
import { ContainerProvider } from './state/container-context';
import { DialogHost } from './ui/dialogs';
import { paperSettings } from './ui/paper-icon';
import { SnackHost } from './ui/snack';
import { sentrelTheme } from './ui/theme';

function Router() {
  useRedirect();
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
  useEffect(() => focusFollowsAppState(), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ContainerProvider container={container}>
        <QueryClientProvider client={container.queryClient}>
          <PaperProvider theme={sentrelTheme} settings={paperSettings}>
            <SnackHost>
              <DialogHost>{children}</DialogHost>
            </SnackHost>
          </PaperProvider>
        </QueryClientProvider>
      </ContainerProvider>
    </SafeAreaProvider>
  );
}

/** The root component: the theme, the state of the run and the router. */
export function SentrelApp() {
  const [container] = useState(() => new AppContainer(createAppApiClient));
  return (
    <AppProviders container={container}>
      <Router />
    </AppProviders>
  );
}
