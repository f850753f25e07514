import { useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage, errorText } from '@/api/error-text';
import type { Project } from '@/models/project';
import {
  ALERT_SETTINGS_ROUTE,
  CHANGE_PASSWORD_ROUTE,
  LOGIN_ROUTE,
  newMonitorRoute,
} from '@/routing/routes';
import { useDeviceStatus } from '@/services/device-registration-context';
import { useDeleteProject, useProjects, useReloadProjects } from '@/state/projects';
import { useSignOut } from '@/state/sign-out';
import { AsyncBody, type AsyncState } from '@/ui/async-body';
import { ChoiceMenu, type Choice } from '@/ui/choice-menu';
import { confirmDelete } from '@/ui/confirm-delete-dialog';
import { useDialogs } from '@/ui/dialogs';
import { ScreenScaffold } from '@/ui/screen-scaffold';
import { useSnack, useSnackHeight } from '@/ui/snack';
import { Tooltip } from '@/ui/tooltip';
import { useKeyShortcut } from '@/ui/use-key-shortcut';

import { showProjectDialog } from './project-dialog';
import { ProjectList, type ProjectListProps } from './project-list';
import { ProjectAction } from './project-tile';
import { useTestAlert } from './use-test-alert';

/** The choices of the account menu, in menu order. */
enum AccountAction {
  changePassword = 'changePassword',
  alertSettings = 'alertSettings',
  sendTestAlert = 'sendTestAlert',
  signOut = 'signOut',
}

const CHANGE_PASSWORD: Choice<AccountAction> = {
  action: AccountAction.changePassword,
  title: 'Change password',
};
const ALERT_SETTINGS: Choice<AccountAction> = {
  action: AccountAction.alertSettings,
  title: 'Alert settings',
};
const SEND_TEST_ALERT: Choice<AccountAction> = {
  action: AccountAction.sendTestAlert,
  title: 'Send test alert',
};
const SIGN_OUT: Choice<AccountAction> = { action: AccountAction.signOut, title: 'Sign out' };

const ACCOUNT_ACTIONS: readonly Choice<AccountAction>[] = [
  CHANGE_PASSWORD,
  ALERT_SETTINGS,
  SIGN_OUT,
];
// Offered once the phone is registered: the server then has the device calls, and the alert
// has somewhere to go.
const ACCOUNT_ACTIONS_WITH_TEST_ALERT: readonly Choice<AccountAction>[] = [
  CHANGE_PASSWORD,
  ALERT_SETTINGS,
  SEND_TEST_ALERT,
  SIGN_OUT,
];

