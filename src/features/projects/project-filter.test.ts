/*
 * Checks the counting, summary, filtering and letter folding behind the project list. One fixture
 * of four projects is parsed through the model's own JSON reader and indexed once, and the filter
 * cases all run against that index. Expected results are short strings of ids, so a case shows
 * both which projects remain and which of their monitors.
 */
import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { Project } from '@/models/project';

import {
  filterProjects,
  indexProjects,
  searchForm,
  StatusFilter,
  summaryText,
  type ProjectIndex,
} from './project-filter';

/**
 * Going through JSON text drops keys whose value is undefined, so a monitor made without a status
 * reaches the parser with no currentStatus key at all.
 */
const project = (json: object): Project =>
  Project.fromJson(readJson(JSON.stringify(json)) as JsonObject);

const monitor = (id: string, name: string, status?: string, enabled = true) => ({
  id,
  name,
  type: 'http',
  currentStatus: status,
  enabled,
});

/**
 * The mix matters to the expectations below: m3 is paused though last down, m5 has no status, p3
 * is down without monitors, and p4 has only a paused monitor.
 */
const list = [
  project({
    id: 'p1',
    name: 'Café Crème',
    host: 'creme.example.com',
    currentStatus: 'down',
    monitors: [
      monitor('m1', 'Home page', 'up'),
      monitor('m2', 'Database', 'down'),
      monitor('m3', 'Old API', 'down', false),
    ],
  }),
  project({
    id: 'p2',
    name: 'Shop',
    currentStatus: 'degraded',
    monitors: [monitor('m4', 'Checkout', 'degraded'), monitor('m5', 'Search', undefined)],
  }),
  project({ id: 'p3', name: 'Empty', currentStatus: 'down' }),
  project({ id: 'p4', name: 'Blog', monitors: [monitor('m6', 'Feed', 'up', false)] }),
];

/** Each shown project's id with the ids of its shown monitors. */
const shown = (index: ProjectIndex, filter: StatusFilter, query: string) =>
  filterProjects(index, filter, query)?.map(
    (p) => `${p.project.id}:${p.monitors.map((m) => m.id).join(',')}`,
  );

describe('project filter', () => {
  const index = indexProjects(list);

  // Only m2 counts as down, since m3 is switched off and joins m6 under paused. Problems is down
  // plus degraded, 1 + 1 = 2, and the five states add up to the total of 6.
  it('counts each monitor once, a paused one as paused whatever its last health', () => {
    expect(index.counts).toEqual({ down: 1, degraded: 1, up: 1, paused: 2, unknown: 1, total: 6 });
    expect(index.filterCounts).toEqual({ all: 6, problems: 2, paused: 2 });
    expect(summaryText(index.counts)).toBe('1 down · 1 degraded · 1 up · 2 paused · 1 unknown');
  });

  it.each([
    [
      { down: 2, degraded: 0, up: 37, paused: 3, unknown: 0, total: 42 },
      '2 down · 37 up · 3 paused',
    ],
    [{ down: 0, degraded: 0, up: 0, paused: 0, unknown: 0, total: 0 }, 'No monitors yet.'],
  ])('summarises %j as "%s"', (counts, text) => {
    expect(summaryText(counts)).toBe(text);
  });

  // The index is cached by the list object itself, so toBe checks identity: a copy holding the
  // same projects gets an index of its own.
  it('indexes a list once, so an unchanged poll reply costs nothing', () => {
    expect(indexProjects(list)).toBe(index);
    expect(indexProjects([...list])).not.toBe(index);
  });

  // Undefined means nothing narrows the list, while an empty array means nothing matched. An id
  // with nothing after the colon is a project kept without monitors, as p3 is for its own down
  // status. For "ch", "shop" does not match but "checkout" and "search" do, giving p2:m4,m5.
  it.each<[StatusFilter, string, string[] | undefined]>([
    [StatusFilter.all, '', undefined],
    [StatusFilter.all, '   ', undefined],
    [StatusFilter.problems, '', ['p1:m2', 'p2:m4', 'p3:']],
    [StatusFilter.paused, '', ['p1:m3', 'p4:m6']],
    // Case and accents fold on both sides; a project that matches keeps all its monitors.
    [StatusFilter.all, 'CAFE', ['p1:m1,m2,m3']],
    [StatusFilter.all, 'crème', ['p1:m1,m2,m3']],
    [StatusFilter.all, 'CRÉME.EXAMPLE', ['p1:m1,m2,m3']],
    // Otherwise only the monitors whose names match, every word somewhere in the name.
    [StatusFilter.all, 'page home', ['p1:m1']],
    [StatusFilter.all, 'e', ['p1:m1,m2,m3', 'p2:m4,m5', 'p3:', 'p4:m6']],
    [StatusFilter.all, 'ch', ['p2:m4,m5']],
    // Filter and search both apply.
    [StatusFilter.problems, 'ch', ['p2:m4']],
    [StatusFilter.problems, 'empty', ['p3:']],
    [StatusFilter.problems, 'feed', []],
    [StatusFilter.paused, 'api', ['p1:m3']],
    [StatusFilter.paused, 'cafe', ['p1:m3']],
    [StatusFilter.all, 'nothing here', []],
  ])('under %s with "%s" shows %j', (filter, query, expected) => {
    expect(shown(index, filter, query)).toEqual(expected);
  });

  // These depend on the order of the folding steps. In "Łódź" the accents of ó and ź are split off
  // and dropped, then Ł becomes ł, which the letter table turns into l. A capital ẞ likewise has
  // to become ß before the table can give "ss".
  it.each([
    // Composed and decomposed accents alike.
    ['Cafe\u0301', 'cafe'],
    ['Ça Ŝuffit', 'ca suffit'],
    // Compatibility forms: full width, ligatures.
    ['ＡＢＣ', 'abc'],
    ['ﬁle ﬂow', 'file flow'],
    // Letters without a decomposition, small and capital.
    ['Łódź', 'lodz'],
    ['Straße STRAẞE', 'strasse strasse'],
    ['Ærø', 'aero'],
    ['Œuvre œil', 'oeuvre oeil'],
    ['Đakovo đ', 'dakovo d'],
    ['Ħamrun ħ', 'hamrun h'],
    ['Dıyarbakır İzmir', 'diyarbakir izmir'],
    ['Þórshöfn þ', 'thorshofn th'],
    ['Øster ø', 'oster o'],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(searchForm(text)).toBe(folded);
  });
});
