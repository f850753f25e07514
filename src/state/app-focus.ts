import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

/** The part of React Native's AppState that tells whether the app is in front. */
export interface AppStateSource {
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): Pick<NativeEventSubscription, 'remove'>;
}

/**
 * Every poller of the query library pauses while the app is in the background (on the web: the
 * tab is hidden, which React Native Web reports the same way) and watched queries reload at once
 * on return. The library's own listener knows only the browser's events.
 */
export function focusFollowsAppState(appState: AppStateSource = AppState): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = appState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
}
