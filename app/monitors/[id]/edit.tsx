import { useLocalSearchParams } from 'expo-router';

import { EditMonitorScreen } from '../../../src/features/monitors/editor/edit-monitor-screen';

export default function EditMonitorRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditMonitorScreen id={id} />;
}
