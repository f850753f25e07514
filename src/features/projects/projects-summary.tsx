import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { summaryText, type MonitorCounts } from './project-filter';

const APP_TITLE = 'Sentrel';

/**
 * The monitor counts of the whole list, in one line. A polite live region: screen readers say it
 * again when the text changes, which it does only when a count does.
 */
export function ProjectsSummary({ counts }: { counts: MonitorCounts }) {
  useDownCountTitle(counts.down);
  return (
    <Text variant="titleSmall" aria-live="polite" style={styles.summary}>
      {summaryText(counts)}
    </Text>
  );
}

/**
 * In a browser the tab's title starts with the down count while any monitor is down, so it shows
 * from another tab. The title belongs to this screen: other screens (and the sign-in after a
 * sign-out) keep the app's own.
 */
function useDownCountTitle(down: number): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: down > 0 ? `(${down} down) ${APP_TITLE}` : APP_TITLE });
    // Without a list (loading after a sign-out, or a failed poll) there is no count to show.
    return () => navigation.setOptions({ title: APP_TITLE });
  }, [navigation, down]);
}

const styles = StyleSheet.create({
  summary: { paddingHorizontal: 16, paddingTop: 8 },
});