/** The home screen: every project with its health, and the way to everything else. */
export function ProjectsScreen() {
  const projects = useProjects();
  const reload = useReloadProjects();
  const { mutate: deleteProject } = useDeleteProject();
  const { mutate: signOut, isPending: signingOut } = useSignOut();
  const sendTestAlert = useTestAlert();
  const testAlertOffered = useDeviceStatus() === 'registered';
  const router = useRouter();
  const dialogs = useDialogs();
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  // Kept here rather than in the tiles: the list recycles and re-mounts tile components, which
  // would lose an open menu or move an expansion to another project.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const [accountMenu, setAccountMenu] = useState(false);
  const { refreshing, refresh } = useRefresh(reload);
  const snackHeight = useSnackHeight();

  // Pull-to-refresh needs touch: in a browser the app bar and the "r" key refresh instead.
  useKeyShortcut('r', signingOut ? doNothing : refresh);

  const open = useCallback((route: Href) => router.push(route), [router]);

  const newProject = useCallback(() => {
    void showProjectDialog(dialogs);
  }, [dialogs]);

  const toggle = useCallback((id: string) => {
    setExpanded((ids) => {
      const next = new Set(ids);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const onProjectAction = useCallback(
    async (project: Project, action: ProjectAction) => {
      switch (action) {
        case ProjectAction.edit:
          await showProjectDialog(dialogs, project);
          return;
        case ProjectAction.delete: {
          // A poll may replace the list while the dialog is open: keep what the user chose.
          const { id, name } = project;
          const confirmed = await confirmDelete(dialogs, {
            title: 'Delete project',
            question: `Delete project '${name}' and its monitors?`,
          });
          if (confirmed !== true) return;
          deleteProject(id, {
            onSuccess: () => snack.show(`Project '${name}' deleted`),
            onError: (failure) => snack.show(errorMessage(failure)),
          });
          return;
        }
      }
    },
    [dialogs, deleteProject, snack],
  );

  const onAccountAction = (action: AccountAction) => {
    switch (action) {
      case AccountAction.changePassword:
        router.push(CHANGE_PASSWORD_ROUTE);
        return;
      case AccountAction.alertSettings:
        router.push(ALERT_SETTINGS_ROUTE);
        return;
      case AccountAction.sendTestAlert:
        sendTestAlert();
        return;
      case AccountAction.signOut:
        signOut(undefined, {
          onSuccess: () => router.replace(LOGIN_ROUTE),
          onError: (failure) => snack.show(errorText(failure)),
        });
        return;
    }
  };

  if (signingOut) return <SigningOut />;
  return (
    <ScreenScaffold
      title="Projects"
      actions={
        <>
          {Platform.OS === 'web' ? (
            <Tooltip title="Refresh (R)">
              <Appbar.Action
                icon="refresh"
                accessibilityLabel="Refresh"
                onPress={() => void refresh()}
              />
            </Tooltip>
          ) : null}
          <Tooltip title="New project">
            <Appbar.Action
              icon="folder-plus-outline"
              accessibilityLabel="New project"
              onPress={newProject}
            />
          </Tooltip>
          <ChoiceMenu
            icon="account-circle-outline"
            label="Account"
            choices={testAlertOffered ? ACCOUNT_ACTIONS_WITH_TEST_ALERT : ACCOUNT_ACTIONS}
            visible={accountMenu}
            onVisibleChange={setAccountMenu}
            onChoose={onAccountAction}
          />
        </>
      }
    >
      {Platform.OS === 'web' ? (
        // The bar fills its parent in a browser: the slot gives it its height.
        <View style={styles.progressSlot}>
          {refreshing ? <ProgressBar indeterminate accessibilityLabel="Refreshing" /> : null}
        </View>
      ) : null}
      <Body
        onRetry={reload}
        refreshing={refreshing}
        onRefresh={refresh}
        state={projects}
        expanded={expanded}
        onToggle={toggle}
        menuFor={menuFor}
        onMenuFor={setMenuFor}
        onProjectAction={onProjectAction}
        onOpen={open}
        onNewProject={newProject}
        bottomPadding={FAB_CLEARANCE + insets.bottom}
      />
      <FAB
        icon="plus"
        label="Add monitor"
        onPress={() => open(newMonitorRoute())}
        // Moves above a shown snack bar, as Material does, so that it stays reachable; at the
        // column's edge on a wide window, where the eye already is.
        style={[styles.fab, { bottom: Math.max(16 + insets.bottom, snackHeight + 8) }]}
      />
    </ScreenScaffold>
  );
}

const doNothing = () => undefined;

/**
 * The whole screen while a sign-out waits for the server (up to a few seconds): it offers
 * nothing to do, so that nothing is started for a session that is ending.
 */
function SigningOut() {
  return (
    <ScreenScaffold title="Projects">
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Signing out" />
        <Text variant="bodyLarge">Signing out…</Text>
      </View>
    </ScreenScaffold>
  );
}

/** Reloads the list on request, and says whether such a reload is running. */
function useRefresh(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    // Nothing to redraw once the screen has gone: React drops the update.
    setRefreshing(false);
  }, [reload]);
  return { refreshing, refresh };
}

// Room under the last tile so the floating button never covers it.
const FAB_CLEARANCE = 96;

/** What the list needs, apart from the list itself and the pull to refresh, which come from here. */
type ListProps = Omit<ProjectListProps, 'list' | 'refreshControl'>;

interface BodyProps extends ListProps {
  onRetry: () => Promise<void>;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  state: AsyncState<readonly Project[]>;
  onNewProject: () => void;
}

function Body({ onRetry, refreshing, onRefresh, state, onNewProject, ...listProps }: BodyProps) {
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  return (
    <AsyncBody
      state={state}
      loadingLabel="Loading projects"
      onRetry={() => void onRetry()}
      refreshControl={refreshControl}
      empty={{
        when: (list) => list.length === 0,
        message: 'No projects yet.',
        action: (
          <Button mode="contained" icon="plus" onPress={onNewProject}>
            Create project
          </Button>
        ),
      }}
    >
      {(list) => <ProjectList list={list} refreshControl={refreshControl} {...listProps} />}
    </AsyncBody>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  progressSlot: { height: 4 },
});
