import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { ApiException } from '@/api/api-exception';
import { errorMessage } from '@/api/error-text';
import type { RefreshFailure } from '@/state/monitor';

import { formatDateTime } from './monitor-detail-text';

/** Whether the poll's failure says the monitor is gone (deleted elsewhere). */
export function monitorGone(refresh: RefreshFailure | null): boolean {
  return refresh?.failure instanceof ApiException && refresh.failure.statusCode === 404;
}

/** "Couldn't refresh: <why>. Showing the state of <time>." */
export function staleText({ failure, shownSince }: RefreshFailure): string {
  const why = errorMessage(failure).replace(/\.+$/, '');
  return `Couldn't refresh: ${why}. Showing the state of ${formatDateTime(shownSince)}.`;
}

/**
 * Says that what is shown is old, while polls fail; or that the monitor is no more, with the way
 * back to the projects.
 */
export function RefreshNotice({
  refresh,
  onBack,
}: {
  refresh: RefreshFailure;
  onBack: () => void;
}) {
  const theme = useTheme();
  const gone = monitorGone(refresh);
  return (
    <View
      style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityLiveRegion="polite"
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
        {gone ? 'This monitor no longer exists.' : staleText(refresh)}
      </Text>
      {gone ? (
        <Button mode="contained" onPress={onBack} style={styles.button}>
          Back to projects
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderRadius: 12, padding: 12, gap: 8 },
  button: { alignSelf: 'flex-start' },
});
