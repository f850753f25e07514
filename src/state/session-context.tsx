import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { SessionState, SessionStore } from './session';

const SessionContext = createContext<SessionStore | undefined>(undefined);

export function SessionProvider({ store, children }: { store: SessionStore; children: ReactNode }) {
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

/** The session store itself, for the server-state hooks of this folder. */
export function useSessionStore(): SessionStore {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSessionStore outside SessionProvider');
  return store;
}

export interface Session extends SessionState {
  readonly signedIn: boolean;
  /** Tries again to make the API client after it could not be made. */
  retry(): void;
}

/** The session of the moment and its operations; the caller redraws with every new state. */
export function useSession(): Session {
  const store = useSessionStore();
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return useMemo(
    () => ({
      ...state,
      signedIn: state.status === 'signedIn',
      retry: store.retry,
    }),
    [state, store],
  );
}

interface SignInHandlers {
  onSuccess?: (signedIn: boolean) => void;
  onSettled?: () => void;
}

/**
 * Signs in; the session state carries the progress and the failure, and `onSuccess` is told
 * whether the user is signed in now. The handlers run only while the caller is still drawn.
 */
export function useSignIn() {
  const store = useSessionStore();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const mutate = useCallback(
    ({ email, password }: { email: string; password: string }, handlers: SignInHandlers = {}) => {
      store.login(email, password).then(
        (signedIn) => {
          if (!mounted.current) return;
          handlers.onSuccess?.(signedIn);
          handlers.onSettled?.();
        },
        () => mounted.current && handlers.onSettled?.(),
      );
    },
    [store],
  );
  return { mutate };
}

/** Resolves with the server's address, as the API client sends its requests to it. */
export function useServerUrl(): () => Promise<string> {
  const store = useSessionStore();
  return useCallback(async () => (await store.ready()).baseUrl, [store]);
}
