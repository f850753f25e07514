import { useRouter } from 'expo-router';
import { Appbar } from 'react-native-paper';

import { PROJECTS_ROUTE } from '../routing/routes';

/**
 * The app bar's way back: to the page below, or to the projects when the screen was reached
 * without one (a typed or reloaded address, a link from outside).
 */
export function BackAction() {
  const router = useRouter();
  return (
    // Not Appbar.BackAction: its arrow is an unnamed image to screen readers in a browser.
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      onPress={() => (router.canGoBack() ? router.back() : router.replace(PROJECTS_ROUTE))}
    />
  );
}
