/*
 * Checks how changes of the app state reach the query library: only 'active' counts as focused,
 * and the app state is no longer listened to once the focus manager has lost its last subscriber.
 */
import { focusManager } from '@tanstack/react-query';
import type { AppStateStatus } from 'react-native';

import { focusFollowsAppState, type AppStateSource } from './app-focus';

/** Stands in for the platform's app state, which only a device or a browser tab changes. */
function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource = {
    addEventListener: (type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { source, listeners, emit: (state: AppStateStatus) => listeners.forEach((l) => l(state)) };
}

afterEach(() => focusManager.setFocused(undefined));

test.each([
  ['background', false],
  ['inactive', false],
  ['active', true],
] as const)('the app state %s makes the queries focused: %s', (state, focused) => {
  const appState = fakeAppState();
  focusFollowsAppState(appState.source);
  // This subscriber's leaving is what makes the focus manager run the clean-up checked at the end.
  const unsubscribe = focusManager.subscribe(() => undefined);
  // The opposite focus comes first, so the tested state has to change it: 'active' goes from false
  // to true.
  appState.emit(state === 'active' ? 'background' : 'active');
  appState.emit(state);
  expect(focusManager.isFocused()).toBe(focused);
  unsubscribe();
  expect(appState.listeners.size).toBe(0);
});
