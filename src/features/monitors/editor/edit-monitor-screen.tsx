import { useCallback } from 'react';

import type { Monitor } from '@/models/monitor';
import { useMonitorToEdit, useUpdateMonitor } from '@/state/monitor';
import { AsyncBody } from '@/ui/async-body';
import { ScreenScaffold } from '@/ui/screen-scaffold';

import { buildBody } from './monitor-body';
import { MonitorEditor, type MonitorEditorProps } from './monitor-editor';
import { editValues, keptStatusesOf } from './monitor-form';

/**
 * Changes monitor `id`: the editor for the server's current record, fetched as the screen opens
 * however it was reached. Until then a progress indicator; a monitor that cannot be loaded shows
 * why, with Retry and the way back.
 */
export function EditMonitorScreen({ id }: { id: string }) {
  const query = useMonitorToEdit(id);
  if (query.status === 'success' && query.data) return <EditMonitorForm monitor={query.data} />;
  return (
    <ScreenScaffold title="Edit monitor" back>
      <AsyncBody state={query} loadingLabel="Loading monitor" onRetry={query.retry}>
        {() => null}
      </AsyncBody>
    </ScreenScaffold>
  );
}

/** The editor over `monitor`, whose save changes it. */
export function EditMonitorForm({ monitor }: { monitor: Monitor }) {
  const { mutate: updateMonitor } = useUpdateMonitor();
  const save = useCallback<MonitorEditorProps['save']>(
    (values, callbacks) =>
      updateMonitor(
        { id: monitor.id, body: buildBody(values, keptStatusesOf(monitor)) },
        callbacks,
      ),
    [updateMonitor, monitor],
  );
  return <MonitorEditor isEdit defaultValues={editValues(monitor)} save={save} />;
}
