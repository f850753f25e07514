import { HealthStatus } from '@/models/health-status';
import type { Monitor } from '@/models/monitor';
import type { Project } from '@/models/project';

/** Which monitors the projects screen shows, besides what the search asks for. */
export enum StatusFilter {
  all = 'all',
  problems = 'problems',
  paused = 'paused',
}

/** How many monitors of a list are in each state; a paused monitor counts as paused only. */
export interface MonitorCounts {
  readonly down: number;
  readonly degraded: number;
  readonly up: number;
  readonly paused: number;
  readonly unknown: number;
  readonly total: number;
}

/** What a monitor counts as: its health while it runs, paused when it is switched off. */
export type MonitorState = HealthStatus | 'paused';

export function monitorState(monitor: Monitor): MonitorState {
  return monitor.enabled ? monitor.status : 'paused';
}

const isProblem = (state: MonitorState) =>
  state === HealthStatus.down || state === HealthStatus.degraded;

/**
 * The summary line: "2 down · 1 degraded · 37 up · 3 paused", zero counts left out. Unknown
 * monitors are named last, so a list of new monitors still says what it holds.
 */
export function summaryText(counts: MonitorCounts): string {
  if (counts.total === 0) return 'No monitors yet.';
  const parts: [number, string][] = [
    [counts.down, 'down'],
    [counts.degraded, 'degraded'],
    [counts.up, 'up'],
    [counts.paused, 'paused'],
    [counts.unknown, 'unknown'],
  ];
  return parts
    .filter(([count]) => count > 0)
    .map(([count, word]) => `${count} ${word}`)
    .join(' · ');
}

// The blocks of combining marks that decomposition leaves after their letters. Spelled out: the
// phone's engine need not know Unicode property classes.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

// Letters that decomposition leaves whole, as a reader without them would type them. Only the
// small letters: the capitals are made small first.
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  ł: 'l',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  þ: 'th',
};
const UNDECOMPOSED_LETTERS = /[łøæœßđħıþ]/g;

/**
 * Folds what a reader takes for the same letters: case, accents, ligatures and full-width forms
 * ("ﬁ", "ＡＢＣ"), and the letters of the table above, so that "lodz" finds "Łódź", "strasse"
 * finds "Straße" and "aero" finds "Ærø".
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(UNDECOMPOSED_LETTERS, (letter) => UNDECOMPOSED[letter]!);
}

/** The words of a search, folded; none when the search is blank. */
export function searchWords(query: string): readonly string[] {
  return searchForm(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

interface IndexedMonitor {
  readonly monitor: Monitor;
  readonly state: MonitorState;
  readonly name: string;
}

interface IndexedProject {
  readonly project: Project;
  readonly name: string;
  readonly host: string;
  readonly problem: boolean;
  readonly monitors: readonly IndexedMonitor[];
}

/** A list prepared for filtering: folded names and counts, made once per list. */
export interface ProjectIndex {
  readonly list: readonly Project[];
  readonly counts: MonitorCounts;
  /** Monitors each filter would show without a search, for the filter's label. */
  readonly filterCounts: Readonly<Record<StatusFilter, number>>;
  readonly entries: readonly IndexedProject[];
}

// A poll that brings nothing new keeps the list object, so this is the once-per-reply cost.
const indexes = new WeakMap<readonly Project[], ProjectIndex>();

export function indexProjects(list: readonly Project[]): ProjectIndex {
  let index = indexes.get(list);
  if (index === undefined) {
    index = buildIndex(list);
    indexes.set(list, index);
  }
  return index;
}

function buildIndex(list: readonly Project[]): ProjectIndex {
  const counts = { down: 0, degraded: 0, up: 0, paused: 0, unknown: 0, total: 0 };
  const entries = list.map((project): IndexedProject => {
    const monitors = project.monitors.map((monitor): IndexedMonitor => {
      const state = monitorState(monitor);
      counts[state] += 1;
      counts.total += 1;
      return { monitor, state, name: searchForm(monitor.name) };
    });
    return {
      project,
      name: searchForm(project.name),
      host: project.host === undefined ? '' : searchForm(project.host),
      problem: isProblem(project.status) || monitors.some((m) => isProblem(m.state)),
      monitors,
    };
  });
  return {
    list,
    counts,
    filterCounts: {
      [StatusFilter.all]: counts.total,
      [StatusFilter.problems]: counts.down + counts.degraded,
      [StatusFilter.paused]: counts.paused,
    },
    entries,
  };
}

/** A project as a filtered view shows it: with the monitors that passed. */
export interface ShownProject {
  readonly project: Project;
  readonly monitors: readonly Monitor[];
}

const containsAll = (text: string, words: readonly string[]) =>
  words.every((word) => text.includes(word));

function passesFilter(filter: StatusFilter, state: MonitorState): boolean {
  switch (filter) {
    case StatusFilter.all:
      return true;
    case StatusFilter.problems:
      return isProblem(state);
    case StatusFilter.paused:
      return state === 'paused';
  }
}

/**
 * The projects a filter and a search leave, in the list's order, each with the monitors to show;
 * undefined when neither narrows anything (the plain list is shown). A project whose name or host
 * matches the search keeps every monitor the filter lets through; otherwise only monitors whose
 * names match are kept, and a project left with none is dropped. Under "problems" a project that
 * is itself down or degraded stays even with no such monitor.
 */
export function filterProjects(
  index: ProjectIndex,
  filter: StatusFilter,
  query: string,
): readonly ShownProject[] | undefined {
  const words = searchWords(query);
  if (filter === StatusFilter.all && words.length === 0) return undefined;
  const shown: ShownProject[] = [];
  for (const entry of index.entries) {
    if (filter === StatusFilter.problems && !entry.problem) continue;
    const projectMatches =
      words.length === 0 || containsAll(entry.name, words) || containsAll(entry.host, words);
    const monitors: Monitor[] = [];
    for (const m of entry.monitors) {
      if (passesFilter(filter, m.state) && (projectMatches || containsAll(m.name, words))) {
        monitors.push(m.monitor);
      }
    }
    const keptByItself =
      projectMatches && filter === StatusFilter.problems && isProblem(entry.project.status);
    if (monitors.length > 0 || keptByItself || (projectMatches && filter === StatusFilter.all)) {
      shown.push({ project: entry.project, monitors });
    }
  }
  return shown;
}
