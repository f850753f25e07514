import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { errorMessage } from '@/api/error-text';
import type { Monitor } from '@/models/monitor';
import { monitorEditRoute } from '@/routing/routes';
import { useLeaveScreen } from '@/routing/use-leave-screen';
import {
  useDeleteMonitor,
  useMonitor,
  useRefreshFailure,
  useSetMonitorEnabled,
  type RefreshFailure,
} from '@/state/monitor';
import { AsyncBody } from '@/ui/async-body';
import { ChoiceMenu, type Choice } from '@/ui/choice-menu';
import { confirmDelete } from '@/ui/confirm-delete-dialog';
import { useDialogs } from '@/ui/dialogs';
import { ScreenScaffold } from '@/ui/screen-scaffold';
import { useSnack } from '@/ui/snack';
import { StatusDot } from '@/ui/status-dot';

import { cardLines, timeRows } from './monitor-detail-text';
import { MonitorHistorySection } from './monitor-history';
import { monitorGone, RefreshNotice } from './refresh-notice';

/** The choices of the monitor's options menu, in menu order. */
enum MonitorAction {
  toggle = 'toggle',
  edit = 'edit',
  delete = 'delete',
}

function monitorActions(monitor: Monitor): readonly Choice<MonitorAction>[] {
  return [
    { action: MonitorAction.toggle, title: monitor.enabled ? 'Disable' : 'Enable' },
    { action: MonitorAction.edit, title: 'Edit' },
    { action: MonitorAction.delete, title: 'Delete' },
  ];
}

/** One monitor: its health, settings and last check or report, kept current while shown. */
export function MonitorDetailScreen({ id }: { id: string }) {
  const state = useMonitor(id);
  const refresh = useRefreshFailure(id);
  const { mutate: setEnabled } = useSetMonitorEnabled();
  const { mutate: deleteMonitor } = useDeleteMonitor();
  const router = useRouter();
  const leave = useLeaveScreen();
  const dialogs = useDialogs();
  const snack = useSnack();
  const [menuOpen, setMenuOpen] = useState(false);
  // Set once the monitor is deleted; the screen leaves when it is on top (at once, or when a
  // screen pushed over it meanwhile, such as the editor, is closed), never taking that one along.
  const [deleted, setDeleted] = useState(false);
  useFocusEffect(
    useCallback(() => {
      if (deleted) leave();
    }, [deleted, leave]),
  );

  // Each action works with the record shown when it was chosen, whatever a poll brings meanwhile.
  const onAction = async (monitor: Monitor, action: MonitorAction) => {
    switch (action) {
      case MonitorAction.toggle: {
        const wasEnabled = monitor.enabled;
        setEnabled(
          { id: monitor.id, enabled: !wasEnabled },
          {
            onSuccess: () => snack.show(wasEnabled ? 'Monitor disabled' : 'Monitor enabled'),
            onError: (failure) => snack.show(errorMessage(failure)),
          },
        );
        return;
      }
      case MonitorAction.edit:
        router.push(monitorEditRoute(monitor.id));
        return;
      case MonitorAction.delete: {
        const { name } = monitor;
        const confirmed = await confirmDelete(dialogs, {
          title: 'Delete monitor',
          question: `Delete monitor '${name}'?`,
        });
        if (confirmed !== true) return;
        deleteMonitor(monitor.id, {
          onSuccess: () => {
            setDeleted(true);
            snack.show(`Monitor '${name}' deleted`);
          },
          onError: (failure) => snack.show(errorMessage(failure)),
        });
        return;
      }
    }
  };

  const shown = state.status === 'success' ? state.data : undefined;
  // A monitor deleted elsewhere stays in view for reference, but offers nothing to do with it.
  const gone = monitorGone(refresh);
  return (
    <ScreenScaffold
      title="Monitor"
      back
      scroll
      contentStyle={styles.list}
      actions={
        shown && !gone ? (
          <ChoiceMenu
            icon="dots-vertical"
            label="Monitor options"
            choices={monitorActions(shown)}
            visible={menuOpen}
            onVisibleChange={setMenuOpen}
            onChoose={(action) => void onAction(shown, action)}
          />
        ) : null
      }
    >
      <AsyncBody state={state} loadingLabel="Loading monitor" onRetry={state.retry}>
        {(monitor) => <MonitorDetail monitor={monitor} refresh={refresh} onLeave={leave} />}
      </AsyncBody>
    </ScreenScaffold>
  );
}

/**
 * The card with the monitor's health and settings, then the times it was last seen and its
 * history; above them, while polls fail, that what is shown is old.
 */
function MonitorDetail({
  monitor,
  refresh,
  onLeave,
}: {
  monitor: Monitor;
  refresh: RefreshFailure | null;
  onLeave: () => void;
}) {
  return (
    <>
      {refresh ? <RefreshNotice refresh={refresh} onBack={onLeave} /> : null}
      <Card mode="contained">
        <Card.Content style={styles.card}>
          <View style={styles.heading}>
            <StatusDot status={monitor.status} />
            <Text
              variant="titleLarge"
              accessibilityRole="header"
              aria-level={2}
              style={styles.name}
            >
              {monitor.name}
            </Text>
          </View>
          {cardLines(monitor).map((line, index) => (
            <Text key={index} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </Card.Content>
      </Card>
      {timeRows(monitor).map(({ label, value }) => (
        <Row key={label} label={label} value={value} />
      ))}
      <MonitorHistorySection monitor={monitor} />
    </>
  );
}

/** One label and value below the card. */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.rowLabel}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.rowValue}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  card: { gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  name: { flex: 1 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  rowLabel: { width: 120, fontWeight: '500' },
  rowValue: { flex: 1 },
});
