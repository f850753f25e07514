/*
 * Serves /monitors/<id>/edit: reads the id from the address and passes it to the screen as a prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/routing/lazy-screens';

const EditMonitorScreen = signedInScreen('EditMonitorScreen');

export default function EditMonitorRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditMonitorScreen id={id} />;
}
