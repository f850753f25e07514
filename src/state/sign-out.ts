import { useMutation } from '@tanstack/react-query';

import { useSessionStore } from './session-context';

/** Signs out: the tokens go first, then every server record of the session. */
export function useSignOut() {
  const store = useSessionStore();
  return useMutation({ mutationFn: () => store.logout() });
}
