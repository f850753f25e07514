import {
  environmentManager,
  MutationObserver,
  QueryObserver,
  type MutationObserverOptions,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

import { ApiClient } from '@/api/api-client';
import { MemoryKeyValueStore, TokenStore } from '@/api/token-store';
import { createQueryClient, type ApiClientSource } from '@/state/query-client';

import { startLoopbackServer, type Handler, type LoopbackServer } from './loopback-server';

// The app always runs as a client. Plain Node passes for a server to the query library, which
// would then never poll.
environmentManager.setIsServer(() => false);

const cleanups: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs `cleanup` after the current test, latest first. */
export function afterThisTest(cleanup: () => void | Promise<void>): void {
  cleanups.push(cleanup);
}

/** A scripted server on the loopback interface, stopped after the current test. */
export async function startServer(handler: Handler): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  afterThisTest(() => server.close());
  return server;
}

export interface ClientHarness {
  server: LoopbackServer;
  /** The real client: tokens, renewal and decoding all run. */
  client: ApiClient;
  /** The client as state code obtains it. */
  clients: ApiClientSource;
  store: MemoryKeyValueStore;
}

export interface ClientOptions {
  /** Stored tokens at start: access and refresh. */
  tokens?: readonly [string, string];
}

/** A real API client over a scripted loopback server; both go away after the current test. */
export async function startClient(
  handler: Handler,
  { tokens }: ClientOptions = {},
): Promise<ClientHarness> {
  const server = await startServer(handler);
  const store = tokens ? MemoryKeyValueStore.holding(...tokens) : new MemoryKeyValueStore();
  const client = await ApiClient.create({
    baseUrl: server.url,
    tokenStore: TokenStore.create(store),
  });
  return { server, client, clients: { ready: async () => client }, store };
}

/**
 * The app's query client set-up, mounted (focus and network events reach it) and emptied after
 * the current test so that no poll outlives it.
 */
export function startQueryClient(): QueryClient {
  const queryClient = createQueryClient();
  queryClient.mount();
  afterThisTest(async () => {
    queryClient.unmount();
    await stopQueryWork(queryClient);
    queryClient.clear();
  });
  return queryClient;
}

/**
 * Ends what a query client still has under way, before it is emptied, so that no timer of its
 * outlives the test and keeps the test process alive. A fetch still in flight would settle after
 * the clear and give its query, gone from the cache by then, its clean-up timer (the library's
 * five minutes, for a query that names no time); and a finished write keeps its own through the
 * clear.
 */
export async function stopQueryWork(queryClient: QueryClient): Promise<void> {
  await queryClient.cancelQueries();
  for (const write of queryClient.getMutationCache().getAll()) write.destroy();
}

/** Watches a query as a mounted screen does, until the end of the current test. */
export function watchQuery<T, K extends QueryKey>(
  queryClient: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, K>,
): QueryObserver<T, Error, T, T, K> {
  const observer = new QueryObserver(queryClient, options);
  afterThisTest(observer.subscribe(() => undefined));
  return observer;
}

/** Runs a write as a mutation hook does, outside React; settles with its outcome. */
export function runMutation<TData, TVariables>(
  queryClient: QueryClient,
  options: MutationObserverOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> {
  return new MutationObserver(queryClient, options).mutate(variables);
}
