import { useLocalSearchParams } from 'expo-router';

import {
  EditMonitorLoader,
  type MonitorEditorProps,
} from '../../../src/features/monitors/edit-monitor-loader';
import { PlaceholderScreen } from '../../../src/ui/placeholder-screen';

function EditorToCome({ monitor }: MonitorEditorProps) {
  return <PlaceholderScreen title="Edit monitor" detail={monitor.name} />;
}

export default function EditMonitorRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditMonitorLoader id={id} editor={EditorToCome} />;
}
