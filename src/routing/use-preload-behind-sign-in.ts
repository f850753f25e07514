import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useSession, useSessionStore } from '@/state/session-context';

import { preloadSignedInScreens } from './lazy-screens';
import { LOGIN_ROUTE } from './routes';

// Spare time after the sign-in form has been drawn: the form comes first, the rest follows
// while the user types.
const AFTER_FORM_MS = 300;

/**
 * Loads what lies behind the sign-in before it is needed: the screens at once when a stored
 * session is being restored (the splash shows meanwhile) or a session exists, and the screens
 * and the API client shortly after the sign-in form has been drawn otherwise. The client then
 * follows a sign-in in another tab, and the sign-in does not wait for it.
 */
export function usePreloadBehindSignIn(): void {
  const { status } = useSession();
  const store = useSessionStore();
  const onSignIn = usePathname() === LOGIN_ROUTE;

  useEffect(() => {
    if (status === 'restoring' || status === 'signedIn') {
      void preloadSignedInScreens().catch(() => undefined);
    }
  }, [status]);

  // Apart from the session's changes, so that sending the form does not put the load off.
  useEffect(() => {
    if (!onSignIn) return;
    const timer = setTimeout(() => {
      void store.ready().catch(() => undefined);
      void preloadSignedInScreens().catch(() => undefined);
    }, AFTER_FORM_MS);
    return () => clearTimeout(timer);
  }, [onSignIn, store]);
}
