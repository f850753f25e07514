import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '@/state/session-context';

import { preloadSignedInScreens } from './lazy-screens';
import { LOGIN_ROUTE } from './routes';

// Spare time after the sign-in form has been drawn: the form comes first, the rest follows
// while the user types.
const AFTER_FORM_MS = 300;

/**
 * Loads the screens behind the sign-in before they are needed: at once when a stored session is
 * being restored (the splash shows meanwhile) or a session exists, and shortly after the sign-in
 * form has been drawn otherwise.
 */
export function usePreloadSignedInScreens(): void {
  const { status } = useSession();
  const onSignIn = usePathname() === LOGIN_ROUTE;

  useEffect(() => {
    if (status === 'restoring' || status === 'signedIn') {
      void preloadSignedInScreens().catch(() => undefined);
    }
  }, [status]);

  // Apart from the session's changes, so that sending the form does not put the load off.
  useEffect(() => {
    if (!onSignIn) return;
    const timer = setTimeout(
      () => void preloadSignedInScreens().catch(() => undefined),
      AFTER_FORM_MS,
    );
    return () => clearTimeout(timer);
  }, [onSignIn]);
}
