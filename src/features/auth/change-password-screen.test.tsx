/*
 * Drives the change-password screen through a started app whose requests go to a fake server, and
 * checks both what the user sees and what the server received. A case picks a server answer and a
 * way to reach the screen, fills the three fields by label, then saves. Because a save runs
 * asynchronously, the cases wait for a message or a button state before they count requests. The
 * server handler can be held behind a gate, which keeps a change in flight for as long as a case
 * needs to look at it.
 */
import { useRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Button } from 'react-native-paper';

import { bodyOf, CONNECTION_LOST, fakeApi, held, reply } from '@/test-support/fake-api';
import type { Handler } from '@/test-support/loopback-server';
import { startApp, type AppUnderTest } from '@/test-support/render';

import { ChangePasswordScreen } from './change-password-screen';

/**
 * The one password passwordServer accepts as current; a case that wants a refusal types something
 * else.
 */
const CURRENT = 'old-password';

/** Accepts a change whose current password is CURRENT, once `gate` opens. */
function passwordServer(gate: Promise<void> = Promise.resolve()): Handler {
  // The default gate is already resolved, so a case that passes none gets its answer without
  // releasing anything.
  return fakeApi({
    'POST /api/me/password': held(gate, (request) =>
      bodyOf(request).current_password !== CURRENT
        ? reply(400, { message: 'Current password is incorrect.' })
        : reply(204),
    ),
  });
}

/**
 * Stands in at /projects and pushes the screen on top of itself, which gives the screen a page to
 * go back to.
 */
function Opener() {
  const router = useRouter();
  return <Button onPress={() => router.push('/change-password')}>Open</Button>;
}

/**
 * Without `reachedFrom` the screen is the initial route and has nothing to pop; with it the app
 * starts at /projects and the Opener pushes the screen. Cases about leaving the page depend on
 * this choice.
 */
async function showScreen(handler: Handler, reachedFrom?: 'projects'): Promise<AppUnderTest> {
  const app = await startApp(handler, {
    routes: { 'change-password': ChangePasswordScreen, ...(reachedFrom && { projects: Opener }) },
    initialUrl: reachedFrom ? '/projects' : '/change-password',
    signedIn: true,
  });
  await waitFor(() => expect(app.session.state.status).toBe('signedIn'));
  if (reachedFrom) fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
  // The helpers below use getBy queries, which throw at once when nothing matches, so the last
  // field must be on screen before a case starts typing.
  await screen.findByLabelText('Confirm new password');
  return app;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * The label changes while a change runs, so the pattern takes either text and one helper finds the
 * button in both states.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Change password|Saving…)$/ });
const passwordPosts = (app: AppUnderTest) => app.server.count('POST', '/api/me/password');

function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(field('Current password'), current);
  fireEvent.changeText(field('New password'), next);
  fireEvent.changeText(field('Confirm new password'), confirm);
}

