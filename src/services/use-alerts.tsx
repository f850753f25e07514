import { useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { useSession } from '@/state/session-context';
import { DialogTitle, useDialogs, type Dialogs } from '@/ui/dialogs';

import { alertDestination } from './alert-link';
import { useDeviceRegistration } from './device-registration-context';
import type { NotificationService } from './notification-service';

function explainNotifications(dialogs: Dialogs): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => (
    <>
      <DialogTitle>Monitor alerts</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Sentrel tells you when a monitor goes down or comes back up, also while the app is closed.
          Next, your phone asks whether Sentrel may show notifications.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={() => close(true)}>
          Continue
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * Asks for the permission to notify at the first sign-in of a run, and only while the user has
 * never answered the system's question: once answered, the phone's settings are the place to
 * change it.
 */
function usePermissionAfterSignIn(service: NotificationService | undefined): void {
  const { signedIn } = useSession();
  const dialogs = useDialogs();
  const registration = useDeviceRegistration();
  const asked = useRef(false);

  useEffect(() => {
    if (!service || !signedIn || asked.current) return;
    asked.current = true;
    const ask = async () => {
      if ((await service.permission()) !== 'undetermined') return;
      if ((await explainNotifications(dialogs)) !== true) return;
      if ((await service.requestPermission()) === 'granted') registration?.permissionGranted();
    };
    // Without the permission alerts stay silent; nothing else depends on the answer.
    ask().catch(() => undefined);
  }, [service, signedIn, dialogs, registration]);
}

/** A tapped alert opens its location; the sign-in redirect applies to it like to any other. */
function useOpenTappedAlerts(service: NotificationService | undefined): void {
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key !== undefined;
  // A tap can start the app before its navigator exists; it is opened once the navigator is up.
  const waiting = useRef<string | undefined>(undefined);
  const navigate = useRef<((to: string) => void) | undefined>(undefined);

  useEffect(() => {
    navigate.current = navigationReady ? (to) => router.push(to) : undefined;
    if (navigate.current && waiting.current !== undefined) {
      navigate.current(waiting.current);
      waiting.current = undefined;
    }
  }, [navigationReady, router]);

  useEffect(
    () =>
      service?.onOpened((payload) => {
        const to = alertDestination(payload);
        if (navigate.current) navigate.current(to);
        else waiting.current = to;
      }),
    [service],
  );
}

export function useAlerts(service: NotificationService | undefined): void {
  usePermissionAfterSignIn(service);
  useOpenTappedAlerts(service);
}
