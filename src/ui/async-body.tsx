import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '@/api/error-text';

/** What a server query tells a screen; a query result of the query library fits it. */
export interface AsyncState<T> {
  status: 'pending' | 'error' | 'success';
  data: T | undefined;
  error: unknown;
}

export interface EmptyState<T> {
  when: (data: T) => boolean;
  message: string;
  action?: ReactNode;
}

export interface AsyncBodyProps<T> {
  state: AsyncState<T>;
  /** Names the progress indicator for screen readers, e.g. "Loading projects". */
  loadingLabel: string;
  /** Begins the failure's text; a screen may say what failed, e.g. "Error loading projects: ". */
  errorPrefix?: string;
  onRetry: () => void;
  empty?: EmptyState<T>;
  /** Pull-to-refresh for the empty state; the content wires its own scroll view. */
  refreshControl?: ReactElement<RefreshControlProps>;
  children: (data: T) => ReactNode;
}

/**
 * The one way a data screen draws its body: a progress indicator until the first result, the
 * failure with a Retry button in place of the content, an empty state, or the content. A
 * refresh keeps what is shown, since the query keeps its data and status while it fetches.
 */
export function AsyncBody<T>({
  state,
  loadingLabel,
  errorPrefix = 'Error: ',
  onRetry,
  empty,
  refreshControl,
  children,
}: AsyncBodyProps<T>) {
  if (state.status === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel={loadingLabel} />
      </View>
    );
  }
  if (state.status === 'error') {
    return (
      <View style={[styles.centre, styles.padded]}>
        <Text variant="bodyLarge" style={styles.centredText} accessibilityRole="alert">
          {errorPrefix + errorText(state.error)}
        </Text>
        <Button mode="contained" onPress={onRetry}>
          Retry
        </Button>
      </View>
    );
  }
  const data = state.data as T;
  if (empty?.when(data)) {
    return (
      <ScrollView
        contentContainerStyle={[styles.centre, styles.padded]}
        refreshControl={refreshControl}
      >
        <Text variant="bodyLarge" style={styles.centredText}>
          {empty.message}
        </Text>
        {empty.action}
      </ScrollView>
    );
  }
  return children(data);
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  padded: { padding: 24 },
  centredText: { textAlign: 'center' },
});
