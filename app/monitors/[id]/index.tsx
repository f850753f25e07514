import { useLocalSearchParams } from 'expo-router';

import { MonitorDetailScreen } from '../../../src/features/monitors/detail/monitor-detail-screen';

export default function MonitorDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MonitorDetailScreen id={id} />;
}
