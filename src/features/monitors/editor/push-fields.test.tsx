import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonObject } from '@/api/json';
import { readJson } from '@/api/json-reader';
import { TOKEN_NOTICE } from '@/features/monitors/agents/agent-dialogs';
import { Monitor } from '@/models/monitor';
import { bodyOf, fakeApi, gate, held, reply, type Reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';

import { EditMonitorForm } from './edit-monitor-screen';
import NewMonitorRoute from '../../../../app/monitors/new';

// The platform's clipboard and capture guard, as the phone would carry them out.
const mockClipboard = { text: '', works: true };
// Jest lifts this call above the imports, and lets the factory refer to outer variables only when
// their names begin with "mock". The object is read when a copy happens, not when the factory
// runs, so it is initialised by then.
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    // A failed copy answers false and leaves the text as it was; it does not throw.
    if (!mockClipboard.works) return false;
    mockClipboard.text = text;
    return true;
  },
}));
/**
 * A log in call order, not a set of keys, so tests can check both what is held now and how many
 * calls were made.
 */
const mockCapture: string[] = [];
jest.mock('expo-screen-capture', () => ({
  // The void makes the promise resolve to undefined instead of the array's new length.
  preventScreenCaptureAsync: async (key: string) => void mockCapture.push(`prevent ${key}`),
  allowScreenCaptureAsync: async (key: string) => void mockCapture.push(`allow ${key}`),
}));

/** The keys under which capture is kept off now, as the platform library counts them. */
function captureHeldBy(): string[] {
  // Replays the log from the start. Keys count once however often they are prevented, and a single
  // allow releases them: "prevent a", "prevent b", "allow a" leaves ["b"].
  const held = new Set<string>();
  for (const entry of mockCapture) {
    // The split is on spaces, so a key with a space in it would be cut at the first one.
    const [what, key] = entry.split(' ') as [string, string];
    if (what === 'prevent') held.add(key);
    else held.delete(key);
  }
  return [...held];
}

beforeEach(() => {
  mockClipboard.text = '';
  mockClipboard.works = true;
  mockCapture.length = 0;
});

/**
 * The two gates are read once, when the handler is built, so they must be set before the app
 * starts. The agents and the two replacement replies are read at each request and may be changed
 * in between.
 */
interface Api {
  agents: { id: string; name: string }[];
  /** What GET /api/agents answers instead of the list. */
  list?: Reply;
  listGate?: Promise<void>;
  /** What POST /api/agents answers instead of creating the agent. */
  created?: Reply;
  createGate?: Promise<void>;
}

const TOKEN = 'sat_9f2c1e7b4d';

function pushApi(api: Api): Handler {
  return fakeApi({
    'GET /api/projects': reply(200, [{ id: 'p1', name: 'Alpha' }]),
    'GET /api/agents': held(api.listGate, () => api.list ?? reply(200, api.agents)),
    'POST /api/agents': held(api.createGate, (request) => {
      // Checked before anything is added, so a replaced reply leaves the agent list as it was.
      if (api.created) return api.created;
      // The id follows from the list length: with one agent present the new one is "a2", with none
      // it is "a1". Tests that expect a certain agent_id rely on this.
      const agent = {
        id: `a${api.agents.length + 1}`,
        name: bodyOf<{ name: string }>(request).name,
      };
      // This grows the test's own array, so a later GET includes the new agent. The token goes
      // only into the creation reply below, never into the list.
      api.agents.push(agent);
      return reply(201, { ...agent, token: TOKEN });
    }),
    'POST /api/projects/:id/monitors': reply(201, {}),
    'PATCH /api/monitors/:id': reply(200, {}),
  });
}

/**
 * The tcp type allows pull as well, so it is the source that makes this a push monitor. Its agent
 * "a2" has to be in the test's agent list for a name to show.
 */
const PUSH_MONITOR: Record<string, unknown> = {
  id: 'm1',
  name: 'Box',
  type: 'tcp',
  source: 'push',
  slug: 'box',
  agent: { id: 'a2' },
  target: { host: 'box.lan', port: 22 },
};

