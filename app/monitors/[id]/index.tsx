/*
 * Serves /monitors/<id>: reads the id from the address and passes it to the screen as a prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/routing/lazy-screens';

const MonitorDetailScreen = signedInScreen('MonitorDetailScreen');

export default function MonitorDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MonitorDetailScreen id={id} />;
}
