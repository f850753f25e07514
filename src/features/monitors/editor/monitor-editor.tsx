import { useCallback, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, useTheme } from 'react-native-paper';

import { errorMessage } from '../../../api/error-text';
import { monitorPath, projectMonitorsPath } from '../../../api/paths';
import type { Monitor } from '../../../models/monitor';
import { useLeaveScreen } from '../../../routing/use-leave-screen';
import { useApiClientSource } from '../../../state/container-context';
import { useProjects, useProjectsNotifier } from '../../../state/projects';
import { AsyncBody } from '../../../ui/async-body';
import { BackAction } from '../../../ui/back-action';
import { useDialogs } from '../../../ui/dialogs';
import { useSnack } from '../../../ui/snack';
import { useMounted } from '../../../ui/use-mounted';
import { showProjectDialog } from '../../projects/project-dialog';
import { MonitorForm } from './monitor-editor-form';
import { buildBody } from './monitor-body';
import { createValues, editValues, type MonitorFormValues } from './monitor-form';

export interface MonitorEditorProps {
  /** Create mode: the project the new monitor goes into, when the opener chose one. */
  projectId?: string;
  /** Edit mode: the monitor to change. */
  monitor?: Monitor;
}

/** The editor screen's body: creates a monitor, or changes the one it is given. */
export function MonitorEditor({ projectId, monitor }: MonitorEditorProps) {
  const isEdit = monitor !== undefined;
  const theme = useTheme();
  const leave = useLeaveScreen();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const clients = useApiClientSource();
  const projects = useProjects();
  const notifier = useProjectsNotifier();
  const form = useForm<MonitorFormValues>({
    defaultValues: monitor ? editValues(monitor) : createValues(projectId),
    // Messages appear when a save starts and stay until the next one, not while typing.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [saving, setSaving] = useState(false);
  // A second press can arrive before the render that disables the button.
  const savingRef = useRef(false);

  const save = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    const valid = await form.trigger(undefined, { shouldFocus: true });
    if (!valid) {
      savingRef.current = false;
      return;
    }
    setSaving(true);
    try {
      const client = await clients.ready();
      if (monitor) {
        await client.patch(monitorPath(monitor.id), buildBody(form.getValues()));
      } else {
        const target = form.getValues('projectId');
        if (target === undefined) {
          if (mounted.current) snack.show('Pick a project first');
          return;
        }
        await client.post(projectMonitorsPath(target), buildBody(form.getValues()));
      }
      await notifier.refresh();
      if (!mounted.current) return;
      snack.show(monitor ? 'Monitor updated' : 'Monitor created');
      leave();
    } catch (failure) {
      if (mounted.current) snack.show(errorMessage(failure));
    } finally {
      if (mounted.current) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  }, [form, monitor, clients, notifier, mounted, snack, leave]);

  const createProject = async () => {
    const created = await showProjectDialog(dialogs, notifier);
    if (created && mounted.current) form.setValue('projectId', created.id);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title={isEdit ? 'Edit monitor' : 'Add monitor'} />
      </Appbar.Header>
      <FormProvider {...form}>
        <AsyncBody
          state={projects}
          loadingLabel="Loading projects"
          errorPrefix="Error loading projects: "
          onRetry={() => void notifier.refresh()}
          empty={
            isEdit
              ? undefined
              : {
                  when: (list) => list.length === 0,
                  message: 'No projects yet — create one to add a monitor.',
                  action: (
                    <Button mode="contained" icon="plus" onPress={() => void createProject()}>
                      Create project
                    </Button>
                  ),
                }
          }
        >
          {(list) => (
            <MonitorForm
              isEdit={isEdit}
              projects={list}
              saving={saving}
              onSave={() => void save()}
            />
          )}
        </AsyncBody>
      </FormProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
