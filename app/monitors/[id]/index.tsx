import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../../src/ui/placeholder-screen';

export default function MonitorDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PlaceholderScreen title="Monitor" detail={`Monitor ${id}`} />;
}
