import { useLocalSearchParams } from 'expo-router';

import { AddMonitorScreen } from '../../../src/features/monitors/add-monitor-screen';
import { EditMonitorLoader } from '../../../src/features/monitors/edit-monitor-loader';

export default function EditMonitorRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditMonitorLoader id={id} editor={AddMonitorScreen} />;
}
