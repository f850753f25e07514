/*
 * Drives the add and edit monitor routes as a person would, by typing, pressing and choosing from
 * menus, and checks what the form shows and what it sends. A test fills an Api object with
 * replies, openEditor or openForm starts the app on it, and small helpers find the inputs by their
 * visible labels. The replies are read at each request, so assigning a new list and calling
 * reloadList plays a later load, while a gate holds a reply back to look at the state in between.
 * Saves are judged by the requests the server recorded, down to the exact body.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { projectsQueryKey } from '@/state/projects';
import { fakeApi, gate, held, reply, type Reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';

import EditMonitorRoute from '../../../../app/monitors/[id]/edit';
import NewMonitorRoute from '../../../../app/monitors/new';

type Json = Record<string, unknown>;

const ALPHA: Json = { id: 'p1', name: 'Alpha', currentStatus: 'up' };
const BETA: Json = { id: 'p2', name: 'Beta', currentStatus: 'up' };

/**
 * One object per test, changed while the app runs. The replies may be reassigned between requests,
 * but the gates have to be there when the app starts.
 */
interface Api {
  /** What GET /api/projects answers; change it to script the next reload. */
  list: Reply;
  /** Held until it settles, to keep the list loading. */
  listGate?: Promise<void>;
  /** What a create or update (of a monitor or a project) answers, once `saveGate` opens. */
  save?: Reply;
  saveGate?: Promise<void>;
}

/**
 * The arrow functions look up list and save at request time, while the gates are read once, when
 * the handler is built. Creating a project and creating a monitor share the save reply, so a test
 * that scripts it answers both. Without one, a create gets 201 and an update 200, each with an
 * empty object.
 */
function editorApi(api: Api): Handler {
  return fakeApi({
    'GET /api/projects': held(api.listGate, () => api.list),
    'GET /api/monitors/:id': (request, { id }) => reply(200, MONITORS[id!]),
    'POST /api/projects': held(api.saveGate, () => api.save ?? reply(201, {})),
    'POST /api/projects/:id/monitors': held(api.saveGate, () => api.save ?? reply(201, {})),
    'PATCH /api/monitors/:id': held(api.saveGate, () => api.save ?? reply(200, {})),
  });
}

/** The monitors the edit location opens, by the id in the location, as the server sends them. */
const MONITORS: Record<string, Json> = {
  http: {
    id: 'http',
    name: 'Home page',
    type: 'http',
    target: { url: 'https://a.test/health' },
    expected: { status: [204, 200] },
  },
  tcp: { id: 'tcp', name: 'Database', type: 'tcp', target: { host: 'db1' } },
  icmp: { id: 'icmp', name: 'Gateway', type: 'icmp', source: 'push', target: { host: '10.0.0.1' } },
  docker: {
    id: 'docker',
    name: 'Bedrock',
    type: 'docker',
    source: 'push',
    slug: 'bedrock',
    intervalSeconds: 60,
    expectedIntervalSeconds: 300,
    target: { container: 'bedrock_server' },
  },
  odd: {
    id: 'odd',
    name: 'Lookup',
    type: 'dns',
    severity: 'page-me',
    target: { container: 42 },
  },
  strict: {
    id: 'strict',
    name: 'Strict',
    type: 'http',
    failureThreshold: 1,
    recoveryThreshold: 10,
    target: { url: { href: 'https://a.test' } },
  },
  push: {
    id: 'm/1',
    name: 'Box',
    type: 'tcp',
    source: 'push',
    slug: 'box',
    agent: { id: 'a1' },
    severity: 'critical',
    enabled: false,
    intervalSeconds: 45,
    target: { host: 'box.lan', port: 22 },
  },
};

/**
 * Does not wait for the form, which suits tests that expect progress, an empty project list or
 * another screen first.
 */
async function openEditor(api: Api, initialUrl: string): Promise<AppUnderTest> {
  const app = await startApp(editorApi(api), {
    routes: { 'monitors/new': NewMonitorRoute, 'monitors/[id]/edit': EditMonitorRoute },
    initialUrl,
  });
  return app;
}

