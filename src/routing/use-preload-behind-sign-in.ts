import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useAppContainer } from '@/state/app-container-context';
import { useSession, useSessionStore } from '@/state/session-context';

import { preloadSignedInScreens } from './lazy-screens';
import { LOGIN_ROUTE, PROJECTS_ROUTE, SPLASH_ROUTE } from './routes';

// Spare time after the sign-in form has been drawn: the form comes first, the rest follows
// while the user types.
const AFTER_FORM_MS = 300;

/**
 * Loads what lies behind the sign-in before it is needed: the screens at once when a stored
 * session is being restored (the splash shows meanwhile, and the project list is asked for if
 * the start leads to the projects screen) or a session exists, and the screens
 * and the API client shortly after the sign-in form has been drawn otherwise. The client then
 * follows a sign-in in another tab, and the sign-in does not wait for it.
 */
export function usePreloadBehindSignIn(): void {
  const { status } = useSession();
  const store = useSessionStore();
  const container = useAppContainer();
  const pathname = usePathname();
  const onSignIn = pathname === LOGIN_ROUTE;
  // A confirmed session at "/" is sent on to the projects screen.
  const towardProjects = pathname === PROJECTS_ROUTE || pathname === SPLASH_ROUTE;

  useEffect(() => {
    if (status !== 'restoring' && status !== 'signedIn') return;
    void preloadSignedInScreens().then(
      (part) => {
        // Still being confirmed on the way to the projects screen: its list goes out now, beside
        // the confirmation, rather than once the screen is drawn.
        if (towardProjects && store.state.status === 'restoring') {
          part.fetchProjectsAhead(container);
        }
      },
      () => undefined,
    );
  }, [status, towardProjects, store, container]);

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
