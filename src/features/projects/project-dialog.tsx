import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { errorMessage } from '../../api/error-text';
import type { Project } from '../../models/project';
import type { ProjectsNotifier } from '../../state/projects';
import { DialogTitle, type CloseDialog, type Dialogs } from '../../ui/dialogs';
import { ErrorText } from '../../ui/error-text';
import { useMounted } from '../../ui/use-mounted';

export interface ProjectDialogProps {
  notifier: ProjectsNotifier;
  /** The project to edit; without it the dialog creates one. */
  existing?: Project;
  close: CloseDialog<Project>;
}

/**
 * Creates or edits a project. A refusal is shown inside the dialog so the user can correct the
 * input and try again; the list itself is reloaded by the notifier's operation.
 */
export function ProjectDialog({ notifier, existing, close }: ProjectDialogProps) {
  const mounted = useMounted();
  const isEdit = existing !== undefined;
  const [name, setName] = useState(existing?.name ?? '');
  const [host, setHost] = useState(existing?.host ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Two Enter presses can arrive before the re-render that carries `busy`: the ref sees both.
  const busyRef = useRef(false);
  const hostInput = useRef<NativeTextInput>(null);

  const submit = async () => {
    if (busyRef.current) return;
    const trimmedName = name.trim();
    if (trimmedName === '') {
      setError('Name is required');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    const trimmedHost = host.trim();
    try {
      if (existing) {
        await notifier.updateProject(existing.id, trimmedName, trimmedHost);
        if (mounted.current) close();
      } else {
        const created = await notifier.create(trimmedName, trimmedHost);
        if (mounted.current) close(created);
      }
    } catch (failure) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(errorMessage(failure));
    }
  };

  const confirmLabel = busy ? '…' : isEdit ? 'Save' : 'Create';
  return (
    <>
      <DialogTitle>{isEdit ? 'Edit project' : 'New project'}</DialogTitle>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Name"
          accessibilityLabel="Name"
          placeholder="e.g. Production web server"
          value={name}
          onChangeText={setName}
          autoFocus
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => hostInput.current?.focus()}
        />
        <TextInput
          ref={hostInput}
          mode="outlined"
          label="Host (optional)"
          accessibilityLabel="Host (optional)"
          placeholder="e.g. web1.example.com"
          value={host}
          onChangeText={setHost}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          style={styles.gap}
        />
        {error !== undefined ? <ErrorText style={styles.gap}>{error}</ErrorText> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} disabled={busy}>
          Cancel
        </Button>
        <Button mode="contained" onPress={() => void submit()} disabled={busy}>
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
  notifier: ProjectsNotifier,
  existing?: Project,
): Promise<Project | undefined> {
  return dialogs.show<Project>((close) => (
    <ProjectDialog notifier={notifier} existing={existing} close={close} />
  ));
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
});
