import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useSession } from '@/state/session-context';
import { sentrelTheme } from '@/ui/theme';

import { useRedirect } from './use-redirect';

// Route files open to anyone: the sign-in screen and the splash at "/".
const PUBLIC_ROUTES = new Set(['login', 'index']);

/**
 * Draws a screen behind the sign-in only for a signed-in user. The redirect runs after a render,
 * so without this a signed-out visit to such a location would mount its screen, and send its
 * requests, before landing on the sign-in screen.
 */
function SignedInOnly({ route, children }: { route: { name: string }; children: ReactNode }) {
  const signedIn = useSession().signedIn;
  if (signedIn || PUBLIC_ROUTES.has(route.name)) return children;
  return <View style={{ flex: 1, backgroundColor: sentrelTheme.colors.background }} />;
}

// One function for every render: a new one would make the navigator rebuild every screen.
const signedInOnly = ({ route, children }: { route: { name: string }; children: ReactNode }) => (
  <SignedInOnly route={route}>{children}</SignedInOnly>
);

/** The app's page stack, following the session. */
export function SessionStack() {
  useRedirect();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Sentrel',
        contentStyle: { backgroundColor: sentrelTheme.colors.background },
      }}
      screenLayout={signedInOnly}
    />
  );
}
