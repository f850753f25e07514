/*
 * Assembles the root of the app: one container supplies the session store and the device
 * registration, which nested providers hand down to the router and its screens. Providers nest so
 * that each part sits below what it reads; the dialog host, for one, needs the session.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { SessionStack } from './routing/session-stack';
import { usePreloadBehindSignIn } from './routing/use-preload-behind-sign-in';
import { DeviceRegistrationProvider } from './services/device-registration-context';
import { platformNotifications } from './services/platform-notifications';
import { useAlerts } from './services/use-alerts';
import type { AppContainer } from './state/app-container';
import { AppContainerProvider } from './state/app-container-context';
import { theAppContainer } from './state/app-instance';
import { sessionOwner } from './state/session';
import { SessionProvider, useSession } from './state/session-context';
import { DialogHost } from './ui/dialogs';
import { paperSettings } from './ui/paper-icon';
import { SnackHost } from './ui/snack';
import { sentrelTheme } from './ui/theme';

/**
 * A component of its own because hooks see only providers above the component calling them: called
 * in SentrelApp, which renders the providers, these would run outside them.
 */
function Router() {
  usePreloadBehindSignIn();
  useAlerts(platformNotifications);
  return <SessionStack />;
}

// The screens that opened a dialog are gone once the session ends (sign-out, expired session)
// or changes hands: their dialogs must not stay on top of what follows.
function SessionDialogHost({ children }: { children: ReactNode }) {
  // Reads the session through context, so this must stay below SessionProvider.
  return <DialogHost session={sessionOwner(useSession())}>{children}</DialogHost>;
}

/**
 * The container comes in as a prop, so the same provider tree can be built around another
 * container or other children. SnackHost encloses the dialog host, which puts the snack context
 * within reach of dialogs as well as screens.
 */
export function AppProviders({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppContainerProvider container={container}>
        <SessionProvider store={container.session}>
          <DeviceRegistrationProvider registration={container.devices}>
            <PaperProvider theme={sentrelTheme} settings={paperSettings}>
              <SnackHost>
                <SessionDialogHost>{children}</SessionDialogHost>
              </SnackHost>
            </PaperProvider>
          </DeviceRegistrationProvider>
        </SessionProvider>
      </AppContainerProvider>
    </SafeAreaProvider>
  );
}

/** The root component: the theme, the state of the run and the router. */
export function SentrelApp() {
  const container = theAppContainer();
  return (
    <AppProviders container={container}>
      <Router />
    </AppProviders>
  );
}
