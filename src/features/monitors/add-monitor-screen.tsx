/*
 * Shows one form that either creates a monitor in a project or changes an existing one. The
 * project list decides what is drawn: a spinner, an error, an offer to create the first project,
 * or the form. The form's state is held here, above those variants, so a value set while the form
 * is not drawn is there when it appears. A save checks the fields, sends the body, refreshes the
 * projects and then leaves the page. Each wait can outlast the screen, so messages and navigation
 * first ask whether it is still mounted.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme } from 'react-native-paper';

import { errorMessage, errorText } from '../../api/error-text';
import type { Monitor } from '../../models/monitor';
import { useContainer, useProjects } from '../../state/container-context';
import { projectPath } from '../../state/projects-provider';
import { useDialogs } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack';
import { useMounted } from '../../ui/use-mounted';
import { _MonitorForm } from './add-monitor-form';
import { _buildBody } from './monitor-body';
import { createValues, editValues, type MonitorFormValues } from './monitor-form';
import { showNewProjectDialog } from './new-project-dialog';

export interface AddMonitorScreenProps {
  /** Create mode: the project the new monitor goes into, when the opener chose one. */
  projectId?: string;
  /** Edit mode: the monitor to change. */
  monitor?: Monitor;
}

/** Creates a monitor, or changes the one it is given. */
export function AddMonitorScreen({ projectId, monitor }: AddMonitorScreenProps) {
  // The mode depends on `monitor` alone: when one is given, `projectId` plays no part in the
  // starting values.
  const _isEdit = monitor !== undefined;
  const theme = useTheme();
  const router = useRouter();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { apiClientProvider } = useContainer();
  const { state, notifier } = useProjects();
  // The starting values are taken when the form is first made; a later change of the props does
  // not refill the fields.
  const form = useForm<MonitorFormValues>({
    defaultValues: monitor ? editValues(monitor) : createValues(projectId),
    // Messages appear when a save starts and stay until the next one, not while typing.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [saving, setSaving] = useState(false);
  // A second press can arrive before the render that disables the button.
  const savingRef = useRef(false);

  // The lock is taken before the first await, because checking the fields already gives a second
  // press time to arrive. From then on each way out has to release it, except when the screen is
  // gone.
  const _save = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    // Passing undefined checks all the fields, and shouldFocus moves to one that failed.
    const valid = await form.trigger(undefined, { shouldFocus: true });
    if (!valid) {
      // This return comes before the try, so the finally below does not run and the lock must be
      // released by hand.
      savingRef.current = false;
      return;
    }
    // Set after the checks, so a refused form never shows as saving.
    setSaving(true);
    try {
      // Inside the try, so a client that cannot be obtained is reported like a failed request.
      const client = await apiClientProvider.future();
      if (monitor) {
        await client.patch(monitorPath(monitor.id), _buildBody(form.getValues()));
      } else {
        const target = form.getValues('projectId');
        // Without a project there is no path to post to. The return still passes through finally,
        // which lets the user pick one and save again.
        if (target === undefined) {
          if (mounted.current) snack.show('Pick a project first');
          return;
        }
        await client.post(`${projectPath(target)}/monitors`, _buildBody(form.getValues()));
      }
      // Awaited before leaving, so the page returned to finds the projects already reloaded.
      await notifier.refresh();
      // If the user left during the request, going back now would close whichever page they are on
      // instead.
      if (!mounted.current) return;
      snack.show(monitor ? 'Monitor updated' : 'Monitor created');
      // A screen opened directly has nothing to pop, so it is replaced by the project list.
      if (router.canGoBack()) router.back();
      else router.replace('/projects');
    } catch (failure) {
      if (mounted.current) snack.show(errorMessage(failure));
    } finally {
      // After unmounting there is no button left to enable, so the lock and the state are left
      // alone.
      if (mounted.current) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  }, [form, monitor, apiClientProvider, notifier, mounted, snack, router]);

  // The new project is selected through the form's own state, which works although the form is not
  // drawn while the list is empty.
  const createProject = async () => {
    const created = await showNewProjectDialog(dialogs, notifier);
    if (created && mounted.current) form.setValue('projectId', created.id);
  };

  // Loading and error come first because the later branches read `state.data`. Editing skips the
  // empty-list offer, since its monitor already exists and needs no project to be chosen.
  let body;
  if (state.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading projects" />
      </View>
    );
  } else if (state.status === 'error') {
    body = (
      <View style={[styles.centre, styles.padded]}>
        <Text variant="bodyLarge" style={styles.centredText} accessibilityRole="alert">
          {`Error loading projects: ${errorText(state.error)}`}
        </Text>
      </View>
    );
  } else if (!_isEdit && state.data.length === 0) {
    body = (
      <View style={[styles.centre, styles.padded]}>
        <Text variant="bodyLarge" style={styles.centredText}>
          No projects yet — create one to add a monitor.
        </Text>
        <Button mode="contained" icon="plus" onPress={() => void createProject()}>
          Create project
        </Button>
      </View>
    );
  } else {
    body = (
      <_MonitorForm
        isEdit={_isEdit}
        projects={state.data}
        saving={saving}
        onSave={() => void _save()}
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {router.canGoBack() ? (
          <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="Back" />
        ) : null}
        <Appbar.Content title={_isEdit ? 'Edit monitor' : 'Add monitor'} />
      </Appbar.Header>
      <FormProvider {...form}>{body}</FormProvider>
    </View>
  );
}

/**
 * Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb' and does not add a level to
 * the path.
 */
function monitorPath(id: string): string {
  return `/api/monitors/${encodeURIComponent(id)}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  padded: { padding: 24 },
  centredText: { textAlign: 'center' },
});
