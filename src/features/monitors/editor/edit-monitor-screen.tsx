import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useMonitorToEdit } from '../../../state/monitor';
import { AsyncBody } from '../../../ui/async-body';
import { BackAction } from '../../../ui/back-action';
import { MonitorEditor } from './monitor-editor';

/**
 * Changes monitor `id`: the editor for the record the detail screen handed over, or for the
 * monitor fetched once by its id when the location was reached another way. Until then a
 * progress indicator; a monitor that cannot be loaded shows why, with Retry and the way back.
 */
export function EditMonitorScreen({ id }: { id: string }) {
  const query = useMonitorToEdit(id);
  const theme = useTheme();
  if (query.status === 'success') return <MonitorEditor monitor={query.data} />;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BackAction />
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
