/*
 * Shows a fixed notice centred under an app bar, with the caller's title in the bar and an
 * optional second line.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { BackAction } from './back-action';

/** Stands in for a screen that is not built yet, with a way back. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text variant="bodyLarge">Coming soon.</Text>
        {detail ? <Text variant="bodyMedium">{detail}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The inner flex takes only the height the bar leaves, so the notice centres below it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
