import { Stack } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useRedirect } from './routing/use-redirect';
import { platformNotifications } from './services/platform-notifications';
import { useAlerts } from './services/use-alerts';
import { usePollingFollowsForeground } from './state/use-foreground';
import { AppContainer } from './state/app-container';
import { createAppApiClient } from './state/app-api-client';
import { ContainerProvider } from './state/container-context';
import { DialogHost } from './ui/dialogs';
import { SnackHost } from './ui/snack';
import { sentrelTheme } from './ui/theme';

function Router() {
  useRedirect();
  useAlerts(platformNotifications);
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

/** The root component: the theme, the state of the run and the router. */
export function SentrelApp() {
  const [container] = useState(() => new AppContainer(createAppApiClient));
  return (
    <AppProviders container={container}>
      <Router />
    </AppProviders>
  );
}
