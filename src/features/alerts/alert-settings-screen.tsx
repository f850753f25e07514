/*
 * Shows what decides whether an alert is noticed on this phone, and offers a button for what can
 * be changed. The permission and the channel are read from the phone and drawn through Reading,
 * which handles waiting and failure. The registration state comes from a context instead, and an
 * effect links the two: once the permission reads as allowed, a registration that had stopped for
 * lack of it is started again. A test alert answered with 503 overrides the registration line for
 * as long as the screen stays mounted.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '@/api/error-text';
import { isTransportError } from '@/api/transport-error';
import { useLeaveScreen } from '@/routing/use-leave-screen';
import { dndText, LOUDNESS_TEXT, type AlertSetup } from '@/services/alert-setup';
import { NOT_ALLOWED_REASON, type DeviceState } from '@/services/device-registration';
import { useDeviceRegistration, useDeviceState } from '@/services/device-registration-context';
import {
  useAlertChannel,
  useAlertPermission,
  useAlertSetup,
  useAskPermission,
} from '@/state/alert-setup';
import { ScreenScaffold } from '@/ui/screen-scaffold';
import { useSnack } from '@/ui/snack';
import { useKeyShortcut } from '@/ui/use-key-shortcut';

import { useTestAlert } from '../projects/use-test-alert';

export const BROWSER_TEXT = 'Alerts arrive in the Android app; a browser does not receive them.';
/**
 * Used for two findings: a registration state of "unsupported", and a test alert that the server
 * answered with 503.
 */
export const NO_PUSH_TEXT = 'This server does not send push alerts.';

/** What will happen when a monitor goes down, line by line, each with what mends it. */
export function AlertSettingsScreen() {
  const setup = useAlertSetup();
  // Registered above the choice between phone and browser content, so the key works in both.
  useKeyShortcut('Escape', useLeaveScreen());

  return (
    <ScreenScaffold title="Alert settings" back scroll contentStyle={styles.content}>
      {setup ? <PhoneSettings setup={setup} /> : <Text variant="bodyLarge">{BROWSER_TEXT}</Text>}
    </ScreenScaffold>
  );
}

/**
 * A component of its own because its hooks need a setup, and hooks may not be called conditionally
 * in the screen above.
 */
function PhoneSettings({ setup }: { setup: AlertSetup }) {
  const permission = useAlertPermission(setup);
  const channel = useAlertChannel(setup);
  const { mutate: ask, isPending: asking } = useAskPermission(setup);
  const device = useDeviceState();
  const registration = useDeviceRegistration();
  // A server that cannot send push alerts at all answers the test alert with 503.
  const [serverSendsNoAlerts, setServerSendsNoAlerts] = useState(false);
  // The empty dependency list keeps the callback the same between renders, which is sound because
  // it uses only a state setter, and React keeps that stable.
  const sendTestAlert = useTestAlert(
    useCallback((failure: unknown) => {
      // A 503 arrives as a transport error and not as an ApiException, which unwrap throws with
      // the server's words. The response is absent when there was no connection, hence the
      // optional access; other failures leave the flag as it was.
      if (isTransportError(failure) && failure.response?.status === 503) {
        setServerSendsNoAlerts(true);
      }
    }, []),
  );
  const snack = useSnack();
  // A permission still being read, or one that could not be read, counts as not allowed, so the
  // effect below waits for a definite yes.
  const allowed = permission.data?.allowed === true;

  // Allowed since the last registration found notifications off (here, or in the system
  // settings while the app was away): the phone can register now.
  useEffect(() => {
    // Only the missing permission is handled here. A phone refused for another reason, such as a
    // 500, waits for "Register again"; otherwise each failed attempt could set off the next one.
    if (allowed && device.status === 'unregistered' && device.reason === NOT_ALLOWED_REASON) {
      registration?.permissionGranted();
    }
  }, [allowed, device, registration]);

  // Turns an opening action into a press handler. A failure to open ends in a snack, since nobody
  // awaits the promise and its rejection would otherwise go unhandled.
  const open = (opening: () => Promise<void>) => () =>
    void opening().catch((failure: unknown) => snack.show(errorText(failure)));

  // "Register again" appears only beside a reason other than the missing permission, which the
  // first section mends. While a registration is under way there is no reason yet, and so no
  // button.
  return (
    <>
      <Setting title="Notifications">
        <Reading state={permission} what="the notification permission">
          {(reading) =>
            reading.allowed ? (
              <Line>Notifications are allowed.</Line>
            ) : (
              <>
                <Line>Notifications are off for Sentrel.</Line>
                {reading.canAsk ? (
                  <Mend label="Allow" busy={asking} onPress={() => ask()} />
                ) : (
                  <Mend
                    label="Open system settings"
                    onPress={open(() => setup.openAppSettings())}
                  />
                )}
              </>
            )
          }
        </Reading>
      </Setting>
      <Setting title="Monitor alerts channel">
        <Reading state={channel} what="the alert channel">
          {(reading) => (
            <>
              <Line>{LOUDNESS_TEXT[reading.loudness]}</Line>
              <Line>{dndText(reading.overridesDnd)}</Line>
              <Mend
                label="Open alert channel settings"
                onPress={open(() => setup.openChannelSettings())}
              />
            </>
          )}
        </Reading>
      </Setting>
      <Setting title="This phone and the server">
        <Line>{serverSendsNoAlerts ? NO_PUSH_TEXT : registrationText(device)}</Line>
        {device.reason !== undefined && device.reason !== NOT_ALLOWED_REASON ? (
          <Mend label="Register again" onPress={() => registration?.registerAgain()} />
        ) : null}
      </Setting>
      <Setting title="Test alert">
        <Mend label="Send test alert" onPress={sendTestAlert} />
      </Setting>
    </>
  );
}

