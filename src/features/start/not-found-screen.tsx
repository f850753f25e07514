import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PROJECTS_ROUTE } from '@/routing/routes';
import { ScreenScaffold } from '@/ui/screen-scaffold';

/**
 * What a signed-in user sees at an address the app does not have; a signed-out one is sent to
 * sign in before this shows.
 */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <ScreenScaffold title="Page not found" back>
      <View style={styles.centre}>
        <Text variant="bodyLarge" accessibilityRole="header" aria-level={2}>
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
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