describe('ChangePasswordScreen', () => {
  test('the fields are hidden and the requirement shows before any check', async () => {
    await showScreen(passwordServer());
    for (const label of ['Current password', 'New password', 'Confirm new password']) {
      expect(field(label).props.secureTextEntry).toBe(true);
    }
    expect(screen.getByText('At least 8 characters')).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
  });

  // With all fields empty the confirmation equals the new password, '' and '', so two messages are
  // expected and no mismatch. In the last row the new password has length 8 and passes, and the 7
  // typed as confirmation fail by differing.
  test.each([
    ['all empty', '', '', '', ['Required', 'At least 8 characters']],
    ['a new password of 7 characters', CURRENT, 'abcdefg', 'abcdefg', ['At least 8 characters']],
    ['a trailing space in the confirmation', CURRENT, 'abcdefgh', 'abcdefgh ', ['mismatch']],
    ['8 spaces confirmed by 7', CURRENT, '        ', '       ', ['mismatch']],
  ])('%s is refused under its field and nothing is sent', async (caseName, c, n, k, messages) => {
    const app = await showScreen(passwordServer());
    fill(c, n, k);
    fireEvent.press(saveButton());
    const expected = messages.map((m) => (m === 'mismatch' ? 'Passwords do not match' : m));
    for (const message of expected) expect(await screen.findByText(message)).toBeOnTheScreen();
    // Messages outside the row's list must be absent. The length text is left out of this, since
    // the same words stand under the new password as its hint.
    if (!expected.includes('Passwords do not match')) {
      expect(screen.queryByText('Passwords do not match')).toBeNull();
    }
    if (!expected.includes('Required')) expect(screen.queryByText('Required')).toBeNull();
    expect(saveButton()).toBeEnabled();
    expect(passwordPosts(app)).toBe(0);
  });

  // These sit exactly on the minimum: an emoji here takes two UTF-16 units, so four give a length
  // of 8.
  test.each([
    ['8 letters', 'abcdefgh'],
    ['8 spaces', '        '],
    ['4 emoji, 8 UTF-16 units', '😀😀😀😀'],
  ])('a new password of %s passes and is sent exactly as typed', async (caseName, next) => {
    const app = await showScreen(passwordServer(), 'projects');
    fill(CURRENT, next, next);
    fireEvent.press(saveButton());
    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    const sent = app.server.requests.find((r) => r.path === '/api/me/password');
    // The whole body is compared, so a confirmation sent along with the two passwords would fail
    // here.
    expect(JSON.parse(sent!.body)).toEqual({ current_password: CURRENT, new_password: next });
  });

  test('success returns to the page it was opened from, still signed in, the passwords forgotten', async () => {
    const app = await showScreen(passwordServer(), 'projects');
    fill(CURRENT, 'new-password', 'new-password');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    await waitFor(() => expect(app.pathname()).toBe('/projects'));
    // Two entries are the access and the refresh token: changing the password must not clear them.
    expect(app.store.values.size).toBe(2);
    expect(app.session.state.status).toBe('signedIn');
    // The finished change, with both passwords, does not outlive its screen in memory.
    await waitFor(() => expect(app.queryClient.getMutationCache().getAll()).toHaveLength(0), {
      timeout: 3000,
    });
  });

  test('success with nothing to pop stays, keeping the fields', async () => {
    const app = await showScreen(passwordServer());
    fill(CURRENT, 'new-password', 'new-password');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    // The button is enabled again once the change has settled, so the path and field checked next
    // are the final ones.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(app.pathname()).toBe('/change-password');
    expect(field('New password').props.value).toBe('new-password');
  });

  // 'wrong-password' differs from CURRENT, so the server answers 400. That must neither leave the
  // page nor drop the two stored tokens.
  test('a refusal shows the server message and keeps the fields, the button enabled again', async () => {
    const app = await showScreen(passwordServer(), 'projects');
    fill('wrong-password', 'new-password', 'new-password');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Current password is incorrect.')).toBeOnTheScreen();
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(app.pathname()).toBe('/change-password');
    expect(field('Current password').props.value).toBe('wrong-password');
    expect(field('Confirm new password').props.value).toBe('new-password');
    expect(app.store.values.size).toBe(2);
  });

  test('a transport failure shows its text form', async () => {
    await showScreen(fakeApi({ 'POST /api/me/password': CONNECTION_LOST }));
    fill(CURRENT, 'new-password', 'new-password');
    fireEvent.press(saveButton());
    // The port differs between runs, so the pattern accepts any digits there.
    expect(
      await screen.findByText(/^Cannot reach the server at 127\.0\.0\.1:\d+\.$/),
    ).toBeOnTheScreen();
    await waitFor(() => expect(saveButton()).toBeEnabled());
  });

  test('one change is in flight, whether pressed or submitted from the keyboard', async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // server is built.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const app = await showScreen(passwordServer(gate), 'projects');
    fill(CURRENT, 'new-password', 'new-password');
    // Both before any re-render: the second must see the first already running.
    act(() => {
      fireEvent(field('Confirm new password'), 'submitEditing');
      fireEvent(field('Confirm new password'), 'submitEditing');
    });
    await waitFor(() => expect(saveButton()).toBeDisabled());
    expect(within(saveButton()).getByText('Saving…')).toBeOnTheScreen();
    // A disabled button ignores the press, but the keyboard submit does not pass through the
    // button and has to be stopped by the guard on the save itself.
    fireEvent.press(saveButton());
    fireEvent(field('Confirm new password'), 'submitEditing');
    // The fields stay editable while the change runs.
    expect(field('New password').props.editable).not.toBe(false);
    await waitFor(() => expect(passwordPosts(app)).toBe(1));
    await act(async () => release());
    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    // Counted again after the answer, to catch a second request that was merely waiting for the
    // first to end.
    expect(passwordPosts(app)).toBe(1);
  });
});
