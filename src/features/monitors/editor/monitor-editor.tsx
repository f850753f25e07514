import { FormProvider, useForm } from 'react-hook-form';
import { Button } from 'react-native-paper';

import { errorMessage } from '@/api/error-text';
import { showProjectDialog } from '@/features/projects/project-dialog';
import { useLeaveScreen } from '@/routing/use-leave-screen';
import { useProjects, useReloadProjects } from '@/state/projects';
import { AsyncBody } from '@/ui/async-body';
import { useDialogs } from '@/ui/dialogs';
import { ScreenScaffold } from '@/ui/screen-scaffold';
import { ScreenShownProvider } from '@/ui/screen-shown';
import { useSnack } from '@/ui/snack';
import { useGuardedSubmit } from '@/ui/use-guarded-submit';

import { MonitorForm } from './monitor-editor-form';
import type { MonitorFormValues } from './monitor-form';

/** What the editor hears back from a save; it hears nothing once it has closed. */
export interface SaveCallbacks {
  onSuccess: () => void;
  onError: (failure: unknown) => void;
  onSettled: () => void;
}

export interface MonitorEditorProps {
  /** Edit mode: no project choice, and "Save" rather than "Create monitor". */
  isEdit: boolean;
  defaultValues: MonitorFormValues;
  /** Sends the checked values; the list of projects is current by the time it succeeds. */
  save: (values: MonitorFormValues, callbacks: SaveCallbacks) => void;
}

/** The editor screen: the form over the project list, its save, and the way back. */
export function MonitorEditor({ isEdit, defaultValues, save }: MonitorEditorProps) {
  const leave = useLeaveScreen();
  const snack = useSnack();
  const dialogs = useDialogs();
  const projects = useProjects();
  const reloadProjects = useReloadProjects();
  const form = useForm<MonitorFormValues>({
    defaultValues,
    // Messages appear when a save starts and stay until the next one, not while typing.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { submit: onSave, submitting: saving } = useGuardedSubmit(form, (values, done) =>
    save(values, {
      onSuccess: () => {
        snack.show(isEdit ? 'Monitor updated' : 'Monitor created');
        leave();
      },
      onError: (failure) => snack.show(errorMessage(failure)),
      onSettled: done,
    }),
  );

  const createProject = async () => {
    const created = await showProjectDialog(dialogs);
    // The form goes with the editor: a project made after it closed changes nothing.
    if (created) form.setValue('projectId', created.id);
  };

  return (
    <ScreenScaffold title={isEdit ? 'Edit monitor' : 'Add monitor'} back scroll>
      <ScreenShownProvider>
        <FormProvider {...form}>
          <AsyncBody
            state={projects}
            loadingLabel="Loading projects"
            errorPrefix="Error loading projects: "
            onRetry={() => void reloadProjects()}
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
              <MonitorForm isEdit={isEdit} projects={list} saving={saving} onSave={onSave} />
            )}
          </AsyncBody>
        </FormProvider>
      </ScreenShownProvider>
    </ScreenScaffold>
  );
}
