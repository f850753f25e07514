import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';

import type { AlertSetup, PermissionReading } from '@/services/alert-setup';

import { useAppContainer } from './app-container-context';

// The phone's own settings, not the server's: kept with the query library all the same, which
// reads them again whenever the app comes back to the front, where the user may have changed
// them in the system settings. Nothing is kept once the screen is gone: each visit reads anew.
const READ_ANEW = { gcTime: 0 } as const;
export const alertSetupKeys = {
  permission: ['alertSetup', 'permission'] as const,
  channel: ['alertSetup', 'channel'] as const,
};

export function permissionQueryOptions(setup: AlertSetup) {
  return queryOptions({
    queryKey: alertSetupKeys.permission,
    queryFn: () => setup.readPermission(),
    ...READ_ANEW,
  });
}

export function channelQueryOptions(setup: AlertSetup) {
  return queryOptions({
    queryKey: alertSetupKeys.channel,
    queryFn: () => setup.readChannel(),
    ...READ_ANEW,
  });
}

export function useAlertPermission(setup: AlertSetup) {
  return useQuery(permissionQueryOptions(setup));
}

export function useAlertChannel(setup: AlertSetup) {
  return useQuery(channelQueryOptions(setup));
}

/** Asks the user; the answer is what the permission line shows from then on. */
export function useAskPermission(setup: AlertSetup) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationOptions({
      mutationFn: async (): Promise<PermissionReading> => {
        const answer = await setup.askPermission();
        queryClient.setQueryData(alertSetupKeys.permission, answer);
        return answer;
      },
    }),
  );
}

/** The phone's alert settings; none in a browser, which shows no alerts. */
export function useAlertSetup(): AlertSetup | undefined {
  return useAppContainer().alertSetup;
}
