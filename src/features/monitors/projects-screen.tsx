/*
 * Draws the projects with their monitors and leads from there to the editor, the dialogs and the
 * account actions. ProjectsScreen holds which tiles are expanded and which menu is open, and
 * carries out the menu choices. _Body turns the state from useProjects into a spinner, an error,
 * an empty page or the list, and passes ids and callbacks down to the tiles, which report taps
 * back up. Tiles and rows are memoised, so the callbacks handed to them keep their identity
 * between renders.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  FAB,
  IconButton,
  List,
  Menu,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage, errorText } from '../../api/api-exception';
import type { Monitor } from '../../models/monitor';
import type { Project } from '../../models/project';
import { useAuthController, useProjects } from '../../state/container-context';
import type { ProjectsNotifier } from '../../state/projects-provider';
import { confirmDelete } from '../../ui/confirm-delete-dialog';
import { useDialogs } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack';
import { _StatusDot } from '../../ui/status-dot';
import { useMounted } from '../../ui/use-mounted';
import { showNewProjectDialog } from './new-project-dialog';

/** The choices of a project's options menu, in menu order. */
enum _ProjectAction {
  edit = 'edit',
  delete = 'delete',
}

/** The choices of the account menu, in menu order. */
enum _AccountAction {
  changePassword = 'changePassword',
  signOut = 'signOut',
}

/**
 * The array order is the order on screen. The titles double as React keys in _ChoiceMenu, so they
 * must differ within one menu.
 */
const PROJECT_ACTIONS: readonly { action: _ProjectAction; title: string }[] = [
  { action: _ProjectAction.edit, title: 'Edit' },
  { action: _ProjectAction.delete, title: 'Delete' },
];

const ACCOUNT_ACTIONS: readonly { action: _AccountAction; title: string }[] = [
  { action: _AccountAction.changePassword, title: 'Change password' },
  { action: _AccountAction.signOut, title: 'Sign out' },
];

/**
 * The template form covers a detail route such as "/monitors/m1" and also the new monitor form
 * with its query, "/monitors/new?project=p1".
 */
type MonitorRoute = '/monitors/new' | `/monitors/${string}`;

