import { Appbar } from 'react-native-paper';

import { useLeaveScreen } from '@/routing/use-leave-screen';

/**
 * The app bar's way back: to the page below, or to the projects when the screen was reached
 * without one (a typed or reloaded address, a link from outside).
 */
export function BackAction() {
  const leave = useLeaveScreen();
  return (
    // Not Appbar.BackAction: its arrow is an unnamed image to screen readers in a browser.
    <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={leave} />
  );
}
