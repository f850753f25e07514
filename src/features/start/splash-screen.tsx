import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '@/api/error-text';
import { useSession } from '@/state/session-context';

import { Splash } from './splash';

/**
 * The splash at "/". If the API client cannot be made (no usable server address, an unreadable
 * store), the session would stay loading for ever; saying so, with a way to retry, beats a
 * spinner that never ends.
 */
export function SplashScreen() {
  const { startFailure, retry } = useSession();
  if (startFailure === undefined) return <Splash />;
  return (
    <Splash
      footer={
        <View style={styles.failure}>
          <Text style={styles.failureText} accessibilityRole="alert">
            {`The app could not start: ${errorText(startFailure)}`}
          </Text>
          <Button mode="contained-tonal" onPress={retry}>
            Retry
          </Button>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  failureText: { color: '#FFFFFF', textAlign: 'center' },
});
