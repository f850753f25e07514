import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAuthController } from '../../state/container-context';

export function ProjectsScreen() {
  const auth = useAuthController();
  const router = useRouter();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Projects" />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text>Projects</Text>
        <Button
          onPress={async () => {
            await auth.logout();
            router.replace('/login');
          }}
        >
          Sign out
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