/**
 * Builds a fresh object at each call, so a test can change its list without touching the next
 * test.
 */
const listOf = (...projects: Json[]): Api => ({ list: { status: 200, body: projects } });

/**
 * Returns once the Name input is there. That needs a listed project on the add location, while the
 * edit location shows its form even for an empty list.
 */
async function openForm(api: Api, initialUrl = '/monitors/new'): Promise<AppUnderTest> {
  const app = await openEditor(api, initialUrl);
  await screen.findByLabelText('Name');
  return app;
}

const input = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string): unknown => input(label).props.value;
const dropdown = (label: string) => screen.getByRole('combobox', { name: label });
/**
 * A dropdown is no text input and has no value to read; the title of its chosen item is taken from
 * aria-valuetext.
 */
const shown = (label: string): unknown => dropdown(label).props['aria-valuetext'];
const user = userEvent.setup();

/** Replaces what an input holds, typing as a person does. */
async function type(label: string, text: string) {
  // Clearing comes first because typing adds to what is there: "201" typed into "204" would give
  // "204201". For an empty text the clearing is the whole change.
  await user.clear(input(label));
  if (text !== '') await user.type(input(label), text);
}

async function choose(label: string, item: string) {
  await user.press(dropdown(label));
  // The items appear only after the press has opened the menu, so this lookup waits for them.
  await user.press(await screen.findByRole('menuitem', { name: item }));
}

/**
 * The button toggles: a second press closes the section, and the inputs in it can then no longer
 * be found.
 */
const openAdvanced = () => user.press(screen.getByRole('button', { name: 'Advanced' }));
/**
 * The label depends on the mode and on whether a save is running, so the pattern takes all four.
 * Tests that care about the wording use saveButtonReads.
 */
const saveButton = () =>
  screen.getByRole('button', { name: /^(Create monitor|Save|Creating…|Saving…)$/ });
const saveButtonReads = (text: string) => screen.getByRole('button', { name: text });

/**
 * One string per request in order of arrival, path and body joined by a space, so a single
 * comparison covers both.
 */
const sent = (app: AppUnderTest, method: string) =>
  app.server.requests.filter((r) => r.method === method).map((r) => `${r.path} ${r.body}`);

/**
 * A scripted failure does not reject here, since refetchQueries swallows it by default; the test
 * sees it on the screen instead.
 */
async function reloadList(app: AppUnderTest) {
  await act(() => app.queryClient.refetchQueries({ queryKey: projectsQueryKey() }));
}