/**
 * Gives the same monitor whatever id the URL holds. The literal goes through JSON text and the
 * app's own reader, so the model is built from the values that reader produces.
 */
function EditPushMonitorRoute() {
  useLocalSearchParams();
  return (
    <EditMonitorForm
      monitor={Monitor.fromJson(readJson(JSON.stringify(PUSH_MONITOR)) as JsonObject)}
    />
  );
}

async function openEditor(api: Api, initialUrl = '/monitors/new'): Promise<AppUnderTest> {
  const app = await startApp(pushApi(api), {
    routes: { 'monitors/new': NewMonitorRoute, 'monitors/[id]/edit': EditPushMonitorRoute },
    initialUrl,
    signedIn: true,
  });
  // The restored session empties the cache once more: the form is ready after that.
  await waitFor(() => expect(app.session.state.status).toBe('signedIn'));
  // The editor draws its form once the projects have loaded, so finding this input also means that
  // request was answered.
  await screen.findByLabelText('Name');
  return app;
}

/**
 * These helpers query the tree at each call; an element kept from before a render could be out of
 * date.
 */
const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const dropdown = (label: string) => screen.getByRole('combobox', { name: label });
/**
 * With nothing chosen this is the empty string.
 */
const shown = (label: string): unknown => dropdown(label).props['aria-valuetext'];
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Waits for the dropdown as well as the item, since the agent dropdown appears only after its list
 * has arrived.
 */
