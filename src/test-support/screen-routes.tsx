import { useLocalSearchParams } from 'expo-router';

import { MonitorDetailScreen } from '../features/monitors/detail/monitor-detail-screen';
import { EditMonitorScreen } from '../features/monitors/editor/edit-monitor-screen';

// The app's route files load their screens apart (a dynamic import, which Jest's module system
// does not run without a flag); these render the same screens from the same route parameters.

export function MonitorDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MonitorDetailScreen id={id} />;
}

export function EditMonitorRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditMonitorScreen id={id} />;
}
