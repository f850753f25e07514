import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '../../../src/routing/lazy-screens';

const EditMonitorLoader = signedInScreen('EditMonitorLoader');
const AddMonitorScreen = signedInScreen('AddMonitorScreen');

export default function EditMonitorRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditMonitorLoader id={id} editor={AddMonitorScreen} />;
}
