import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../src/ui/placeholder-screen';

export default function AddMonitorRoute() {
  const { project } = useLocalSearchParams<{ project?: string }>();
  return (
    <PlaceholderScreen title="Add monitor" detail={project ? `Project ${project}` : undefined} />
  );
}
