import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useContainer } from './container-context';

/** Polling pauses while the app is in the background (or the browser tab is hidden). */
export function usePollingFollowsForeground(): void {
  const { projectsProvider } = useContainer();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      projectsProvider.setForeground(state === 'active'),
    );
    return () => subscription.remove();
  }, [projectsProvider]);
}
