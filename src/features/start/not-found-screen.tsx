import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { PROJECTS_ROUTE } from '@/routing/routes';
import { BackAction } from '@/ui/back-action';

/**
 * What a signed-in user sees at an address the app does not have; a signed-out one is sent to
 * sign in before this shows.
 */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title="Page not found" />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text variant="bodyLarge" role="heading">
          Nothing lives at this address.
        </Text>
        <Button
          mode="contained"
          icon="folder-outline"
          onPress={() => router.replace(PROJECTS_ROUTE)}
        >
          Go to projects
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
