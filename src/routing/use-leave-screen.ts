import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { PROJECTS_ROUTE } from './routes';

/**
 * Leaves the current screen: back to the one below it, or to the projects screen when it was
 * reached directly (a typed or reloaded location, an app link) and nothing lies below.
 */
export function useLeaveScreen(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(PROJECTS_ROUTE);
  }, [router]);
}
