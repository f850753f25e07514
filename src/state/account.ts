/*
 * Wraps one POST to the password path as a TanStack Query mutation, with its options kept apart
 * from the hook so that they need no React component to run.
 */
import { mutationOptions, useMutation } from '@tanstack/react-query';

import { PASSWORD_PATH } from '@/api/paths';

import type { ApiClientSource } from './query-client';
import { useSessionStore } from './session-context';

export interface PasswordChange {
  current: string;
  next: string;
}

/** Changes the signed-in user's password; both texts are sent exactly as typed. */
export function changePasswordMutationOptions(api: ApiClientSource) {
  return mutationOptions({
    mutationFn: async ({ current, next }: PasswordChange): Promise<void> => {
      // If the client cannot be made, the mutation fails here with nothing sent.
      const client = await api.ready();
      await client.post(PASSWORD_PATH, { current_password: current, new_password: next });
    },
  });
}

export function useChangePassword() {
  return useMutation(changePasswordMutationOptions(useSessionStore()));
}
