import { MonitorEditor } from './monitor-editor';

/** Creates a monitor, in the project the opener chose when it chose one. */
export function AddMonitorScreen({ projectId }: { projectId?: string }) {
  return <MonitorEditor projectId={projectId} />;
}
