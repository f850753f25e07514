import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useApiClientState, useAuthState } from '../state/container-context';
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
  const state = useAuthState();
  const client = useApiClientState();
  const onSignIn = usePathname() === LOGIN_ROUTE;
  const ready = client.status === 'data' ? client.data : undefined;

  useEffect(() => {
    if (state.signedIn) return void preloadSignedInScreens().catch(() => undefined);
    if (!state.loading || ready === undefined) return;
    let current = true;
    void ready
      .readAccessToken()
      .then((token) => {
        if (current && token) return preloadSignedInScreens();
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [state, ready]);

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
