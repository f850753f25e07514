import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/routing/lazy-screens';

const AddMonitorScreen = signedInScreen('AddMonitorScreen');

export default function AddMonitorRoute() {
  const { project } = useLocalSearchParams<{ project?: string | string[] }>();
  const projectId = Array.isArray(project) ? project[0] : project;
  // An empty "project" names no project: the form then starts with the first one.
  return <AddMonitorScreen projectId={projectId === '' ? undefined : projectId} />;
}
