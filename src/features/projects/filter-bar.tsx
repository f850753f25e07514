/*
 * Draws the filter chips and the search field from the view it is given and keeps no copy of that
 * view. A chip press or a typed character builds a new view and hands it to onViewChange; the bar
 * shows the change once the parent passes that view back. The one thing held here is a ref to the
 * text input, which lets the '/' shortcut move focus into the search.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import Icon from '@/ui/icons';
import { SearchBar } from '@/ui/search-bar';
import { useKeyShortcut } from '@/ui/use-key-shortcut';

import { StatusFilter } from './project-filter';
import type { ProjectsView } from './projects-view';

/**
 * The array order is the chip order. Each filter value also picks its count, so counts of all 6,
 * problems 2 and paused 2 give "All 6", "Problems 2" and "Paused 2".
 */
const FILTERS: readonly { filter: StatusFilter; label: string }[] = [
  { filter: StatusFilter.all, label: 'All' },
  { filter: StatusFilter.problems, label: 'Problems' },
  { filter: StatusFilter.paused, label: 'Paused' },
];

export const SEARCH_LABEL = 'Search projects and monitors';

export interface FilterBarProps {
  view: ProjectsView;
  onViewChange: (view: ProjectsView) => void;
  /** How many monitors each filter shows without a search; each chip names its count once known. */
  counts: Readonly<Record<StatusFilter, number>> | undefined;
}

/** The filter chips and the search bar above the project list. */
export function FilterBar({ view, onViewChange, counts }: FilterBarProps) {
  const search = useRef<TextInput>(null);
  // The ref is read when the shortcut fires, not when this renders, so the callback can stay the
  // same across renders and does nothing while no input is mounted.
  const focusSearch = useCallback(() => search.current?.focus(), []);
  useKeyShortcut('/', focusSearch);
  // Spreading the view keeps the chosen filter while the query changes; the chips do the reverse,
  // so filter and search combine instead of resetting each other.
  const setQuery = (query: string) => onViewChange({ ...view, query });

  return (
    <View style={styles.bar}>
      <View role="radiogroup" aria-label="Show monitors" style={styles.chips}>
        {FILTERS.map(({ filter, label }) => (
          <FilterChip
            key={filter}
            label={counts === undefined ? label : `${label} ${counts[filter]}`}
            selected={view.filter === filter}
            onPress={() => onViewChange({ ...view, filter })}
          />
        ))}
      </View>
      <SearchBar
        value={view.query}
        onChangeText={setQuery}
        label={SEARCH_LABEL}
        inputRef={search}
      />
    </View>
  );
}

/**
 * A Material filter chip that tells screen readers whether it is chosen: one of a group, so a
 * radio button (the toolkit's chip exposes its selection to the phone's readers only).
 */
function FilterChip({
  label,
  selected,
  onPress,
}: {
  /**
   * Both the visible text and the accessible name, count included, so the two cannot drift apart.
   */
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      borderless
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
          : { borderColor: theme.colors.outline },
      ]}
    >
      <View style={styles.chipContent}>
        {selected ? (
          <Icon name="check" size={18} color={theme.colors.onSecondaryContainer} aria-hidden />
        ) : null}
        <Text
          variant="labelLarge"
          style={{
            color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant,
          }}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Chips wrap onto further rows when the width runs out. A chosen chip's border turns transparent
 * but keeps its width of 1, so choosing it does not change its height.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 8 },
  chip: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  chipContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
});
