import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
import { testAlertFailureText, testAlertSentText, useSendTestAlert } from '@/state/devices';
import { BackAction } from '@/ui/back-action';
import { ReadableAppbarHeader, readableColumn } from '@/ui/readable-width';
import { useSnack } from '@/ui/snack';
import { useKeyShortcut } from '@/ui/use-key-shortcut';

export const BROWSER_TEXT = 'Alerts arrive in the Android app; a browser does not receive them.';
export const NO_PUSH_TEXT = 'This server does not send push alerts.';

/** What will happen when a monitor goes down, line by line, each with what mends it. */
export function AlertSettingsScreen() {
  const setup = useAlertSetup();
  const leave = useLeaveScreen();
  const insets = useSafeAreaInsets();
  useKeyShortcut('Escape', leave);

  return (
    <View style={styles.fill}>
      <ReadableAppbarHeader>
        <BackAction />
        <Appbar.Content title="Alert settings" />
      </ReadableAppbarHeader>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <View style={[readableColumn, styles.column]}>
          {setup ? (
            <PhoneSettings setup={setup} />
          ) : (
            <Text variant="bodyLarge">{BROWSER_TEXT}</Text>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function PhoneSettings({ setup }: { setup: AlertSetup }) {
  const permission = useAlertPermission(setup);
  const channel = useAlertChannel(setup);
  const { mutate: ask, isPending: asking } = useAskPermission(setup);
  const device = useDeviceState();
  const registration = useDeviceRegistration();
  const testAlert = useSendTestAlert();
  const snack = useSnack();
  const allowed = permission.data?.allowed === true;

  // Allowed since the last registration found notifications off (here, or in the system
  // settings while the app was away): the phone can register now.
  useEffect(() => {
    if (allowed && device.status === 'unregistered' && device.reason === NOT_ALLOWED_REASON) {
      registration?.permissionGranted();
    }
  }, [allowed, device, registration]);

  const open = (opening: () => Promise<void>) => () =>
    void opening().catch((failure: unknown) => snack.show(errorText(failure)));

  const serverSendsNoAlerts =
    isTransportError(testAlert.error) && testAlert.error.response?.status === 503;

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
          <Mend label="Register again" onPress={() => registration?.permissionGranted()} />
        ) : null}
      </Setting>
      <Setting title="Test alert">
        <Mend
          label={testAlert.isPending ? 'Sending…' : 'Send test alert'}
          busy={testAlert.isPending}
          onPress={() => testAlert.mutate()}
        />
        {testAlert.isSuccess ? <Line live>{testAlertSentText(testAlert.data)}</Line> : null}
        {testAlert.isError ? <Line live>{testAlertFailureText(testAlert.error)}</Line> : null}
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
    case 'unregistered':
      return device.reason === undefined
        ? 'This phone is being registered for alerts.'
        : `This phone is not registered: ${device.reason}`;
  }
}

function Setting({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.setting}>
      <Text variant="titleMedium" accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

function Line({ children, live }: { children: ReactNode; live?: boolean }) {
  return (
    <Text variant="bodyLarge" {...(live && { accessibilityLiveRegion: 'polite' as const })}>
      {children}
    </Text>
  );
}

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
  if (state.status === 'error' || state.data === undefined) {
    return (
      <>
        <Line>{`Cannot read ${what}: ${errorText(state.error)}`}</Line>
        <Mend label="Try again" onPress={() => void state.refetch()} />
      </>
    );
  }
  return children(state.data);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 24 },
  column: { gap: 24 },
  setting: { gap: 8, alignItems: 'flex-start' },
  mend: { marginTop: 4 },
  reading: { alignSelf: 'flex-start' },
});