/** The home screen: every project with its health, and the way to everything else. */
export function ProjectsScreen() {
  const { state, notifier } = useProjects();
  const router = useRouter();
  const dialogs = useDialogs();
  const snack = useSnack();
  const auth = useAuthController();
  // Checked after an await, when the user may have left the screen: messages and navigation are
  // then skipped.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // Kept here rather than in the tiles: the list recycles and re-mounts tile components, which
  // would lose an open menu or move an expansion to another project.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // A single id instead of a flag per tile, so at most one project menu is open; undefined means
  // none.
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const [accountMenu, setAccountMenu] = useState(false);

  // Keeps one identity as long as the router does, which lets memoised tiles and monitor rows skip
  // renders that do not concern them.
  const open = useCallback((route: MonitorRoute) => router.push(route), [router]);

  const newProject = useCallback(() => {
    void showNewProjectDialog(dialogs, notifier);
  }, [dialogs, notifier]);

  const toggle = useCallback((id: string) => {
    // Builds a new set, because React ignores an update that returns the same object. The updater
    // form makes two quick taps work on each other's result.
    setExpanded((ids) => {
      const next = new Set(ids);
      // delete returns true only if the id was there. From {p1}, toggling p1 gives an empty set,
      // and toggling p2 gives {p1, p2}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const onProjectAction = useCallback(
    async (project: Project, action: _ProjectAction) => {
      switch (action) {
        case _ProjectAction.edit:
          // Passing the project makes the dialog edit that one; newProject calls the same dialog
          // without it.
          await showNewProjectDialog(dialogs, notifier, project);
          return;
        case _ProjectAction.delete: {
          // A poll may replace the list while the dialog is open: keep what the user chose.
          const { id, name } = project;
          const confirmed = await confirmDelete(dialogs, {
            title: 'Delete project',
            question: `Delete project '${name}' and its monitors?`,
          });
          // Goes on only after an explicit yes, so a dialog closed with no answer deletes nothing.
          if (confirmed !== true) return;
          try {
            // Uses the id taken before the dialog opened, so the project deleted is the one named
            // in the question.
            await notifier.deleteProject(id);
            // Leaving the screen meanwhile suppresses the message, not the deletion.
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

  // Not wrapped in useCallback, unlike the project handler: it goes to a _ChoiceMenu, which is not
  // memoised and renders along with the screen anyway.
  const onAccountAction = async (action: _AccountAction) => {
    switch (action) {
      case _AccountAction.changePassword:
        router.push('/change-password');
        return;
      case _AccountAction.signOut:
        try {
          await auth.logout();
        } catch (failure) {
          // After a failed sign-out the user stays here and sees the reason; the return keeps the
          // code below from opening the login screen.
          if (mounted.current) snack.show(errorText(failure));
          return;
        }
        // Replaces this screen instead of pushing onto it, so going back from the login does not
        // return to the projects. Nothing is done if the screen is already gone by then.
        if (mounted.current) router.replace('/login');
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
        <_ChoiceMenu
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
        state={state}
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
        onPress={() => open('/monitors/new')}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      />
    </View>
  );
}

// Room under the last tile so the floating button never covers it.
const FAB_CLEARANCE = 96;

interface BodyProps {
  notifier: ProjectsNotifier;
  /**
   * Taken from the hook's own return type, so the status values checked in _Body follow any change
   * made there.
   */
  state: ReturnType<typeof useProjects>['state'];
  expanded: ReadonlySet<string>;
  onToggle: (id: string) => void;
  menuFor: string | undefined;
  onMenuFor: (id: string | undefined) => void;
  onProjectAction: (project: Project, action: _ProjectAction) => void;
  onOpen: (route: MonitorRoute) => void;
  onNewProject: () => void;
  /**
   * Added under the last tile: FAB_CLEARANCE plus the bottom safe area, so an inset of 34 gives 96
   * + 34 = 130.
   */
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
  // The hooks stay above the early returns further down, since React needs the same hooks in the
  // same order on each render, whatever the state.
  const mounted = useMounted();
  // Set by the pull gesture alone. Retry and changes that arrive through the state do not show the
  // pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Tells the list which rows to redraw; kept stable so that unrelated renders redraw none.
  const extraData = useMemo(() => ({ expanded, menuFor }), [expanded, menuFor]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    await notifier.refresh();
    // The refresh may end after the user has left; the flag is then left alone.
    if (mounted.current) setRefreshing(false);
  }, [notifier, mounted]);

  // Loading and error are handled first, and what remains has data to read. Neither of the two
  // offers the pull gesture, which is why the error page has its own Retry button.
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading projects" />
      </View>
    );
  }

  if (state.status === 'error') {
    return (
      <View style={[styles.centre, styles.padded]}>
        <Text variant="bodyLarge" style={styles.centredText} accessibilityRole="alert">
          {`Error: ${errorText(state.error)}`}
        </Text>
        <Button mode="contained" onPress={() => void notifier.refresh()}>
          Retry
        </Button>
      </View>
    );
  }

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />
  );

  // Uses a scroll view although there is nothing to scroll, because the pull gesture needs one.
  // With it, a project added elsewhere can be fetched from the empty page.
  if (state.data.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={[styles.centre, styles.padded]}
        refreshControl={refreshControl}
      >
        <Text variant="bodyLarge">No projects yet.</Text>
        <Button mode="contained" icon="plus" onPress={onNewProject}>
          Create project
        </Button>
      </ScrollView>
    );
  }

  // Each tile gets its own two booleans, not the whole set and the menu id. When the open menu
  // moves from p1 to p2, only the props of those two tiles change and memo skips the others.
  return (
    <FlashList
      data={state.data}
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
  );
};

/**
 * Keying by id ties a tile to its project when a refresh reorders the list, and a function outside
 * the component stays the same on each render.
 */
function projectKey(project: Project): string {
  return project.id;
}

interface ProjectTileProps {
  project: Project;
  expanded: boolean;
  onToggle: (id: string) => void;
  menuOpen: boolean;
  /**
   * The tile passes its own id to open its menu and undefined to close it.
   */
  onMenuFor: (id: string | undefined) => void;
  onAction: (project: Project, action: _ProjectAction) => void;
  onOpen: (route: MonitorRoute) => void;
}

/** One project, expandable to its monitors. */
const _ProjectTile = memo(function ProjectTile({
  project,
  expanded,
  onToggle,
  menuOpen,
  onMenuFor,
  onAction,
  onOpen,
}: ProjectTileProps) {
  const theme = useTheme();
  const chevron = expanded ? 'chevron-up' : 'chevron-down';
  // Shared by two touch areas, the name and the chevron. Only the first is exposed to screen
  // readers, with the expanded state, so the toggle is not announced twice.
  const toggle = () => onToggle(project.id);
  // The monitor rows belong to the tile itself, so the list sees one item per project whose height
  // grows when it is expanded. They are created only then.
  return (
    <View>
      <View style={styles.tileHeader}>
        {/* The options button sits beside the toggle, not inside it, so screen readers reach it. */}
        <TouchableRipple
          onPress={toggle}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          style={styles.tileToggle}
        >
          <View style={styles.tileToggleRow}>
            <_StatusDot status={project.status} />
            <View style={styles.tileText}>
              <Text variant="bodyLarge" numberOfLines={1}>
                {project.name}
              </Text>
              {project.host !== undefined ? (
                <Text
                  variant="bodyMedium"
                  numberOfLines={1}
                  style={{ color: theme.colors.onSurfaceVariant }}
                >
                  {project.host}
                </Text>
              ) : null}
            </View>
          </View>
        </TouchableRipple>
        <_ChoiceMenu
          icon="dots-vertical"
          label="Project options"
          choices={PROJECT_ACTIONS}
          visible={menuOpen}
          onVisibleChange={(open) => onMenuFor(open ? project.id : undefined)}
          onChoose={(action) => onAction(project, action)}
        />
        <TouchableRipple
          onPress={toggle}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          style={styles.tileChevron}
        >
          <MaterialCommunityIcons name={chevron} size={24} color={theme.colors.onSurfaceVariant} />
        </TouchableRipple>
      </View>
      {expanded ? (
        <View>
          {project.monitors.map((monitor) => (
            <_MonitorRow key={monitor.id} monitor={monitor} onOpen={onOpen} />
          ))}
          <List.Item
            title="Add monitor"
            left={(props) => <List.Icon {...props} icon="plus" />}
            onPress={() => onOpen(`/monitors/new?project=${encodeURIComponent(project.id)}`)}
            style={styles.indented}
          />
        </View>
      ) : null}
    </View>
  );
});

/** One monitor of an expanded project; opens its detail. */
const _MonitorRow = memo(function MonitorRow({
  monitor,
  onOpen,
}: {
  monitor: Monitor;
  onOpen: (route: MonitorRoute) => void;
}) {
  // The id is encoded to stay one path segment: "a/b" becomes "a%2Fb" instead of leading to a
  // deeper route.
  return (
    <List.Item
      title={monitor.name}
      description={monitor.type}
      left={() => (
        <View style={styles.rowDot}>
          <_StatusDot status={monitor.status} />
        </View>
      )}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={() => onOpen(`/monitors/${encodeURIComponent(monitor.id)}`)}
      style={styles.indented}
    />
  );
});

/** An icon button with a tooltip that opens a menu; its label names the button for screen readers. */
const _ChoiceMenu = function ChoiceMenu<A>({
  icon,
  label,
  choices,
  visible,
  onVisibleChange,
  onChoose,
}: {
  icon: string;
  label: string;
  /**
   * The type parameter ties the choices to onChoose, so each caller gets its own enum back without
   * a cast.
   */
  choices: readonly { action: A; title: string }[];
  visible: boolean;
  /**
   * The menu keeps no state of its own: it asks for true when the button is pressed and for false
   * on dismissal or a choice, and the parent must pass the new value back in.
   */
  onVisibleChange: (visible: boolean) => void;
  onChoose: (action: A) => void;
}) {
  // Drawn alone while the menu is closed and used as its anchor while it is open, so the button
  // keeps its place.
  const button = (
    <Tooltip title={label}>
      <IconButton icon={icon} accessibilityLabel={label} onPress={() => onVisibleChange(true)} />
    </Tooltip>
  );
  // A Paper menu that mounts closed runs a closing animation whose end removes the items, even
  // when the menu was opened meanwhile: a tap just after a tile appears would open nothing. So
  // the menu exists only while it is open.
  if (!visible) return button;
  return (
    <Menu visible onDismiss={() => onVisibleChange(false)} anchorPosition="bottom" anchor={button}>
      {choices.map(({ action, title }) => (
        <Menu.Item
          key={title}
          title={title}
          onPress={() => {
            // Closes before it reports the choice, so a dialog or screen opened by the action does
            // not appear with the menu still up.
            onVisibleChange(false);
            onChoose(action);
          }}
        />
      ))}
    </Menu>
  );
};

/**
 * centre grows instead of having a fixed height, so it fills the page both as a plain view and as
 * scroll content. The FAB's bottom offset is set where it is drawn, as it depends on the safe
 * area.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  padded: { padding: 24 },
  centredText: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16 },
  tileHeader: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  tileToggle: { flex: 1 },
  tileToggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    gap: 16,
  },
  tileText: { flex: 1 },
  tileChevron: { padding: 8, borderRadius: 20 },
  rowDot: { justifyContent: 'center', paddingLeft: 8 },
  indented: { paddingLeft: 32 },
});
