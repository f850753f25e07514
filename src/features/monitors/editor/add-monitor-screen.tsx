/*
 * Connects the monitor editor to the creation of a monitor: default values go in, and a save turns
 * the form's values into a request for the chosen project.
 */
import { useCallback } from 'react';

import { useCreateMonitor } from '@/state/monitor';
import { useSnack } from '@/ui/snack';

import { buildBody } from './monitor-body';
import { MonitorEditor, type MonitorEditorProps } from './monitor-editor';
import { createValues } from './monitor-form';

/** Creates a monitor, in the project the opener chose when it chose one. */
export function AddMonitorScreen({ projectId }: { projectId?: string }) {
  const { mutate: createMonitor } = useCreateMonitor();
  const snack = useSnack();
  const save = useCallback<MonitorEditorProps['save']>(
    (values, callbacks) => {
      const target = values.projectId;
      if (target === null) {
        snack.show('Pick a project first');
        // No request will run to report its end, so this attempt is settled by hand.
        callbacks.onSettled();
        return;
      }
      createMonitor({ projectId: target, body: buildBody(values) }, callbacks);
    },
    [createMonitor, snack],
  );
  return <MonitorEditor isEdit={false} defaultValues={createValues(projectId)} save={save} />;
}
