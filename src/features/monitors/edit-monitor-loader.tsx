import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { Monitor } from '../../models/monitor';
import { useLeaveScreen } from '../../routing/use-leave-screen';
import { useMonitorToEdit } from '../../state/monitor';
import { AsyncBody } from '../../ui/async-body';

export interface MonitorEditorProps {
  monitor: Monitor;
}

/**
 * The edit location of monitor `id`: the editor for the record the detail screen handed over, or
 * for the monitor fetched once by its id when the location was reached another way. Until then a
 * progress indicator; a monitor that cannot be loaded shows why, with Retry and the way back.
 */
export function EditMonitorLoader({
  id,
  editor: Editor,
}: {
  id: string;
  editor: ComponentType<MonitorEditorProps>;
}) {
  const query = useMonitorToEdit(id);
  const leave = useLeaveScreen();
  const theme = useTheme();
  if (query.status === 'success') return <Editor monitor={query.data} />;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={leave} accessibilityLabel="Back" />
        <Appbar.Content title="Edit monitor" />
      </Appbar.Header>
      <AsyncBody state={query} loadingLabel="Loading monitor" onRetry={() => void query.refetch()}>
        {() => null}
      </AsyncBody>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
