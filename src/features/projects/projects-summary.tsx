import { useLayoutEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { summaryText, type MonitorCounts } from './project-filter';

/**
 * The monitor counts of the whole list, in one line. A polite live region: screen readers say it
 * again when the text changes, which it does only when a count does. Until the counts are made
 * the line stays, blank, so that the list below does not move when they come.
 */
export function ProjectsSummary({ counts }: { counts: MonitorCounts | undefined }) {
  useDownCountTitle(counts?.down ?? 0);
  return (
    <Text variant="titleSmall" aria-live="polite" style={styles.summary}>
      {counts === undefined ? NO_BREAK_SPACE : summaryText(counts)}
    </Text>
  );
}

const NO_BREAK_SPACE = '\u00a0';

/**
 * In a browser the tab's title starts with the down count while any monitor is down, so it shows
 * from another tab. The router leaves the page's title alone, so it is set here, and given back
 * when the counts go (a sign-out, a failed poll) or the screen does.
 */
function useDownCountTitle(down: number): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || down === 0) return;
    const before = document.title;
    document.title = `(${down} down) ${before}`;
    return () => {
      document.title = before;
    };
  }, [down]);
}

const styles = StyleSheet.create({
  summary: { paddingHorizontal: 16, paddingTop: 8 },
});
