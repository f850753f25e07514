import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import { useCoveredByDialog } from './dialogs';
import { typingInField } from './web-focus';

/**
 * In a browser, runs `action` when `key` is pressed on this screen: not while a field takes the
 * typing, a dialog is open, another screen lies on top, or the key comes with a modifier (the
 * browser's own shortcuts stay the browser's). Pass a stable `action` (a memoised callback).
 */
export function useKeyShortcut(key: string, action: () => void): void {
  const covered = useCoveredByDialog();
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || covered) return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== key || event.ctrlKey || event.metaKey || event.altKey) return;
        if (event.repeat || typingInField()) return;
        event.preventDefault();
        action();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }, [key, action, covered]),
  );
}
