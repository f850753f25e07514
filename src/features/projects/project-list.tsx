// The list alone: the package's entry also brings its benchmarking helpers into the build.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import type { Href } from 'expo-router';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Monitor } from '@/models/monitor';
import type { Project } from '@/models/project';
import { useValueAfterFrame } from '@/ui/after-frame';
import { useFirstFrameDrawn } from '@/ui/use-first-frame-drawn';

import { CurrentRowCell, RowCountProvider, useRowCount } from './current-row-cell';
import { FilterBar } from './filter-bar';
import {
  StatusFilter,
  filterProjects,
  indexProjects,
  searchWords,
  type ShownProject,
} from './project-filter';
import { ProjectAction, ProjectTile } from './project-tile';
import { ProjectsSummary } from './projects-summary';
import { ALL_PROJECTS, useProjectsView } from './projects-view';

export interface ProjectListProps {
  list: readonly Project[];
  /** Projects the user expanded in the whole list. */
  expanded: ReadonlySet<string>;
  onToggle: (id: string) => void;
  menuFor: string | undefined;
  onMenuFor: (id: string | undefined) => void;
  onProjectAction: (project: Project, action: ProjectAction) => void;
  onOpen: (route: Href) => void;
  refreshControl: ReactElement<RefreshControlProps>;
  bottomPadding: number;
}

/**
 * The projects with their counts, filter chips and search above them. With neither a filter nor
 * a search this is the plain list; otherwise the projects left are shown open, with the monitors
 * that passed.
 */
export function ProjectList({
  list,
  expanded,
  onToggle,
  menuFor,
  onMenuFor,
  onProjectAction,
  onOpen,
  refreshControl,
  bottomPadding,
}: ProjectListProps) {
  const [view, setView] = useProjectsView();
  // The field echoes each key at once; the list follows once that frame is drawn, so typing never
  // waits for a long list to redraw. Not as a deferred value: the list updates its row layouts
  // while it renders, so a render of it that React paused or dropped half way left layouts of a
  // list never shown, and the rows on screen then reported their sizes to a list that had no
  // such rows ("index out of bounds, not enough layouts").
  const query = useValueAfterFrame(view.query);
  // A long list's first frame is as quick as a short one's: the counts and the names folded for
  // search are made after it, unless a filter or search needs them now, and the frame gets only
  // the rows that fit on a tall screen.
  const drawn = useFirstFrameDrawn();
  const narrowed = view.filter !== StatusFilter.all || searchWords(query).length > 0;
  const index = drawn || narrowed ? indexProjects(list) : undefined;
  const shown = useMemo(
    () => (index === undefined ? undefined : filterProjects(index, view.filter, query)),
    [index, view.filter, query],
  );
  const filtered = shown !== undefined;

  // In a filtered view every project starts open; what the user closes there stays closed until
  // the filter or search changes.
  const [closed, setClosed] = useState<{ key: string; ids: ReadonlySet<string> }>({
    key: '',
    ids: new Set(),
  });
  const viewKey = `${view.filter}\n${query}`;
  const closedIds = closed.key === viewKey ? closed.ids : EMPTY;
  const toggleShown = useCallback(
    (id: string) => {
      if (!filtered) return onToggle(id);
      const ids = new Set(closedIds);
      if (!ids.delete(id)) ids.add(id);
      setClosed({ key: viewKey, ids });
    },
    [filtered, onToggle, closedIds, viewKey],
  );

  const all: readonly (Project | ShownProject)[] = shown ?? list;
  const data = drawn ? all : all.slice(0, FIRST_FRAME_ROWS);
  const rowCount = useRowCount(data.length);
  const isExpanded = (id: string) => (filtered ? !closedIds.has(id) : expanded.has(id));
  // Tells the list which rows to redraw; kept stable so that unrelated renders redraw none.
  const extraData = useMemo(
    () => ({ expanded, closedIds, menuFor, filtered }),
    [expanded, closedIds, menuFor, filtered],
  );

  return (
    <View style={styles.fill}>
      <ProjectsSummary counts={index?.counts} />
      <FilterBar view={view} onViewChange={setView} counts={index?.filterCounts} />
      {data.length === 0 ? (
        <ScrollView contentContainerStyle={styles.nothing} refreshControl={refreshControl}>
          <Text variant="bodyLarge">Nothing matches.</Text>
          <Button mode="contained-tonal" onPress={() => setView(ALL_PROJECTS)}>
            Show all
          </Button>
        </ScrollView>
      ) : (
        <RowCountProvider value={rowCount}>
          <FlashList
            data={data}
            CellRendererComponent={CurrentRowCell}
            keyExtractor={itemKey}
            extraData={extraData}
            renderItem={({ item }) => {
              const { project, monitors } = shownParts(item);
              return (
                <ProjectTile
                  project={project}
                  monitors={monitors}
                  expanded={isExpanded(project.id)}
                  onToggle={toggleShown}
                  menuOpen={menuFor === project.id}
                  onMenuFor={onMenuFor}
                  onAction={onProjectAction}
                  onOpen={onOpen}
                />
              );
            }}
            refreshControl={refreshControl}
            contentContainerStyle={{ paddingBottom: bottomPadding }}
          />
        </RowCountProvider>
      )}
    </View>
  );
}

const EMPTY: ReadonlySet<string> = new Set();

// More than a tall window shows; FlashList draws only those on screen, but lays out every row.
const FIRST_FRAME_ROWS = 30;

function shownParts(item: Project | ShownProject): {
  project: Project;
  monitors: readonly Monitor[] | undefined;
} {
  return 'project' in item ? item : { project: item, monitors: undefined };
}

function itemKey(item: Project | ShownProject): string {
  return shownParts(item).project.id;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  nothing: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
