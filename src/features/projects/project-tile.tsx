import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Href } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Monitor } from '../../models/monitor';
import type { Project } from '../../models/project';
import { monitorRoute, newMonitorRoute } from '../../routing/routes';
import { ChoiceMenu, type Choice } from '../../ui/choice-menu';
import { _StatusDot } from '../../ui/status-dot';

/** The choices of a project's options menu, in menu order. */
export enum _ProjectAction {
  edit = 'edit',
  delete = 'delete',
}

const PROJECT_ACTIONS: readonly Choice<_ProjectAction>[] = [
  { action: _ProjectAction.edit, title: 'Edit' },
  { action: _ProjectAction.delete, title: 'Delete' },
];

export interface ProjectTileProps {
  project: Project;
  expanded: boolean;
  onToggle: (id: string) => void;
  menuOpen: boolean;
  onMenuFor: (id: string | undefined) => void;
  onAction: (project: Project, action: _ProjectAction) => void;
  onOpen: (route: Href) => void;
}

/**
 * One project, expandable to its monitors. Memoised: a poll that keeps the record redraws
 * nothing here, as long as the callbacks it gets are stable.
 */
export const _ProjectTile = memo(function ProjectTile({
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
  const toggle = () => onToggle(project.id);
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
        <ChoiceMenu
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
            onPress={() => onOpen(newMonitorRoute(project.id))}
            style={styles.indented}
          />
        </View>
      ) : null}
    </View>
  );
});

/** One monitor of an expanded project; opens its detail. */
export const _MonitorRow = memo(function MonitorRow({
  monitor,
  onOpen,
}: {
  monitor: Monitor;
  onOpen: (route: Href) => void;
}) {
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
      onPress={() => onOpen(monitorRoute(monitor.id))}
      style={styles.indented}
    />
  );
});

const styles = StyleSheet.create({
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
