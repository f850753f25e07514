import type { Href } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Monitor } from '@/models/monitor';
import type { Project } from '@/models/project';
import { monitorRoute, newMonitorRoute } from '@/routing/routes';
import { ChoiceMenu, type Choice } from '@/ui/choice-menu';
import Icon from '@/ui/icons';
import { STATUS_STYLE } from '@/ui/status';
import { StatusDot } from '@/ui/status-dot';
import { Tooltip } from '@/ui/tooltip';

/** The choices of a project's options menu, in menu order. */
export enum ProjectAction {
  edit = 'edit',
  delete = 'delete',
}

const PROJECT_ACTIONS: readonly Choice<ProjectAction>[] = [
  { action: ProjectAction.edit, title: 'Edit' },
  { action: ProjectAction.delete, title: 'Delete' },
];

export interface ProjectTileProps {
  project: Project;
  /** The monitors to show when open, if not all of the project's (a filtered view). */
  monitors?: readonly Monitor[];
  expanded: boolean;
  onToggle: (id: string) => void;
  menuOpen: boolean;
  onMenuFor: (id: string | undefined) => void;
  onAction: (project: Project, action: ProjectAction) => void;
  onOpen: (route: Href) => void;
}

/**
 * One project, expandable to its monitors. Memoised: a poll that keeps the record redraws
 * nothing here, as long as the callbacks it gets are stable.
 */
export const ProjectTile = memo(function ProjectTile({
  project,
  monitors = project.monitors,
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
  const status = STATUS_STYLE[project.status].label;
  // Names hold the visible texts in their order, as voice control users say them.
  const host = project.host !== undefined ? `, ${project.host}` : '';
  return (
    <View>
      <View style={styles.tileHeader}>
        {/* The options button sits beside the toggle, not inside it, so screen readers reach it. */}
        <TouchableRipple
          onPress={toggle}
          role="button"
          aria-label={`${project.name}${host} (${status})`}
          aria-expanded={expanded}
        >
          <View style={styles.tileToggleRow}>
            <StatusDot status={project.status} />
            {/* Long names wrap to two lines; the tooltip shows them whole, above them. */}
            <Tooltip
              title={project.host !== undefined ? `${project.name}\n${project.host}` : project.name}
              style={styles.tileText}
            >
              <View>
                <Text variant="bodyLarge" numberOfLines={2}>
                  {asWord(project.name)}
                </Text>
                {project.host !== undefined ? (
                  <Text
                    variant="bodyMedium"
                    numberOfLines={2}
                    style={{ color: theme.colors.onSurfaceVariant }}
                  >
                    {project.host}
                  </Text>
                ) : null}
              </View>
            </Tooltip>
          </View>
        </TouchableRipple>
        {/* Over the toggle's right end rather than inside it, so that no control holds another
            and the toggle's text is its name alone. */}
        <View style={styles.options}>
          <ChoiceMenu
            icon="dots-vertical"
            label="Project options"
            accessibilityLabel={`Options for ${project.name}`}
            choices={PROJECT_ACTIONS}
            visible={menuOpen}
            onVisibleChange={(open) => onMenuFor(open ? project.id : undefined)}
            onChoose={(action) => onAction(project, action)}
          />
        </View>
        {/* Drawn only: a press on it reaches the toggle below, which says whether it is open. */}
        <View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={styles.chevron}
        >
          <Icon name={chevron} size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
      {expanded ? (
        <View>
          {monitors.map((monitor) => (
            <MonitorRow key={monitor.id} monitor={monitor} onOpen={onOpen} />
          ))}
          <List.Item
            title="Add monitor"
            role="button"
            aria-label={`Add monitor to ${project.name}`}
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
export const MonitorRow = memo(function MonitorRow({
  monitor,
  onOpen,
}: {
  monitor: Monitor;
  onOpen: (route: Href) => void;
}) {
  return (
    <List.Item
      title={asWord(monitor.name)}
      titleNumberOfLines={2}
      description={monitor.type}
      role="button"
      aria-label={`Open monitor ${monitor.name}, ${monitor.type} (${STATUS_STYLE[monitor.status].label})`}
      left={() => (
        <View style={styles.rowDot}>
          <StatusDot status={monitor.status} />
        </View>
      )}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={() => onOpen(monitorRoute(monitor.id))}
      style={styles.indented}
    />
  );
});

/**
 * A title followed by a second line: the trailing space keeps the two apart as words for what
 * reads the visible text (voice control matches it against the control's name); at the end of
 * a line it shows nothing.
 */
function asWord(text: string): string {
  return `${text} `;
}

const OPTIONS_WIDTH = 48;
const CHEVRON_WIDTH = 40;

const styles = StyleSheet.create({
  tileHeader: { justifyContent: 'center' },
  tileToggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    // Room for the options button and the chevron drawn over this end.
    paddingRight: OPTIONS_WIDTH + CHEVRON_WIDTH + 8,
    gap: 16,
  },
  options: { position: 'absolute', right: CHEVRON_WIDTH + 8 },
  chevron: { position: 'absolute', right: 8, width: CHEVRON_WIDTH, alignItems: 'center' },
  tileText: { flex: 1 },
  rowDot: { justifyContent: 'center', paddingLeft: 8 },
  indented: { paddingLeft: 32 },
});