export function registrationText(device: DeviceState): string {
  switch (device.status) {
    case 'registered':
      return `This phone is registered for alerts with ${device.server}.`;
    case 'unsupported':
      return NO_PUSH_TEXT;
    // No reason means that no attempt has failed yet, so the text speaks of work in progress. With
    // the reason "Unknown platform." it reads "This phone is not registered: Unknown platform."
    case 'unregistered':
      return device.reason === undefined
        ? 'This phone is being registered for alerts.'
        : `This phone is not registered: ${device.reason}`;
  }
}

function Setting({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.setting}>
      <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Line({ children }: { children: ReactNode }) {
  return <Text variant="bodyLarge">{children}</Text>;
}

/**
 * While busy the button is disabled, so a second press cannot repeat the action. The accessible
 * name stays the plain label throughout.
 */
function Mend({ label, busy, onPress }: { label: string; busy?: boolean; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      loading={busy}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.mend}
    >
      {label}
    </Button>
  );
}

/**
 * Just the part of a query's result that Reading uses, so the permission and the channel can share
 * one component whatever their data type.
 */
interface ReadingState<T> {
  status: 'pending' | 'error' | 'success';
  data: T | undefined;
  error: unknown;
  refetch: () => unknown;
}

/** One setting read from the phone: progress, then what it is, or why it could not be read. */
function Reading<T>({
  state,
  what,
  children,
}: {
  state: ReadingState<T>;
  what: string;
  children: (data: T) => ReactNode;
}) {
  if (state.status === 'pending') {
    return <ActivityIndicator accessibilityLabel={`Reading ${what}`} style={styles.reading} />;
  }
  // A failed re-read hides an earlier good value, so the screen does not present an old setting as
  // the current one. The check for undefined also narrows the data for the call below.
  if (state.status === 'error' || state.data === undefined) {
    return (
      <>
        <Line>{`Cannot read ${what}: ${errorText(state.error)}`}</Line>
        <Mend label="Try again" onPress={() => void state.refetch()} />
      </>
    );
  }
  // The section's content is a function, called only when there is data, so the sections need no
  // empty case of their own.
  return children(state.data);
}

/**
 * Aligning to the start keeps each button at its own width instead of stretching it across the
 * section.
 */
const styles = StyleSheet.create({
  content: { gap: 24 },
  setting: { gap: 8, alignItems: 'flex-start' },
  mend: { marginTop: 4 },
  reading: { alignSelf: 'flex-start' },
});