async function choose(label: string, item: string) {
  fireEvent.press(await screen.findByRole('combobox', { name: label }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

/** A new Docker monitor, which is always pushed, with its agent list shown. */
async function openPushForm(api: Api): Promise<AppUnderTest> {
  // Docker does not allow pull, so choosing it brings up the push inputs without pressing Push.
  // The slug and the agent stay empty: a test that saves must fill them first, unless the agent
  // list failed. The only project needs no choosing, and saves go to p1.
  const app = await openEditor(api);
  await choose('Type', 'Docker container');
  type('Name', 'Bedrock');
  type('Container name', 'bedrock_server');
  return app;
}

/**
 * Bodies are raw text in order of arrival. The path is the concrete one, such as
 * /api/projects/p1/monitors, not the route pattern.
 */
const sent = (app: AppUnderTest, method: string, path: string) =>
  app.server.requests.filter((r) => r.method === method && r.path === path).map((r) => r.body);

/** The text a Text element shows, its nested ones' included. */
function textOf(element: ReturnType<typeof screen.getByText>): string {
  // Children are strings or nested elements, so the function calls itself for the latter: "run "
  // followed by a nested "x" gives "run x".
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/** Runs "New agent" with `name` typed, closing the dialog by `how`. */
async function newAgent(name: string, how: 'Create' | 'Cancel' | 'keyboard' = 'Create') {
  // Returns right after the dialog is submitted or cancelled, so callers wait for the outcome
  // themselves.
  press('New agent');
  fireEvent.changeText(await screen.findByLabelText('Agent name'), name);
  if (how === 'keyboard') fireEvent(input('Agent name'), 'submitEditing');
  else press(how);
}

/**
 * Safe to share between tests because the handler adds to the surrounding array and does not
 * change the agents in it.
 */
const EDGE = { id: 'a1', name: 'edge' };

describe('which inputs show', () => {
  it('shows no push inputs for a pull monitor, asks for no agents and validates neither', async () => {
    const app = await openEditor({ agents: [EDGE] });
    expect(screen.queryByLabelText('Report slug')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Reporting agent' })).toBeNull();
    type('Name', 'Shop');
    type('URL', 'https://shop.test');
    press('Create monitor');
    expect(await screen.findByText('Monitor created')).toBeTruthy();
    // Matching the raw text catches either key even if it were sent with a null value.
    expect(sent(app, 'POST', '/api/projects/p1/monitors')[0]).not.toMatch(/slug|agent_id/);
    expect(sent(app, 'GET', '/api/agents')).toHaveLength(0);
  });

  it('shows progress, then the agents; a second showing fetches nothing', async () => {
    const listGate = gate();
    const app = await openEditor({
      agents: [EDGE, { id: 'a2', name: 'core' }],
      listGate: listGate.promise,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Push' }));
    expect(screen.getByLabelText('Report slug')).toBeTruthy();
    expect(await screen.findByLabelText('Loading agents')).toBeTruthy();
    // Opened only after the progress label was seen; an immediate reply could replace it before
    // the check.
    listGate.open();
    await choose('Reporting agent', 'core');
    expect(shown('Reporting agent')).toBe('core');

    fireEvent.press(screen.getByRole('radio', { name: 'Pull' }));
    expect(screen.queryByRole('combobox', { name: 'Reporting agent' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Push' }));
    // The choice survives the switch to pull and back because it is held in the form, not in the
    // hidden picker.
    expect(shown('Reporting agent')).toBe('core');
    expect(sent(app, 'GET', '/api/agents')).toHaveLength(1);
  });

  it('shows the agent of an edited push monitor chosen', async () => {
    await openEditor({ agents: [EDGE, { id: 'a2', name: 'core' }] }, '/monitors/m1/edit');
    expect(input('Report slug').props.value).toBe('box');
    // The form holds only the id "a2"; the name can show once the list is there to look it up in.
    await waitFor(() => expect(shown('Reporting agent')).toBe('core'));
  });

  it('replaces the agent row by the failure; the form then saves without an agent', async () => {
    const api: Api = { agents: [EDGE], list: { status: 404, body: { message: 'No agents here' } } };
    const app = await openPushForm(api);
    expect(
      await screen.findByText('Error loading agents: ApiException(404): No agents here'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New agent' })).toBeNull();

    // With no agent input the form saves without an agent.
    type('Report slug', 'bedrock');
    press('Create monitor');
    expect(await screen.findByText('Monitor created')).toBeTruthy();
    // The key must be absent altogether; a null agent_id would fail this check.
    expect(JSON.parse(sent(app, 'POST', '/api/projects/p1/monitors')[0]!)).not.toHaveProperty(
      'agent_id',
    );
  });

  it('fetches the list again on Retry', async () => {
    const api: Api = { agents: [EDGE], list: { status: 404, body: { message: 'No agents here' } } };
    await openPushForm(api);
    await screen.findByText(/^Error loading agents/);
    // The handler looks at this field at each request, so the next fetch gets the real list.
    api.list = undefined;
    // The reload starts once the fetch it replaces is cancelled, a moment after the press.
    await act(async () => {
      press('Retry');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await choose('Reporting agent', 'edge');
    expect(screen.queryByText(/^Error loading agents/)).toBeNull();
  });
});

describe('validation', () => {
  it('asks for a slug that is more than blanks and for an agent, and sends nothing', async () => {
    const app = await openPushForm({ agents: [EDGE] });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    type('Report slug', '  ');
    press('Create monitor');
    expect(await screen.findByText('Required for push monitors')).toBeTruthy();
    expect(screen.getByText('Pick or create an agent')).toBeTruthy();

    // The blanks around the slug are dropped on save, so " bedrock " is sent as "bedrock".
    type('Report slug', ' bedrock ');
    await choose('Reporting agent', 'edge');
    press('Create monitor');
    expect(await screen.findByText('Monitor created')).toBeTruthy();
    // Taking the first request also shows that the rejected attempt sent nothing, as its blank
    // slug would be found here instead.
    const body = JSON.parse(sent(app, 'POST', '/api/projects/p1/monitors')[0]!) as object;
    expect(body).toEqual(expect.objectContaining({ slug: 'bedrock', agent_id: 'a1' }));
  });
});

describe('creating an agent', () => {
  it('creates it by its trimmed name, chooses it and shows its token once for copying', async () => {
    const app = await openPushForm({ agents: [EDGE] });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('  web-1  ');

    expect(await screen.findByText('Agent token')).toBeTruthy();
    expect(screen.getByText(TOKEN_NOTICE)).toBeTruthy();
    expect(screen.getByText(TOKEN).props.selectable).toBe(true);
    expect(sent(app, 'POST', '/api/agents')).toEqual(['{"name":"web-1"}']);
    expect(shown('Reporting agent')).toBe('web-1');
    expect(captureHeldBy()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Copy & close' }));
    await waitFor(() => expect(screen.queryByText('Agent token')).toBeNull());
    expect(mockClipboard.text).toBe(TOKEN);
    expect(screen.getByText('Token copied')).toBeTruthy();
    expect(screen.queryByText(TOKEN)).toBeNull();
    expect(captureHeldBy()).toEqual([]);
    // One prevent and one allow. The empty result above would also come from repeated calls, which
    // this count rules out.
    expect(mockCapture).toHaveLength(2);

    type('Report slug', 'bedrock');
    press('Create monitor');
    expect(await screen.findByText('Monitor created')).toBeTruthy();
    expect(sent(app, 'POST', '/api/projects/p1/monitors')[0]).toMatch(/"agent_id":"a2"/);
  });

  it('shows how to start the agent against this server for this slug, without the token', async () => {
    const app = await openPushForm({ agents: [] });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    type('Report slug', 'bedrock');
    await newAgent('edge');
    await screen.findByText(TOKEN);

    const command = screen.getByText(/^read -rs SENTREL_TOKEN/);
    // The command is made of nested text elements, so its children have to be joined before it can
    // be compared with the clipboard.
    const text = textOf(command);
    expect(text).toContain(`npm run agent -- ${app.server.url} bedrock -- `);
    expect(text).not.toContain(TOKEN);
    expect(command.props.selectable).toBe(true);
    expect(
      screen.getByText('Replace the example check after -- with your own command.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copy command' }));
    expect(await screen.findByText('Command copied')).toBeTruthy();
    expect(mockClipboard.text).toBe(text);
    // Copying the command is not copying the token: the dialog stays until that is done.
    expect(screen.getByText(TOKEN)).toBeTruthy();
  });

  it('submits the name from the keyboard like Create', async () => {
    const app = await openPushForm({ agents: [] });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('edge', 'keyboard');
    expect(await screen.findByText(TOKEN)).toBeTruthy();
    expect(sent(app, 'POST', '/api/agents')).toEqual(['{"name":"edge"}']);
  });

  it.each<[string, string, 'Create' | 'Cancel']>([
    ['Create with a blank name', '   ', 'Create'],
    ['Create with no name', '', 'Create'],
    ['Cancel', 'edge', 'Cancel'],
  ])('%s closes the dialog and does nothing else', async (caseName, name, how) => {
    const app = await openPushForm({ agents: [EDGE] });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent(name, how);
    await waitFor(() => expect(screen.queryByLabelText('Agent name')).toBeNull());
    // Gives a stray request time to reach the server; checked at once, the empty list below would
    // prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(sent(app, 'POST', '/api/agents')).toEqual([]);
    expect(shown('Reporting agent')).toBe('');
  });

  it('keeps the dialog open when the copy fails, so the token is not lost', async () => {
    await openPushForm({ agents: [] });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('edge');
    await screen.findByText(TOKEN);
    // Switched off only now, when the token already shows, so the copy on closing is the step that
    // fails.
    mockClipboard.works = false;
    fireEvent.press(screen.getByRole('button', { name: 'Copy & close' }));
    expect(await screen.findByText(/could not be copied/)).toBeTruthy();
    expect(screen.getByText(TOKEN)).toBeTruthy();
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal shows the server words',
      { status: 422, body: { message: 'name is taken.' } },
      'name is taken.',
    ],
    [
      'a reply without a token shows what did not fit',
      { status: 201, body: { id: 'a9', name: 'edge' } },
      'The created agent has no token',
    ],
    [
      'a failing server shows its failure',
      { status: 503, body: {} },
      'The server failed (503). Try again later.',
    ],
  ])('%s, keeps the choice and shows no token', async (caseName, created, message) => {
    await openPushForm({ agents: [EDGE], created });
    // An agent is chosen beforehand so that there is a choice for the failed creation to leave
    // alone.
    await choose('Reporting agent', 'edge');
    await newAgent('edge');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Agent token')).toBeNull();
    expect(screen.queryByLabelText('Agent name')).toBeNull();
    expect(shown('Reporting agent')).toBe('edge');
  });

  it('keeps capture off while a second token still shows', async () => {
    const createGate = gate();
    const app = await openPushForm({ agents: [EDGE], createGate: createGate.promise });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('edge-2');
    // The first name dialog has to be gone before the second opens, or the label lookup could find
    // the wrong input.
    await waitFor(() => expect(screen.queryByLabelText('Agent name')).toBeNull());
    await newAgent('edge-3');
    // Both creations now wait at the same gate, so opening it answers both and two token dialogs
    // show together.
    await waitFor(() => expect(sent(app, 'POST', '/api/agents')).toHaveLength(2));
    createGate.open();
    // Each of two modal dialogs hides the other from the accessibility tree.
    const tokensDrawn = () => screen.queryAllByText(TOKEN, { includeHiddenElements: true }).length;
    await waitFor(() => expect(tokensDrawn()).toBe(2));
    // Each dialog holds capture off under its own key. With a shared key this would be 1, and
    // closing one dialog would lift the guard while the other token still shows.
    expect(captureHeldBy()).toHaveLength(2);

    const copyButtons = () => screen.getAllByText('Copy & close', { includeHiddenElements: true });
    // Closes the last dialog in the tree first. The buttons are looked up again afterwards, when
    // the remaining one is at index 0.
    fireEvent.press(copyButtons().at(-1)!);
    await waitFor(() => expect(tokensDrawn()).toBe(1));
    expect(captureHeldBy()).toHaveLength(1);
    fireEvent.press(copyButtons()[0]!);
    await waitFor(() => expect(tokensDrawn()).toBe(0));
    expect(captureHeldBy()).toEqual([]);
  });

  it('reports a refused creation while the editor shows, though a switch to pull hid the picker', async () => {
    const createGate = gate();
    const app = await openEditor({
      agents: [EDGE],
      created: { status: 422, body: { message: 'name is taken.' } },
      createGate: createGate.promise,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Push' }));
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('edge');
    // The request must have arrived before the switch to pull, so that the refusal comes back when
    // the picker is already gone.
    await waitFor(() => expect(sent(app, 'POST', '/api/agents')).toHaveLength(1));
    fireEvent.press(screen.getByRole('radio', { name: 'Pull' }));
    expect(screen.queryByRole('button', { name: 'New agent' })).toBeNull();
    createGate.open();
    expect(await screen.findByText('name is taken.')).toBeTruthy();
  });

  it('still shows the token when the editor was closed during the creation', async () => {
    const createGate = gate();
    const app = await openPushForm({ agents: [EDGE], createGate: createGate.promise });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('edge-2');
    await waitFor(() => expect(sent(app, 'POST', '/api/agents')).toHaveLength(1));
    act(() => router.replace('/projects'));
    // The editor has to be left before the gate opens; otherwise the token could show while it is
    // still on screen.
    expect(await screen.findByText('Projects screen')).toBeTruthy();
    createGate.open();
    expect(await screen.findByText(TOKEN)).toBeTruthy();
  });

  it('shows no token once the session that asked for it has ended', async () => {
    const createGate = gate();
    const app = await openPushForm({ agents: [EDGE], createGate: createGate.promise });
    await screen.findByRole('combobox', { name: 'Reporting agent' });
    await newAgent('edge-2');
    await waitFor(() => expect(sent(app, 'POST', '/api/agents')).toHaveLength(1));
    await act(() => app.session.logout());
    createGate.open();
    // Lets the late reply arrive and be handled before its absence is checked; without the wait
    // the check could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(TOKEN)).toBeNull();
  });
});
