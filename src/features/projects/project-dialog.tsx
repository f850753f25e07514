import { useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { errorMessage } from '@/api/error-text';
import type { Project } from '@/models/project';
import { useCreateProject, useUpdateProject, type ProjectFields } from '@/state/projects';
import { DialogTitle, type CloseDialog, type Dialogs } from '@/ui/dialogs';
import { ErrorText } from '@/ui/error-text';
import { FocusChainProvider, FormTextField, useFocusChain } from '@/ui/form-text-field';
import { useGuardedSubmit } from '@/ui/use-guarded-submit';

export interface ProjectDialogProps {
  /** The project to edit; without it the dialog creates one. */
  existing?: Project;
  close: CloseDialog<Project>;
}

const FIELD_ORDER: readonly (keyof ProjectFields)[] = ['name', 'host'];

const ProjectField = FormTextField<ProjectFields>;

/**
 * Creates or edits a project. A refusal is shown inside the dialog so the user can correct the
 * input and try again; the list itself is reloaded by the write before it reports success.
 */
export function ProjectDialog({ existing, close }: ProjectDialogProps) {
  const { mutate: createProject } = useCreateProject();
  const { mutate: updateProject } = useUpdateProject();
  const isEdit = existing !== undefined;
  const form = useForm<ProjectFields>({
    defaultValues: { name: existing?.name ?? '', host: existing?.host ?? '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [error, setError] = useState<string | undefined>(undefined);

  const { submit: send, submitting: busy } = useGuardedSubmit(form, ({ name, host }, done) => {
    const fields = { name: name.trim(), host: host.trim() };
    // The callbacks run only while the dialog is open: one dismissed meanwhile wants nothing.
    const onError = (failure: unknown) => setError(errorMessage(failure));
    if (existing) {
      updateProject(
        { id: existing.id, ...fields },
        { onSuccess: () => close(), onError, onSettled: done },
      );
    } else {
      createProject(fields, { onSuccess: (created) => close(created), onError, onSettled: done });
    }
  });
  const submit = () => {
    setError(undefined);
    send();
  };
  const chain = useFocusChain(FIELD_ORDER, submit);

  const confirmLabel = busy ? '…' : isEdit ? 'Save' : 'Create';
  return (
    <>
      <DialogTitle>{isEdit ? 'Edit project' : 'New project'}</DialogTitle>
      <Dialog.Content>
        <FormProvider {...form}>
          <FocusChainProvider value={chain}>
            <ProjectField
              name="name"
              label="Name"
              placeholder="e.g. Production web server"
              autoFocus
              validate={(name) => (name.trim() === '' ? 'Name is required' : undefined)}
            />
            <ProjectField
              name="host"
              label="Host (optional)"
              placeholder="e.g. web1.example.com"
              keyboard="url"
              style={styles.gap}
            />
          </FocusChainProvider>
        </FormProvider>
        {error !== undefined ? <ErrorText style={styles.gap}>{error}</ErrorText> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} disabled={busy}>
          Cancel
        </Button>
        <Button mode="contained" onPress={submit} disabled={busy}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Opens the project dialog: in edit mode for `existing`, else to create one. Resolves with the
 * created project, and with undefined after an edit, a cancel or a dismissal.
 */
export function showProjectDialog(
  dialogs: Dialogs,
  existing?: Project,
): Promise<Project | undefined> {
  return dialogs.show<Project>((close) => <ProjectDialog existing={existing} close={close} />);
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
});
