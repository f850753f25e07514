import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/** Stands in for a screen that is not built yet, with a way back. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  const router = useRouter();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        {router.canGoBack() ? (
          <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="Back" />
        ) : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text variant="bodyLarge">Coming soon.</Text>
        {detail ? <Text variant="bodyMedium">{detail}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
