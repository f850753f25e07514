import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '../../../src/routing/lazy-screens';

const MonitorDetailScreen = signedInScreen('MonitorDetailScreen');

export default function MonitorDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MonitorDetailScreen id={id} />;
}
