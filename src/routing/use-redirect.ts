import { useRootNavigationState, useRouter, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useSession } from '@/state/session-context';

import { redirectFor } from './redirect';

/** Applies the sign-in redirect on every location and on every new session state. */
export function useRedirect(): void {
  const state = useSession();
  const pathname = usePathname();
  const navigationReady = useRootNavigationState()?.key !== undefined;
  const router = useRouter();
  // Whose pages the stack holds: set once the redirect for a settled session has been made.
  const shownFor = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!navigationReady) return;
    const target = redirectFor(state, pathname, shownFor.current);
    if (!state.loading) shownFor.current = state.user?.id;
    if (target === undefined) return;
    // The session changed (or the location was not for this one): the new page is the only one,
    // so that Back reaches nothing of the session before.
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
  }, [navigationReady, state, pathname, router]);
}
