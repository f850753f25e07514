/*
 * Counts the screen's commits while the list is polled, to show that an unchanged answer costs no
 * redraw and a changed one still gets through.
 */
import { act, screen } from 'expo-router/testing-library';

import { projectsQueryKey } from '@/state/projects';
import { profiled } from '@/test-support/profiled';
import { startApp } from '@/test-support/render';
import { taggedReplies } from '@/test-support/tagged-replies';

import { ProjectsScreen } from './projects-screen';

const project = (name: string) => ({
  id: 'p1',
  name,
  currentStatus: 'up',
  monitors: [{ id: 'm1', name: 'Home page', type: 'http', currentStatus: 'up' }],
});

it('a 304 redraws nothing; the changed list after it is shown', async () => {
  const server = taggedReplies();
  server.bodies.set('/api/me', JSON.stringify({ id: 'u1', email: 'ada@example.com' }));
  server.bodies.set('/api/projects', JSON.stringify([project('Alpha')]));
  const { Route: ProfiledProjects, commits } = profiled(ProjectsScreen);
  const app = await startApp(server.handler, {
    routes: { projects: ProfiledProjects },
    initialUrl: '/projects',
    signedIn: true,
  });
  expect(await screen.findByText('Alpha')).toBeOnTheScreen();
  // Gives commits still pending from the start time to finish, so they are not counted against the
  // polls.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const poll = () => act(() => app.queryClient.refetchQueries({ queryKey: projectsQueryKey() }));

  // Emptied in place, because the profiler goes on adding to this same array.
  commits.length = 0;
  await poll();
  await poll();
  expect(server.asked('/api/projects').at(-1)).toMatch(/^".+"$/);
  // The one full reply is the first load: both polls sent a quoted tag and got no body back.
  expect(server.fullReplies('/api/projects')).toBe(1);
  expect(commits).toEqual([]);

  server.bodies.set('/api/projects', JSON.stringify([project('Alpha renamed')]));
  await poll();
  expect(await screen.findByText('Alpha renamed')).toBeOnTheScreen();
  expect(commits).toContain('update');
});
