/*
 * Drives the projects screen through its chips and search field against a scripted API and checks
 * which tiles and monitor rows remain. `projects` is the fixed data behind the expected counts,
 * `api` serves it, and `showProjects` starts the app on it. The helpers read names back from the
 * accessibility labels, so a change to a label's wording breaks them. Each test first waits for
 * the summary line, which proves the list has arrived, before it touches a filter. The later tests
 * check how long a filter lasts: it outlives a poll and a visit to a monitor, but not a sign-out.
 */
import { fireEvent, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { projectsQueryKey } from '@/state/projects';
import { fakeApi, reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';

import { ProjectsScreen } from './projects-screen';

type Json = Record<string, unknown>;

/**
 * Leaving out `currentStatus` makes a monitor that counts as unknown. `enabled = false` makes it
 * paused whatever its status says: 'Old API' is 'down' but counts under paused, not under down.
 */
const monitor = (id: string, name: string, currentStatus?: string, enabled = true): Json => ({
  id,
  name,
  type: 'http',
  currentStatus,
  enabled,
});

/**
 * The five monitors give one of each summary count: Database down, Checkout degraded, Home page
 * up, Old API paused and Search unknown. 'Empty' has no `monitors` key at all, so the list must
 * also cope with a project that lacks it.
 */
const projects: Json[] = [
  {
    id: 'p1',
    name: 'Café Crème',
    host: 'creme.example.com',
    currentStatus: 'down',
    monitors: [
      monitor('m1', 'Home page', 'up'),
      monitor('m2', 'Database', 'down'),
      monitor('m3', 'Old API', 'down', false),
    ],
  },
  {
    id: 'p2',
    name: 'Shop',
    currentStatus: 'degraded',
    monitors: [monitor('m4', 'Checkout', 'degraded'), monitor('m5', 'Search')],
  },
  { id: 'p3', name: 'Empty', currentStatus: 'up' },
];

/**
 * `list.body` is read anew at each request, so a test that keeps the `list` object can assign a
 * new body and the next reload brings it.
 */
function api(list: { body: Json[] }): Handler {
  return fakeApi({
    'POST /api/login_check': reply(200, { token: 'access-token', refresh_token: 'refresh-token' }),
    'GET /api/me': reply(200, { id: 'u1', email: 'a@b.c' }),
    'GET /api/projects': () => reply(200, list.body),
  });
}

function showProjects(list = { body: projects }): Promise<AppUnderTest> {
  return startApp(api(list), {
    routes: { projects: ProjectsScreen },
    initialUrl: '/projects',
    signedIn: true,
  });
}

const user = userEvent.setup();
/**
 * Counts monitors, not projects: the projects' own statuses (down, degraded, up) add nothing to
 * it.
 */
const SUMMARY = '1 down · 1 degraded · 1 up · 1 paused · 1 unknown';
const searchField = () => screen.getByLabelText('Search projects and monitors');
const chip = (name: RegExp) => screen.getByRole('radio', { name });

const labelOf = (element: ReactTestInstance): string =>
  String(element.props['aria-label'] ?? element.props.accessibilityLabel);

/** The monitor rows shown, by name, in name order as the tiles are. */
const shownMonitors = () =>
  screen
    .queryAllByRole('button', { name: /^Open monitor / })
    .map((row) => /^Open monitor (.+?), /.exec(labelOf(row))![1])
    .sort();

/**
 * The project tiles shown, by name. In name order: the list recycles its cells, so the order of
 * the tree is not the order on screen (the filter's own tests hold the order).
 */
const shownProjects = () =>
  screen
    .queryAllByRole('button', { name: / \((Up|Down|Degraded|Unknown)\)$/ })
    .filter((tile) => !labelOf(tile).startsWith('Open monitor '))
    .map((tile) => /^(.+?)(,| \()/.exec(labelOf(tile))![1])
    .sort();

/**
 * Clears first, so that a second search replaces the first: 'check' followed by 'home' searches
 * for 'home', not 'checkhome'.
 */
async function search(text: string) {
  await user.clear(searchField());
  if (text !== '') await user.type(searchField(), text);
}

/**
 * Waits for the refetch inside `act`, so the updates it causes are applied before the test goes
 * on.
 */
async function afterNextReload(app: AppUnderTest) {
  await act(() => app.queryClient.refetchQueries({ queryKey: projectsQueryKey() }));
}

describe('ProjectsScreen summary and filters', () => {
  it('counts a mixed list in a polite live region, and labels each chip with its count', async () => {
    await showProjects();

    const summary = await screen.findByText(SUMMARY);
    expect(summary).toHaveProp('aria-live', 'polite');
    // The chips overlap: All 5 takes in the paused and unknown monitors too, while Problems 2 is
    // the down one plus the degraded one.
    expect(chip(/^All 5$/)).toBeChecked();
    expect(chip(/^Problems 2$/)).not.toBeChecked();
    expect(chip(/^Paused 1$/)).not.toBeChecked();
    // The default view is the plain list, collapsed.
    expect(shownProjects()).toEqual(['Café Crème', 'Empty', 'Shop']);
    expect(shownMonitors()).toEqual([]);
  });

  it('says so when no project has a monitor', async () => {
    await showProjects({ body: [{ id: 'p3', name: 'Empty' }] });
    expect(await screen.findByText('No monitors yet.')).toBeOnTheScreen();
  });

  // Database and Checkout are the problems; Old API is left out of them although its status is
  // 'down', because it is paused. The tiles open without a press, and going back to All closes
  // them again.
  it.each([
    [/^Problems/, ['Café Crème', 'Shop'], ['Database', 'Checkout']],
    [/^Paused/, ['Café Crème'], ['Old API']],
  ])('chip %s shows its projects open, with only those monitors', async (name, tiles, rows) => {
    await showProjects();
    await screen.findByText(SUMMARY);

    await user.press(chip(name));

    expect(chip(name)).toBeChecked();
    expect(chip(/^All/)).not.toBeChecked();
    expect(shownProjects()).toEqual([...tiles].sort());
    expect(shownMonitors()).toEqual([...rows].sort());
    await user.press(chip(/^All/));
    expect(shownMonitors()).toEqual([]);
  });

  // A match on a project's name or host keeps all its monitors, while a match on monitor names
  // keeps just those: 'ch' is in Checkout and Search but not in 'Shop'. The host case types an
  // accent that the host itself lacks, so both sides must be compared without accents.
  it.each([
    [
      'a project name, any case and accents',
      'CAFE creme',
      ['Café Crème'],
      ['Home page', 'Database', 'Old API'],
    ],
    ['a host', 'CRÉME.example', ['Café Crème'], ['Home page', 'Database', 'Old API']],
    ['monitor names', 'ch', ['Shop'], ['Checkout', 'Search']],
    ['a project without monitors', 'empty', ['Empty'], []],
  ])('search finds %s', async (_, text, tiles, rows) => {
    await showProjects();
    await screen.findByText(SUMMARY);

    await search(text);

    await waitFor(() => expect(shownProjects()).toEqual([...tiles].sort()));
    expect(shownMonitors()).toEqual([...rows].sort());
    // The counts are of the whole list, whatever the search.
    expect(screen.getByText(SUMMARY)).toBeOnTheScreen();
  });

  it('applies chip and search together, and offers the whole list when nothing is left', async () => {
    await showProjects();
    await screen.findByText(SUMMARY);

    await user.press(chip(/^Problems/));
    await search('check');
    await waitFor(() => expect(shownMonitors()).toEqual(['Checkout']));

    // Home page is up, so the Problems chip hides it although the text matches; with the chip on
    // All this search would find it.
    await search('home');
    expect(await screen.findByText('Nothing matches.')).toBeOnTheScreen();
    expect(shownProjects()).toEqual([]);
    // One press must reset both filters, since either one left in place would still hide projects.
    await user.press(screen.getByRole('button', { name: 'Show all' }));

    expect(chip(/^All/)).toBeChecked();
    expect(searchField()).toHaveDisplayValue('');
    expect(shownProjects()).toEqual(['Café Crème', 'Empty', 'Shop']);
  });

  it('clears the search with Escape', async () => {
    await showProjects();
    await screen.findByText(SUMMARY);
    await search('shop');
    await waitFor(() => expect(shownProjects()).toEqual(['Shop']));

    fireEvent(searchField(), 'keyPress', { nativeEvent: { key: 'Escape' } });

    expect(searchField()).toHaveDisplayValue('');
    await waitFor(() => expect(shownProjects()).toEqual(['Café Crème', 'Empty', 'Shop']));
  });

  it('keeps chip and search across a poll and a visit to a monitor', async () => {
    const list = { body: projects };
    const app = await showProjects(list);
    await screen.findByText(SUMMARY);
    await user.press(chip(/^Problems/));
    await search('data');
    await waitFor(() => expect(shownMonitors()).toEqual(['Database']));

    // The poll adds a down monitor to Shop, so the new list differs from the old in a way that
    // both the chip and the text let through: down goes from 1 to 2, and 'Data feed' matches
    // 'data'.
    const shop = projects[1]!;
    list.body = [
      projects[0]!,
      { ...shop, monitors: [...(shop.monitors as Json[]), monitor('m6', 'Data feed', 'down')] },
      projects[2]!,
    ];
    await afterNextReload(app);
    expect(
      await screen.findByText('2 down · 1 degraded · 1 up · 1 paused · 1 unknown'),
    ).toBeOnTheScreen();
    expect(chip(/^Problems/)).toBeChecked();
    // 'Data feed' sorts before 'Database' because a space comes before a letter.
    expect(shownMonitors()).toEqual(['Data feed', 'Database']);

    await user.press(screen.getByRole('button', { name: /^Open monitor Data feed/ }));
    expect(await screen.findByText('Monitor screen')).toBeOnTheScreen();
    // Going back must show the filters as they were left, so the chip, the text and the rows are
    // all checked again.
    act(() => router.back());

    expect(await screen.findByRole('radio', { name: /^Problems/ })).toBeChecked();
    expect(searchField()).toHaveDisplayValue('data');
    expect(shownMonitors()).toEqual(['Data feed', 'Database']);
  });

  it('starts from the whole list after a sign-out and a new sign-in', async () => {
    const app = await showProjects();
    await screen.findByText(SUMMARY);
    await user.press(chip(/^Paused/));
    await search('old');
    await waitFor(() => expect(shownMonitors()).toEqual(['Old API']));

    await user.press(screen.getByRole('button', { name: 'Account' }));
    await user.press(await screen.findByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    // Signs in through the session, not the form, and then opens the projects by route. The same
    // user gets the same list, so a filter left over from before would show as a checked Paused
    // chip or a missing tile.
    await act(() => app.session.login('a@b.c', 'secret'));
    act(() => router.replace('/projects'));

    expect(await screen.findByText(SUMMARY)).toBeOnTheScreen();
    expect(chip(/^All/)).toBeChecked();
    expect(searchField()).toHaveDisplayValue('');
    expect(shownMonitors()).toEqual([]);
  });
});
