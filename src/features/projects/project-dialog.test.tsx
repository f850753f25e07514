/*
 * Drives the project dialog inside a running app, from the button that opens it to the request the
 * fake server records and the result the caller receives. A test builds its server with
 * projectsApi, then openDialog starts the app with Opener as the projects screen and presses one
 * of its buttons. The test then types and presses as a user would and checks the screen, the
 * recorded requests or both. Opener turns the dialog's promise into text, so "Created Web as p9"
 * or "No result" on screen proves that the promise resolved and with what.
 */
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { projectsQueryKey, useProjects } from '@/state/projects';
import { bodyOf, fakeApi, held, reply as replyWith, type Reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';
import { useDialogs } from '@/ui/dialogs';
import { sentrelTheme } from '@/ui/theme';

import { showProjectDialog } from './project-dialog';

/**
 * Alpha has a host and Beta has none, which covers both ways the edit form fills its host field:
 * with the stored value, or with an empty string.
 */
const PROJECTS = [
  { id: 'p1', name: 'Alpha', currentStatus: 'up', host: 'alpha.example.com' },
  { id: 'p2', name: 'Beta', currentStatus: 'up' },
];

/** A caller of the dialog: opens it to create or to edit a listed project, and shows the result. */
function Opener() {
  const dialogs = useDialogs();
  const projects = useProjects().data ?? [];
  // Starts empty rather than as "No result", so that text can appear only after a dialog has
  // really closed.
  const [result, setResult] = useState('');
  return (
    <>
      <Button
        onPress={async () => {
          const created = await showProjectDialog(dialogs);
          setResult(created ? `Created ${created.name} as ${created.id}` : 'No result');
        }}
      >
        New
      </Button>
      {projects.map((project) => (
        <Button
          key={project.id}
          onPress={async () => {
            // An edit resolves with undefined even when it was saved, so receiving a project here
            // is a failure.
            const outcome = await showProjectDialog(dialogs, project);
            setResult(outcome ? 'Unexpected result' : 'No result');
          }}
        >
          {`Edit ${project.name}`}
        </Button>
      ))}
      <Text>{result}</Text>
    </>
  );
}

/** Lists PROJECTS; a create or update answers `answer` (once `gate` opens), by default success. */
function projectsApi(answer?: Reply, gate: Promise<void> = Promise.resolve()): Handler {
  // The list request is not held back, so the Edit buttons appear even while a closed gate keeps
  // the writes waiting.
  return fakeApi({
    'GET /api/projects': replyWith(200, PROJECTS),
    // No "monitors": the record must still come back with an empty list.
    'POST /api/projects': held(
      gate,
      answer ??
        ((request) =>
          replyWith(201, { id: 'p9', name: bodyOf(request).name, currentStatus: 'unknown' })),
    ),
    'PATCH /api/projects/:id': held(gate, answer ?? replyWith(204)),
  });
}

const user = userEvent.setup();

/**
 * Waits for the button, since the Edit ones exist only once the list has loaded. It returns right
 * after the press, so a test should begin with a findBy query that waits for the dialog.
 */
async function openDialog(handler: Handler, button: string): Promise<AppUnderTest> {
  const app = await startApp(handler, { routes: { projects: Opener }, initialUrl: '/projects' });
  await user.press(await screen.findByRole('button', { name: button }));
  return app;
}

/** Replaces a field's text as a person does: clear it, then type. */
async function retype(field: ReturnType<typeof screen.getByLabelText>, text: string) {
  await user.clear(field);
  // For an empty text the clearing alone is the whole edit, so typing is skipped.
  if (text !== '') await user.type(field, text);
}

/**
 * Gives strings such as `/api/projects {"name":"Web"}`. Comparing the raw body also catches a key
 * that should have been left out, which a check of single fields could miss.
 */
const bodies = (app: AppUnderTest, method: string) =>
  app.server.requests.filter((r) => r.method === method).map((r) => `${r.path} ${r.body}`);

/**
 * Functions rather than constants, because the fields can be looked up only once the dialog is on
 * screen.
 */
const nameField = () => screen.getByLabelText('Name');
const hostField = () => screen.getByLabelText('Host (optional)');

describe('project dialog', () => {
  it('refuses an empty name without a request, and keeps saying so until the next try', async () => {
    const app = await openDialog(projectsApi(), 'New');
    expect(await screen.findByText('New project')).toBeOnTheScreen();

    // Spaces rather than nothing: the validator trims first, and a plain check for an empty string
    // would let these through.
    await retype(nameField(), '   ');
    await user.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Name is required')).toBeOnTheScreen();
    await retype(nameField(), 'Web');
    // The name is valid by now, but the form revalidates on submit only, so the message has to
    // stay.
    expect(screen.getByText('Name is required')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Created Web as p9')).toBeOnTheScreen();
    // Exactly one entry: the refused first press must not have reached the server.
    expect(bodies(app, 'POST')).toEqual(['/api/projects {"name":"Web"}']);
  });

  it.each([
    ['leaves out a host of spaces', '   ', '{"name":"Web"}'],
    ['sends a trimmed host', ' web1.example.com ', '{"name":"Web","host":"web1.example.com"}'],
  ])('creates a project: %s', async (_, host, body) => {
    const app = await openDialog(projectsApi(), 'New');

    await retype(await screen.findByLabelText('Name'), '  Web ');
    await retype(hostField(), host);
    await user.press(screen.getByRole('button', { name: 'Create' }));

    expect(await screen.findByText('Created Web as p9')).toBeOnTheScreen();
    expect(screen.queryByText('New project')).toBeNull();
    expect(bodies(app, 'POST')).toEqual([`/api/projects ${body}`]);
  });

  it.each([
    ['Alpha', 'alpha.example.com'],
    ['Beta', ''],
  ])('opens for editing %s with its fields filled in', async (name, host) => {
    await openDialog(projectsApi(), `Edit ${name}`);

    expect(await screen.findByText('Edit project')).toBeOnTheScreen();
    expect(nameField()).toHaveDisplayValue(name);
    expect(hostField()).toHaveDisplayValue(host);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('clears the host of an edited project with JSON null, then closes with no result', async () => {
    const app = await openDialog(projectsApi(), 'Edit Alpha');

    await retype(await screen.findByLabelText('Host (optional)'), '');
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('No result')).toBeOnTheScreen();
    expect(screen.queryByText('Edit project')).toBeNull();
    // A blank host is left out when creating but sent as null when editing, so the key has to be
    // present here.
    expect(bodies(app, 'PATCH')).toEqual(['/api/projects/p1 {"name":"Alpha","host":null}']);
  });

  it.each([
    ['a refusal by its message alone', 422, 'Name already taken'],
    ['a server failure by its text form', 500, 'The server failed (500). Try again later.'],
  ])('shows %s and keeps the input for another try', async (_, status, text) => {
    // Both cases send the same message in the body. With 422 that message is shown; with 500 it is
    // passed over for a general text.
    await openDialog(projectsApi({ status, body: { message: 'Name already taken' } }), 'New');

    await retype(await screen.findByLabelText('Name'), 'Web');
    await retype(hostField(), 'web1');
    await user.press(screen.getByRole('button', { name: 'Create' }));

    expect(await screen.findByText(text)).toHaveStyle({ color: sentrelTheme.colors.error });
    expect(nameField()).toHaveDisplayValue('Web');
    expect(hostField()).toHaveDisplayValue('web1');
    // Enabled buttons show that the failed request released the submit guard; otherwise no second
    // try would be possible.
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('sends one request for two quick submissions from the keyboard, busy meanwhile', async () => {
    // The placeholder function only satisfies the compiler. A promise runs its executor at once,
    // so `answer` is already the real resolver on the line after.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const app = await openDialog(projectsApi(undefined, answered), 'New');

    await retype(await screen.findByLabelText('Name'), 'Web');
    // Host is the last field in the focus chain, so submitting from it sends the form. Both events
    // share one act, so the second arrives before a render could disable anything; a guard that
    // relied on the disabled button alone would send twice.
    act(() => {
      fireEvent(hostField(), 'submitEditing');
      fireEvent(hostField(), 'submitEditing');
    });

    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(nameField()).toBeEnabled();
    // The gate is still closed, so the request has arrived but is unanswered, and the busy state
    // above was checked while the write was pending.
    await waitFor(() => expect(bodies(app, 'POST')).toHaveLength(1));
    answer();

    expect(await screen.findByText('Created Web as p9')).toBeOnTheScreen();
    // Checked again after the answer, in case a second request arrived later than the first.
    expect(bodies(app, 'POST')).toEqual(['/api/projects {"name":"Web"}']);
  });

  it('sends nothing and gives no result when cancelled', async () => {
    const app = await openDialog(projectsApi(), 'New');

    await retype(await screen.findByLabelText('Name'), 'Web');
    await user.press(screen.getByRole('button', { name: 'Cancel' }));

    expect(await screen.findByText('No result')).toBeOnTheScreen();
    // This extra round trip gives a stray write time to show up in the record. The two GETs
    // expected below are the first load and this refetch.
    await act(() => app.queryClient.refetchQueries({ queryKey: projectsQueryKey() }));
    expect(app.server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});
