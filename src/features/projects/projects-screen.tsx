import { FlashList } from '@shopify/flash-list';
import { useRouter, type Href } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage, errorText } from '../../api/error-text';
import type { Project } from '../../models/project';
import { CHANGE_PASSWORD_ROUTE, LOGIN_ROUTE, newMonitorRoute } from '../../routing/routes';
import { useAuthController } from '../../state/container-context';
import { useProjects, useProjectsNotifier, type ProjectsNotifier } from '../../state/projects';
import { AsyncBody, type AsyncState } from '../../ui/async-body';
import { ChoiceMenu, type Choice } from '../../ui/choice-menu';
import { confirmDelete } from '../../ui/confirm-delete-dialog';
import { useDialogs } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack';
import { useMounted } from '../../ui/use-mounted';
import { showNewProjectDialog } from './new-project-dialog';
import { _ProjectAction, _ProjectTile } from './project-tile';

/** The choices of the account menu, in menu order. */
enum _AccountAction {
  changePassword = 'changePassword',
  signOut = 'signOut',
}

const ACCOUNT_ACTIONS: readonly Choice<_AccountAction>[] = [
  { action: _AccountAction.changePassword, title: 'Change password' },
  { action: _AccountAction.signOut, title: 'Sign out' },
];

/** The home screen: every project with its health, and the way to everything else. */
export function ProjectsScreen() {
  const projects = useProjects();
  const notifier = useProjectsNotifier();
  const router = useRouter();
  const dialogs = useDialogs();
  const snack = useSnack();
  const auth = useAuthController();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // Kept here rather than in the tiles: the list recycles and re-mounts tile components, which
  // would lose an open menu or move an expansion to another project.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const [accountMenu, setAccountMenu] = useState(false);

  const open = useCallback((route: Href) => router.push(route), [router]);

  const newProject = useCallback(() => {
    void showNewProjectDialog(dialogs, notifier);
  }, [dialogs, notifier]);

  const toggle = useCallback((id: string) => {
    setExpanded((ids) => {
      const next = new Set(ids);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const onProjectAction = useCallback(
    async (project: Project, action: _ProjectAction) => {
      switch (action) {
        case _ProjectAction.edit:
          await showNewProjectDialog(dialogs, notifier, project);
          return;
        case _ProjectAction.delete: {
          // A poll may replace the list while the dialog is open: keep what the user chose.
          const { id, name } = project;
          const confirmed = await confirmDelete(dialogs, {
            title: 'Delete project',
            question: `Delete project '${name}' and its monitors?`,
          });
          if (confirmed !== true) return;
          try {
            await notifier.deleteProject(id);
            if (mounted.current) snack.show(`Project '${name}' deleted`);
          } catch (failure) {
            if (mounted.current) snack.show(errorMessage(failure));
          }
          return;
        }
      }
    },
    [dialogs, notifier, mounted, snack],
  );

  const onAccountAction = async (action: _AccountAction) => {
    switch (action) {
      case _AccountAction.changePassword:
        router.push(CHANGE_PASSWORD_ROUTE);
        return;
      case _AccountAction.signOut:
        try {
          await auth.logout();
        } catch (failure) {
          if (mounted.current) snack.show(errorText(failure));
          return;
        }
        if (mounted.current) router.replace(LOGIN_ROUTE);
        return;
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Projects" />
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
          choices={ACCOUNT_ACTIONS}
          visible={accountMenu}
          onVisibleChange={setAccountMenu}
          onChoose={(action) => void onAccountAction(action)}
        />
      </Appbar.Header>
      <_Body
        notifier={notifier}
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
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      />
    </View>
  );
}

// Room under the last tile so the floating button never covers it.
const FAB_CLEARANCE = 96;

interface BodyProps {
  notifier: ProjectsNotifier;
  state: AsyncState<readonly Project[]>;
  expanded: ReadonlySet<string>;
  onToggle: (id: string) => void;
  menuFor: string | undefined;
  onMenuFor: (id: string | undefined) => void;
  onProjectAction: (project: Project, action: _ProjectAction) => void;
  onOpen: (route: Href) => void;
  onNewProject: () => void;
  bottomPadding: number;
}

const _Body = function Body({
  notifier,
  state,
  expanded,
  onToggle,
  menuFor,
  onMenuFor,
  onProjectAction,
  onOpen,
  onNewProject,
  bottomPadding,
}: BodyProps) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // Tells the list which rows to redraw; kept stable so that unrelated renders redraw none.
  const extraData = useMemo(() => ({ expanded, menuFor }), [expanded, menuFor]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    await notifier.refresh();
    if (mounted.current) setRefreshing(false);
  }, [notifier, mounted]);

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />
  );

  return (
    <AsyncBody
      state={state}
      loadingLabel="Loading projects"
      onRetry={() => void notifier.refresh()}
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
      {(list) => (
        <FlashList
          data={list}
          keyExtractor={projectKey}
          extraData={extraData}
          renderItem={({ item }) => (
            <_ProjectTile
              project={item}
              expanded={expanded.has(item.id)}
              onToggle={onToggle}
              menuOpen={menuFor === item.id}
              onMenuFor={onMenuFor}
              onAction={onProjectAction}
              onOpen={onOpen}
            />
          )}
          refreshControl={refreshControl}
          contentContainerStyle={{ paddingBottom: bottomPadding }}
        />
      )}
    </AsyncBody>
  );
};

function projectKey(project: Project): string {
  return project.id;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16 },
});
