/*
 * Checks the cached agent list and the creation of agents against a loopback HTTP server, through
 * a real query client. Tests watch the list with an observer, change the scripted server between
 * requests, and then compare the names shown and the number of requests received. Creation is tied
 * to the list: the cases pin down when it reloads the list, what it returns, and which failures
 * come before or after that reload. The last suite checks that one user's list does not survive
 * into the next user's session.
 */
import { focusManager, QueryObserver, type QueryClient } from '@tanstack/react-query';

import { ApiException } from '@/api/api-exception';
import type { Agent } from '@/models/agent';
import { ConversionError } from '@/models/json-read';
import {
  afterThisTest,
  runMutation,
  startClient,
  startQueryClient,
  type ClientHarness,
} from '@/test-support/client-harness';
import { sendJson, type Handler } from '@/test-support/loopback-server';
import { TestSession } from '@/test-support/test-session';
import { until } from '@/test-support/until';

import {
  agentsQueryKey,
  agentsQueryOptions,
  createAgentMutationOptions,
  reloadAgents,
  type CreatedAgent,
} from './agents';
import { discardServerStateOnSessionChange } from './query-client';

/**
 * What a test gets from `over`: the client harness, the cache, the two operations, and ways to
 * look at the list both with and without an observer.
 */
interface Setup extends ClientHarness {
  queryClient: QueryClient;
  /** The list's reload and the agent creation, run as the editor runs them. */
  ops: { refresh(): Promise<void>; create(name: string): Promise<CreatedAgent> };
  /** Watches the list as the editor's push inputs do, until `stop` or the end of the test. */
  show(): { names: () => string[] | string; stop: () => void };
  /** The list in the cache: its names, or its status while it has none. */
  names(): string[] | string;
  /**
   * Requests that reached the server, so an unwanted reload shows up as a higher count even when
   * the list looks the same.
   */
  gets(): number;
  posts(): number;
}

/**
 * The status comes first: after a failed reload the cache may still hold the earlier agents, yet
 * this gives "error", not their names.
 */
function namesOf(status: string, data: readonly Agent[] | undefined): string[] | string {
  return status === 'success' ? data!.map((agent) => agent.name) : status;
}

async function over(handler: Handler): Promise<Setup> {
  const harness = await startClient(handler);
  const queryClient = startQueryClient();
  return {
    ...harness,
    queryClient,
    ops: {
      refresh: () => reloadAgents(queryClient, harness.clients),
      create: (name) =>
        runMutation(queryClient, createAgentMutationOptions(harness.clients, queryClient), name),
    },
    // Subscribing is what makes the observer fetch a list the cache lacks. The stop function is
    // also registered for the end of the test, so a test needs to call it only to leave the list
    // early.
    show: () => {
      const observer = new QueryObserver(queryClient, agentsQueryOptions(harness.clients));
      const stop = observer.subscribe(() => undefined);
      afterThisTest(stop);
      return {
        names: () => {
          const result = observer.getCurrentResult();
          return namesOf(result.status, result.data);
        },
        stop,
      };
    },
    // Reads the cache without subscribing, so looking starts no fetch. "absent" means there is no
    // entry at all, unlike "pending", where an entry exists without data.
    names: () => {
      const state = queryClient.getQueryState<readonly Agent[]>(agentsQueryKey());
      return state === undefined ? 'absent' : namesOf(state.status, state.data);
    },
    gets: () => harness.server.count('GET', '/api/agents'),
    posts: () => harness.server.count('POST', '/api/agents'),
  };
}

interface AgentServer {
  agents: { id: string; name: string }[];
  /** The reply to the next POST; by default the new agent with a token. */
  created?: { status: number; body: unknown };
  /**
   * While true, each GET is answered with 500; POST is unaffected.
   */
  listFails?: boolean;
}

