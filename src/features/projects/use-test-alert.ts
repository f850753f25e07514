import { useCallback, useEffect, useRef } from 'react';

import {
  arrivalText,
  watchTestAlertArrival,
  type ArrivalWatch,
} from '@/services/test-alert-arrival';
import { useAppContainer } from '@/state/app-container-context';
import { testAlertFailureText, testAlertText, useSendTestAlert } from '@/state/devices';
import { useSnack } from '@/ui/snack';

/**
 * Sends a test alert and says in the snack bar what the server said; where the open app hears
 * push messages (Android), it then says whether the alert reached this phone, and how fast.
 */
export function useTestAlert(onFailure?: (failure: unknown) => void): () => void {
  const { mutate } = useSendTestAlert();
  const messages = useAppContainer().pushMessages;
  const snack = useSnack();
  // Watches end with the screen: nothing speaks for a screen that is gone.
  const watches = useRef(new Set<ArrivalWatch>());
  useEffect(() => {
    const open = watches.current;
    return () => {
      for (const watch of open) watch.cancel();
      open.clear();
    };
  }, []);

  return useCallback(() => {
    // Begun at the tap, so that an alert faster than the server's reply is not missed.
    const watch = messages === undefined ? undefined : watchTestAlertArrival(messages);
    if (watch) watches.current.add(watch);
    const forget = () => {
      if (!watch) return;
      watch.cancel();
      watches.current.delete(watch);
    };
    mutate(undefined, {
      onSuccess: (reply) => {
        snack.show(testAlertText(reply));
        if (!watch || reply.sent === 0n) return forget();
        void watch.arrival.then((elapsedMs) => {
          watches.current.delete(watch);
          snack.show(arrivalText(elapsedMs));
        });
      },
      onError: (failure) => {
        forget();
        snack.show(testAlertFailureText(failure));
        onFailure?.(failure);
      },
    });
  }, [messages, mutate, snack, onFailure]);
}