describe('the editor body', () => {
  it('shows progress until the project list arrives, then the form', async () => {
    // Holding the list back makes the loading state last until the gate opens, instead of passing
    // too fast to be seen.
    const listGate = gate();
    await openEditor({ ...listOf(ALPHA), listGate: listGate.promise }, '/monitors/new');
    expect(await screen.findByLabelText('Loading projects')).toBeTruthy();
    expect(screen.getByText('Add monitor')).toBeTruthy();
    listGate.open();
    expect(await screen.findByLabelText('Name')).toBeTruthy();
    expect(screen.queryByLabelText('Loading projects')).toBeNull();
  });

  it('replaces the form by the list failure and brings it back with every typed value', async () => {
    const api = listOf(ALPHA, BETA);
    const app = await openForm(api);
    await choose('Project', 'Beta');
    await type('Name', 'Checkout');
    await type('URL', 'https://shop.test');
    // From here on the URL input is off the screen, so its text has to survive both this change of
    // type and the failure below.
    await choose('Type', 'TCP port');
    await type('Host', 'db1');

    api.list = { status: 404, body: { message: 'Project list gone' } };
    await reloadList(app);
    expect(
      await screen.findByText('Error loading projects: ApiException(404): Project list gone'),
    ).toBeTruthy();
    // The inputs themselves are gone, so the values found later must have been kept outside them.
    expect(screen.queryByLabelText('Name')).toBeNull();

    api.list = { status: 200, body: [ALPHA, BETA] };
    await reloadList(app);
    await screen.findByLabelText('Name');
    expect(valueOf('Name')).toBe('Checkout');
    expect(valueOf('Host')).toBe('db1');
    expect(shown('Project')).toBe('Beta');
    // Going back to the first type brings the URL input into view again, with the text typed
    // before the switch.
    await choose('Type', 'HTTP(S)');
    expect(valueOf('URL')).toBe('https://shop.test');
  });

  it('offers to create the first project, and then shows the form with it chosen', async () => {
    const api = listOf();
    api.save = { status: 201, body: { id: 'p7', name: 'Web' } };
    await openEditor(api, '/monitors/new');
    expect(await screen.findByText('No projects yet — create one to add a monitor.')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Create project' }));
    // The form is not shown yet, as checked above, so this Name is the one asked for when creating
    // the project.
    await user.type(await screen.findByLabelText('Name'), 'Web');
    // Set before the press, because the list is loaded again after the project is created. Alpha
    // stands first, so a form that merely took the first project would show Alpha and not Web.
    api.list = { status: 200, body: [ALPHA, { id: 'p7', name: 'Web' }] };
    await user.press(screen.getByRole('button', { name: 'Create' }));

    await waitFor(() => expect(shown('Project')).toBe('Web'));
  });

  // On the add location an empty list leads to creating a project; an edit has its monitor already
  // and goes on without one.
  it('shows the edit form without a Project input while no project is listed', async () => {
    await openForm(listOf(), '/monitors/http/edit');
    expect(screen.getByText('Edit monitor')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Project' })).toBeNull();
    expect(valueOf('Name')).toBe('Home page');
  });
});

describe('the fields a form starts with', () => {
  it('creates an http pull monitor in the first project by default', async () => {
    await openForm(listOf(ALPHA, BETA));
    // Nothing was handed over in the route, so the first project of the list is taken.
    expect(shown('Project')).toBe('Alpha');
    expect(valueOf('Name')).toBe('');
    expect(shown('Type')).toBe('HTTP(S)');
    expect(screen.getByRole('radio', { name: 'Pull' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Push' })).not.toBeChecked();
    expect(valueOf('URL')).toBe('');
    expect(valueOf('Expected status')).toBe('200');
    expect(screen.getByRole('switch', { name: 'Enabled' })).toBeChecked();
    expect(screen.getByText('Active — checked on schedule')).toBeTruthy();
    // The interval belongs to the Advanced section, which starts closed.
    expect(screen.queryByLabelText('Check interval (s)')).toBeNull();
    await openAdvanced();
    expect(valueOf('Check interval (s)')).toBe('60');
    expect(screen.getByText('How often Sentrel checks')).toBeTruthy();
    expect(screen.getByLabelText('Fail after: 3')).toBeTruthy();
    expect(screen.getByLabelText('Recover after: 2')).toBeTruthy();
    // This choice stands for no severity at all: a create that leaves it alone sends no such
    // member.
    expect(shown('Severity')).toBe('Default (warning)');
    expect(saveButtonReads('Create monitor')).toBeTruthy();
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['TCP port', { Host: '', Port: '443' }, undefined],
    ['Ping (ICMP)', { 'Host / IP': '' }, undefined],
    [
      'Docker container',
      { 'Container name': '' },
      'Docker checks run inside the agent on the host',
    ],
  ])('shows the %s inputs with their defaults', async (typeName, inputs, note) => {
    await openForm(listOf(ALPHA));
    await choose('Type', typeName);
    for (const [label, value] of Object.entries(inputs)) expect(valueOf(label)).toBe(value);
    expect(screen.queryByLabelText('URL')).toBeNull();
    // The table holds only a part of the note, and the regular expression lets it match within the
    // longer text.
    if (note) expect(screen.getByText(new RegExp(note))).toBeTruthy();
  });

  // The list has no p9, so the dropdown shows the id itself where a name would be; the handed-over
  // project is not replaced by the first one.
  it.each<[string, string]>([
    ['p2', 'Beta'],
    ['p9', 'p9'],
  ])('starts with the project handed over (%s)', async (id, text) => {
    await openForm(listOf(ALPHA, BETA), `/monitors/new?project=${id}`);
    expect(shown('Project')).toBe(text);
  });

  // The http record expects 204 and 200, but the input shows only the first. The tcp record has no
  // port, so the form's default of 443 appears.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['http', { URL: 'https://a.test/health', 'Expected status': '204' }, { Type: 'HTTP(S)' }],
    ['tcp', { Host: 'db1', Port: '443' }, { Type: 'TCP port' }],
    ['icmp', { 'Host / IP': '10.0.0.1' }, { Type: 'Ping (ICMP)' }],
    ['docker', { 'Container name': 'bedrock_server' }, { Type: 'Docker container' }],
    // Values outside the tables show as they are; a non-text target member as its JSON text.
    ['odd', { 'Container name': '' }, { Type: 'dns', Severity: 'page-me' }],
    ['strict', { URL: '{"href":"https://a.test"}' }, { Type: 'HTTP(S)' }],
  ])('edits the %s monitor with its own values', async (id, inputs, dropdowns) => {
    await openForm(listOf(ALPHA), `/monitors/${id}/edit`);
    await openAdvanced();
    expect(valueOf('Name')).toBe(MONITORS[id]!.name);
    for (const [label, value] of Object.entries(inputs)) expect(valueOf(label)).toBe(value);
    for (const [label, value] of Object.entries(dropdowns)) expect(shown(label)).toBe(value);
    expect(saveButtonReads('Save')).toBeTruthy();
  });

  it('edits a push monitor with its expected report interval', async () => {
    await openForm(listOf(ALPHA), '/monitors/docker/edit');
    expect(screen.getByText('Push (agent-reported)')).toBeTruthy();
    await openAdvanced();
    // The record has both an interval of 60 and an expected report interval of 300; for a push
    // monitor the second one fills the input.
    expect(valueOf('Expected report interval (s)')).toBe('300');
    expect(screen.getByText('Mark stale if no report within this (+grace)')).toBeTruthy();
  });
});

describe('type and source', () => {
  it('forces push for types only an agent can check, and never sets pull back', async () => {
    await openForm(listOf(ALPHA));
    await type('URL', 'https://a.test');
    await openAdvanced();
    // Typed while the monitor is still pull, to see the same value under the push label below.
    await type('Check interval (s)', '90');

    await choose('Type', 'Ping (ICMP)');
    expect(screen.getByText('Push (agent-reported)')).toBeTruthy();
    expect(screen.getByText('ICMP and Docker checks run on the host and report in.')).toBeTruthy();
    // With one source possible there is nothing to choose, so a fixed text replaces the two radio
    // buttons.
    expect(screen.queryByRole('radio', { name: 'Pull' })).toBeNull();
    // Both labels name one input: the 90 typed as check interval is now the expected report
    // interval.
    expect(valueOf('Expected report interval (s)')).toBe('90');

    await choose('Type', 'HTTP(S)');
    expect(screen.getByText('Mode')).toBeTruthy();
    // The choice is back, but it stays at push until the user changes it.
    expect(screen.getByRole('radio', { name: 'Push' })).toBeChecked();
    expect(valueOf('URL')).toBe('https://a.test');

    await user.press(screen.getByRole('radio', { name: 'Pull' }));
    // The label follows the source back, and the 90 has lasted through both changes.
    expect(valueOf('Check interval (s)')).toBe('90');
    expect(screen.queryByText('Push (agent-reported)')).toBeNull();
  });

  it('says when a paused monitor is not checked', async () => {
    await openForm(listOf(ALPHA));
    fireEvent.press(screen.getByRole('switch', { name: 'Enabled' }));
    expect(screen.getByRole('switch', { name: 'Enabled' })).not.toBeChecked();
    expect(screen.getByText('Paused — not checked')).toBeTruthy();
  });
});

describe('the threshold steppers', () => {
  const buttons = (label: string) => ({
    minus: screen.getByRole('button', { name: `Decrease ${label}` }),
    plus: screen.getByRole('button', { name: `Increase ${label}` }),
  });
  // A button that carries no accessibility state counts as enabled.
  const disabled = (button: ReturnType<typeof screen.getByRole>) =>
    button.props.accessibilityState?.disabled === true;

  // The strict record sits at both ends of the range: at 1 the minus button is off, at 10 the plus
  // button. The default of 3 lies between them and leaves both on.
  it.each<[string, string, string, boolean, boolean]>([
    ['/monitors/strict/edit', 'Fail after', '1', true, false],
    ['/monitors/new', 'Fail after', '3', false, false],
    ['/monitors/strict/edit', 'Recover after', '10', false, true],
  ])('%s: %s at %s', async (url, label, value, minusOff, plusOff) => {
    await openForm(listOf(ALPHA), url);
    await openAdvanced();
    expect(screen.getByLabelText(`${label}: ${value}`)).toBeTruthy();
    expect(disabled(buttons(label).minus)).toBe(minusOff);
    expect(disabled(buttons(label).plus)).toBe(plusOff);
  });

  it('steps one at a time', async () => {
    await openForm(listOf(ALPHA));
    await openAdvanced();
    // From the defaults of 3 and 2, one press up gives 4 and one press down gives 1, where the
    // minus button turns off.
    await user.press(buttons('Fail after').plus);
    expect(screen.getByLabelText('Fail after: 4')).toBeTruthy();
    await user.press(buttons('Recover after').minus);
    expect(screen.getByLabelText('Recover after: 1')).toBeTruthy();
    expect(disabled(buttons('Recover after').minus)).toBe(true);
  });
});

describe('validation', () => {
  it('reports every invalid input when the save starts, and sends nothing', async () => {
    const app = await openForm(listOf(ALPHA));
    // Spaces alone count as blank. The URL is left empty too, which makes the two messages
    // expected below.
    await type('Name', '   ');
    // Typing a bad value reports nothing; only a save does.
    expect(screen.queryByText('Required')).toBeNull();
    await user.press(saveButton());
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(2));

    await choose('Type', 'TCP port');
    await type('Name', 'DB');
    await type('Host', 'db1');
    // Letters, a decimal point and an empty text are refused alike. Each turn needs its own save,
    // because retyping the port takes the last message away.
    for (const port of ['80a', '8.0', '']) {
      await type('Port', port);
      await user.press(saveButton());
      expect(await screen.findByText('Number required')).toBeTruthy();
    }
    // Spaces around the digits are accepted, so this is the first of the five saves to pass.
    await type('Port', ' 8080 ');
    await user.press(saveButton());
    // Exactly one request in total also proves that the four refused saves sent nothing.
    await waitFor(() => expect(sent(app, 'POST')).toHaveLength(1));
    expect(screen.queryByText('Number required')).toBeNull();
  });
  it('takes an error away once its input changes, still invalid or not, until the next save', async () => {
    await openForm(listOf(ALPHA));
    await type('Name', '');
    await type('URL', '');
    await user.press(saveButton());
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(2));

    // Still blank after the change: nothing is said about it before the next save.
    await type('Name', ' ');
    // Changing the name cleared its own message only; the one left belongs to the URL.
    expect(screen.getAllByText('Required')).toHaveLength(1);
    await type('URL', 'https://shop.test');
    expect(screen.queryByText('Required')).toBeNull();

    await user.press(saveButton());
    // This lookup fails on two matches, so it also shows that just the blank name is reported and
    // not the filled URL.
    expect(await screen.findByText('Required')).toBeTruthy();
  });
});

describe('saving', () => {
  it('creates the monitor, reloads the list, and goes to the projects', async () => {
    const app = await openForm(listOf(ALPHA, BETA), '/monitors/new?project=p2');
    // The spaces around the name are typed on purpose: the body below has to hold "Shop" without
    // them.
    await type('Name', '  Shop  ');
    await type('URL', 'https://shop.test/health');
    await type('Expected status', '204');
    await openAdvanced();
    await type('Check interval (s)', '30');
    // Taken before the save, as opening the form has loaded the list already.
    const listsBefore = sent(app, 'GET').filter((r) => r.startsWith('/api/projects')).length;

    await user.press(saveButton());

    expect(await screen.findByText('Monitor created')).toBeTruthy();
    // The body is compared as text, so the order of its members counts as well. The status and the
    // interval go out as numbers although they were typed as text, and the untouched severity is
    // absent.
    expect(sent(app, 'POST')).toEqual([
      '/api/projects/p2/monitors {"name":"Shop","type":"http","source":"pull","enabled":true,' +
        '"failure_threshold":3,"recovery_threshold":2,"target":{"url":"https://shop.test/health"},' +
        '"expected":{"status":[204]},"interval_seconds":30}',
    ]);
    const listsAfter = sent(app, 'GET').filter((r) => r.startsWith('/api/projects')).length;
    // Not an exact count, because a further load of the list would do no harm here.
    expect(listsAfter).toBeGreaterThan(listsBefore);
    await waitFor(() => expect(app.pathname()).toBe('/projects'));
  });

  it('lists the projects in order and tells apart two of one name', async () => {
    const app = await openForm(listOf(ALPHA, BETA, { id: 'p3', name: 'Beta' }));
    await user.press(dropdown('Project'));
    const items = await screen.findAllByRole('menuitem');
    expect(items).toHaveLength(3);
    // Two items read the same, so position is the only way to tell p2 from p3 in the menu.
    [/Alpha/, /Beta/, /Beta/].forEach((name, i) => expect(items[i]).toHaveTextContent(name));
    await user.press(items[2]!);
    expect(shown('Project')).toBe('Beta');
    await type('Name', 'Twin');
    await type('URL', 'https://twin.test');
    await user.press(saveButton());
    await screen.findByText('Monitor created');
    // The dropdown shows "Beta" for either project; only the path proves that the third item's id
    // was kept.
    expect(sent(app, 'POST')[0]).toMatch(/^\/api\/projects\/p3\/monitors /);
  });

  it('sends a project id from the route even when it is not listed', async () => {
    // The route's a%2Fb means the id "a/b". It has to be encoded again for the request, or its
    // slash would split the path into one more segment.
    const app = await openForm(listOf(ALPHA), '/monitors/new?project=a%2Fb');
    await type('Name', 'X');
    await type('URL', 'https://x.test');
    await user.press(saveButton());
    await screen.findByText('Monitor created');
    expect(sent(app, 'POST')[0]).toMatch(/^\/api\/projects\/a%2Fb\/monitors /);
  });

  it('updates an edited monitor with the whole form', async () => {
    const app = await openForm(listOf(ALPHA), `/monitors/${encodeURIComponent('push')}/edit`);
    await user.press(screen.getByRole('radio', { name: 'Pull' }));
    // Choosing the type it already has must not reset the target: host box.lan and port 22 go out
    // as loaded, not the default 443.
    await choose('Type', 'TCP port');
    await user.press(saveButton());
    expect(await screen.findByText('Monitor updated')).toBeTruthy();
    // The path uses the id inside the record, "m/1" in encoded form, not the "push" of the
    // location. Inputs nobody touched are sent too, such as enabled false and the critical
    // severity.
    expect(sent(app, 'PATCH')).toEqual([
      '/api/monitors/m%2F1 {"name":"Box","type":"tcp","source":"pull","enabled":false,' +
        '"failure_threshold":3,"recovery_threshold":2,"target":{"host":"box.lan","port":22},' +
        '"expected":{"connect":true},"interval_seconds":45,"severity":"critical"}',
    ]);
    expect(sent(app, 'POST')).toEqual([]);
  });

  it.each<[string, (app: AppUnderTest, api: Api) => Promise<void>]>([
    [
      'the Advanced section is closed and opened again',
      async () => {
        // The test has opened the section already, so the first call closes it and the second
        // opens it again.
        await openAdvanced();
        await openAdvanced();
      },
    ],
    [
      'a list poll fails and the next brings the form back',
      async (app, api) => {
        api.list = { status: 503, body: {} };
        await reloadList(app);
        await screen.findByText(/^Error loading projects/);
        api.list = { status: 200, body: [ALPHA] };
        await reloadList(app);
        await screen.findByLabelText('Name');
        // The form that comes back has its Advanced section closed, and the severity can be read
        // only when it is open.
        await openAdvanced();
      },
    ],
  ])(
    '"Default (warning)" stays chosen when %s, and no severity is sent',
    async (caseName, disturb) => {
      const api = listOf(ALPHA);
      // The record's severity is critical, so a form that read the record again after the
      // disturbance would show Critical instead of the user's choice.
      const app = await openForm(api, '/monitors/push/edit');
      await openAdvanced();
      expect(shown('Severity')).toBe('Critical');
      await choose('Severity', 'Default (warning)');
      expect(shown('Severity')).toBe('Default (warning)');

      await disturb(app, api);
      expect(shown('Severity')).toBe('Default (warning)');
      await user.press(saveButton());
      expect(await screen.findByText('Monitor updated')).toBeTruthy();
      // The default is expressed by leaving the member out, so the word must not occur in the
      // request at all.
      expect(sent(app, 'PATCH')[0]).not.toMatch(/severity/);
    },
  );

  // The input shows 204 out of the record's 204 and 200. Left alone, it must not cut the list down
  // to the one status shown; once changed, the typed 201 replaces the whole list.
  it.each<[string, () => Promise<void>, string]>([
    ['only the severity changed keeps every status', () => choose('Severity', 'Info'), '[204,200]'],
    ['a new status replaces the list', () => type('Expected status', '201'), '[201]'],
  ])('an http edit where %s', async (caseName, change, statuses) => {
    const app = await openForm(listOf(ALPHA), '/monitors/http/edit');
    await openAdvanced();
    await change();
    await user.press(saveButton());
    expect(await screen.findByText('Monitor updated')).toBeTruthy();
    expect(sent(app, 'PATCH')[0]).toContain(`"expected":{"status":${statuses}}`);
  });

  it('a save that ends after the editor was left moves nobody and says nothing', async () => {
    const saveGate = gate();
    // Starting at the projects and pushing the editor gives the Back button below a screen to
    // return to.
    const app = await openEditor({ ...listOf(ALPHA), saveGate: saveGate.promise }, '/projects');
    await act(() => router.push('/monitors/http/edit'));
    await screen.findByLabelText('Name');
    await user.press(saveButton());
    await waitFor(() => expect(sent(app, 'PATCH')).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Projects screen');
    // Moves on once more, so that a late navigation by the finished save, back or to the projects,
    // would show in the path.
    act(() => router.push('/change-password'));
    await screen.findByText('Change-password screen');

    saveGate.open();
    // The list is loaded again after a save, so a second request for it serves as the sign that
    // the save has ended.
    await waitFor(() => expect(app.server.count('GET', '/api/projects')).toBeGreaterThan(1));
    // Leaves a late navigation or message time to appear before their absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.pathname()).toBe('/change-password');
    expect(screen.queryByText('Monitor updated')).toBeNull();
  });

  it('returns to the screen that opened the editor', async () => {
    const app = await openEditor(listOf(ALPHA), '/monitors/http');
    expect(await screen.findByText('Monitor screen')).toBeOnTheScreen();
    // Pushed over the monitor's screen, unlike the tests that open the form directly, so the save
    // has to go back there and not to the projects.
    await act(() => router.push('/monitors/http/edit'));
    await screen.findByLabelText('Name');
    await type('Name', 'Renamed');
    await user.press(saveButton());
    expect(await screen.findByText('Monitor updated')).toBeOnTheScreen();
    await waitFor(() => expect(app.pathname()).toBe('/monitors/http'));
    expect(screen.getByText('Monitor screen')).toBeOnTheScreen();
  });

  it.each<[string, string, string]>([
    ['/monitors/new', 'Creating…', 'POST'],
    ['/monitors/http/edit', 'Saving…', 'PATCH'],
  ])('%s: one save at a time, shown as %s', async (url, busy, method) => {
    // Keeps the save unanswered, so the busy label and the disabled button can be checked while it
    // runs.
    const saveGate = gate();
    const app = await openForm({ ...listOf(ALPHA), saveGate: saveGate.promise }, url);
    await type('Name', 'Busy');
    await type('URL', 'https://busy.test');
    await user.press(saveButton());
    await waitFor(() => expect(saveButtonReads(busy)).toBeTruthy());
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    // Neither another press nor a submit from the keyboard may start a second save while the first
    // is unanswered.
    await user.press(saveButton());
    fireEvent(input('URL'), 'submitEditing');
    // The inputs stay editable meanwhile.
    await type('Name', 'Busy still');
    // The request has to be at the server before the gate opens, so that the typing above surely
    // happened during the save.
    await waitFor(() => expect(app.server.requests.some((r) => r.method === method)).toBe(true));
    saveGate.open();
    await screen.findByText(/^Monitor (created|updated)$/);
    // Counted after the save has ended, when a second one would have been recorded as well.
    expect(sent(app, method)).toHaveLength(1);
  });

  it('keeps every input after a refusal, with the server words as the message', async () => {
    const app = await openForm({
      ...listOf(ALPHA),
      save: { status: 422, body: { message: 'target.url must be an http:// or https:// URL.' } },
    });
    await type('Name', ' Typo ');
    await type('URL', 'htp://typo');
    // Switching the type away and back before the save checks that the URL text also outlasts a
    // type without that input.
    await choose('Type', 'TCP port');
    await choose('Type', 'HTTP(S)');
    await openAdvanced();
    await choose('Severity', 'Critical');
    await user.press(saveButton());

    // The server's message appears word for word, with no status code or prefix around it.
    expect(await screen.findByText('target.url must be an http:// or https:// URL.')).toBeTruthy();
    // The button has to leave its busy label, or the user could not try again after correcting the
    // input.
    await waitFor(() => expect(saveButtonReads('Create monitor')).toBeTruthy());
    expect(saveButton().props.accessibilityState.disabled).toBeFalsy();
    // The spaces are still there: trimming applies to what is sent and never rewrites the input.
    expect(valueOf('Name')).toBe(' Typo ');
    expect(valueOf('URL')).toBe('htp://typo');
    expect(shown('Severity')).toBe('Critical');
    expect(app.pathname()).toBe('/monitors/new');
  });

  it('walks the text inputs with "next" and saves from the last one with "done"', async () => {
    const app = await openForm(listOf(ALPHA));
    expect(input('Name').props.returnKeyType).toBe('next');
    expect(input('URL').props.returnKeyType).toBe('next');
    expect(input('Expected status').props.returnKeyType).toBe('done');
    await openAdvanced();
    // Opening the section adds an input below, so this one is no longer the last and passes "done"
    // on to the interval.
    expect(input('Expected status').props.returnKeyType).toBe('next');
    expect(input('Check interval (s)').props.returnKeyType).toBe('done');

    await type('Name', 'Keys');
    await type('URL', 'https://keys.test');
    // Submitting from an input in the middle only moves on; the empty list of requests confirms
    // that it saves nothing.
    fireEvent(input('URL'), 'submitEditing');
    expect(sent(app, 'POST')).toEqual([]);
    fireEvent(input('Check interval (s)'), 'submitEditing');
    expect(await screen.findByText('Monitor created')).toBeTruthy();
    // One request in total: the submit from the last input saved once, and the earlier one added
    // nothing.
    expect(sent(app, 'POST')).toHaveLength(1);
  });
});