/** An agent store whose list grows with each creation, unless a reply is scripted. */
function agentServer(state: AgentServer): Handler {
  // `state` is read anew on each request, so a test can change the object it passed in and the
  // next reply follows.
  return (req, res) => {
    if (req.method === 'GET') {
      if (state.listFails) return sendJson(res, 500, {});
      return sendJson(res, 200, state.agents);
    }
    // A scripted reply leaves `agents` as it is; a test that wants the new agent in the list must
    // add it itself.
    if (state.created) return sendJson(res, state.created.status, state.created.body);
    const { name } = JSON.parse(req.body) as { name: string };
    // The id comes from the list's length: with one agent present the new one is "a2". The token
    // goes into the reply below but not into the stored agent, so a GET does not return it.
    const agent = { id: `a${state.agents.length + 1}`, name };
    state.agents.push(agent);
    sendJson(res, 201, { ...agent, token: `token-of-${agent.id}` });
  };
}

const EDGE = { id: 'a1', name: 'edge' };

describe('the list', () => {
  test.each([
    ['an empty array', '[]', []],
    [
      'two agents, in server order',
      '[{"id":"b","name":"Zed"},{"id":"a","name":"Amy"}]',
      ['Zed', 'Amy'],
    ],
    ['an object instead of an array', '{"agents":[]}', 'error'],
    ['an element that is not an object', '["edge"]', 'error'],
    ['an element lacking its name', '[{"id":"a1","name":"edge"},{"id":"a2"}]', 'error'],
  ])('%s gives %j', async (caseName, body, expected) => {
    const setup = await over((req, res) => sendJson(res, 200, body));
    const shown = setup.show();
    // Waits for the end of "pending" rather than for success, because an error is the expected
    // outcome of some cases.
    await until(() => shown.names() !== 'pending', 'the first fetch');
    expect(shown.names()).toEqual(expected);
  });

  test('is fetched once for two showings, and not again when the app returns to the front', async () => {
    const setup = await over(agentServer({ agents: [EDGE] }));
    const first = setup.show();
    await until(() => first.names() !== 'pending', 'the first fetch');
    first.stop();
    const second = setup.show();
    // Read with no wait in between: the second observer must have the names from the cache at
    // once.
    expect(second.names()).toEqual(['edge']);
    // Going from unfocused to focused is what sets off a refetch on focus, if one is enabled. The
    // focus manager is shared by the whole module, so the override is lifted after the test, and
    // the 50 ms give an unwanted request time to arrive.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    afterThisTest(() => focusManager.setFocused(undefined));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(setup.gets()).toBe(1);
  });

  test('is fetched again by Retry after a failed load', async () => {
    const server: AgentServer = { agents: [EDGE], listFails: true };
    const setup = await over(agentServer(server));
    const shown = setup.show();
    await until(() => shown.names() === 'error', 'the failed load');
    server.listFails = false;
    await setup.ops.refresh();
    expect(shown.names()).toEqual(['edge']);
    // One failed load and one reload: a silent retry in between would make it three.
    expect(setup.gets()).toBe(2);
  });
});

describe('create', () => {
  test('sends the name as given and returns the agent and its token once the list holds it', async () => {
    const server: AgentServer = { agents: [EDGE] };
    const setup = await over(agentServer(server));
    const shown = setup.show();
    await until(() => shown.names() !== 'pending', 'the list');

    // The spaces around the name are deliberate: they must reach the server untrimmed. No wait
    // follows the call, since the list has to hold the new agent by the time it resolves.
    const [agent, token] = await setup.ops.create(' web 1 ');

    expect(shown.names()).toEqual(['edge', ' web 1 ']);
    expect(agent).toEqual(expect.objectContaining({ id: 'a2', name: ' web 1 ' }));
    expect(token).toBe('token-of-a2');
    const post = setup.server.requests.find((r) => r.method === 'POST')!;
    expect([post.path, JSON.parse(post.body)]).toEqual(['/api/agents', { name: ' web 1 ' }]);
    // Nowhere in the cache: the token is the caller's alone.
    expect(
      JSON.stringify(
        setup.queryClient
          .getQueryCache()
          .getAll()
          .map((q) => q.state),
      ),
    ).not.toContain('token-of-a2');
  });

  test('a refusal fails with its ApiException, fetches nothing and leaves the list', async () => {
    const setup = await over(
      agentServer({
        agents: [EDGE],
        created: { status: 422, body: { message: 'name must not be empty.' } },
      }),
    );
    const shown = setup.show();
    await until(() => shown.names() !== 'pending', 'the list');

    await expect(setup.ops.create('x')).rejects.toEqual(
      new ApiException(422, 'name must not be empty.'),
    );
    // Still the one GET of the first showing; a refused creation changed nothing, so there is
    // nothing to reload.
    expect(setup.gets()).toBe(1);
    expect(shown.names()).toEqual(['edge']);
  });

  // Nobody watches the list here, so any GET could come only from the creation itself, and the
  // cache must not even have an entry for it.
  test('a reply that is not an object fails before any reload', async () => {
    const setup = await over(agentServer({ agents: [], created: { status: 201, body: '["a"]' } }));
    await expect(setup.ops.create('x')).rejects.toThrow(ConversionError);
    expect(setup.gets()).toBe(0);
    expect(setup.names()).toBe('absent');
  });

  test('a failed reload after the creation still returns the pair, and leaves the list in error', async () => {
    const server: AgentServer = { agents: [EDGE] };
    const setup = await over(agentServer(server));
    const shown = setup.show();
    await until(() => shown.names() !== 'pending', 'the list');
    // Set only after the first load, so the creation succeeds and the reload that follows it is
    // what fails. The token has to be returned even so, since the list does not carry it.
    server.listFails = true;

    const [agent, token] = await setup.ops.create('web');

    expect([agent.name, token]).toEqual(['web', 'token-of-a2']);
    expect(shown.names()).toBe('error');
  });

  test.each([
    ['without a token', { id: 'a2', name: 'web' }, 'The created agent has no token'],
    [
      'with a token that is not text',
      { id: 'a2', name: 'web', token: 7 },
      'The created agent has no token',
    ],
    ['without an id', { name: 'web', token: 't' }, 'Agent.id'],
  ])('a reply %s fails after the list was reloaded', async (caseName, reply, message) => {
    // These replies are objects, unlike the array above, and fail only once the list has been
    // reloaded, so the user can see the agent although its creation is reported as failed.
    const server: AgentServer = { agents: [EDGE], created: { status: 201, body: reply } };
    const setup = await over(agentServer(server));
    const shown = setup.show();
    await until(() => shown.names() !== 'pending', 'the list');
    // The agent exists on the server all the same.
    server.agents.push({ id: 'a2', name: 'web' });

    // The promise is kept so that both expectations examine one failure; calling `create` twice
    // would send two POSTs.
    const failure = setup.ops.create('web');

    await expect(failure).rejects.toThrow(ConversionError);
    await expect(failure).rejects.toThrow(message);
    expect(shown.names()).toEqual(['edge', 'web']);
  });
});

describe('signing out', () => {
  test.each([
    ['while the push inputs are shown', true],
    ['after they were left', false],
  ])('discards the list %s; the next user gets their own', async (caseName, stillShown) => {
    const server: AgentServer = { agents: [EDGE] };
    const setup = await over(agentServer(server));
    const session = new TestSession({ user: 'alice' });
    // The call returns the function that ends the link between session and cache, which is run
    // after the test.
    afterThisTest(discardServerStateOnSessionChange(setup.queryClient, session));
    const shown = setup.show();
    await until(() => shown.names() !== 'pending', 'the list');
    if (!stillShown) shown.stop();

    session.set(undefined);

    // Checked right after the sign-out, without waiting: a watched list falls back to "pending",
    // an unwatched one is gone from the cache.
    expect(setup.names()).toBe(stillShown ? 'pending' : 'absent');
    server.agents = [{ id: 'b1', name: 'bob-host' }];
    session.set('bob');
    // A watch that is still running must pick up the new list by itself; where it was stopped, a
    // new one is needed to start the fetch.
    const next = stillShown ? shown : setup.show();
    await until(() => next.names() !== 'pending', "the next user's list");
    expect(next.names()).toEqual(['bob-host']);
  });
});
