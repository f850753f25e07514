import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
// The router's own queue of navigations, which it keeps in module state across renders.
import { routingQueue } from 'expo-router/build/global-state/routingQueue';
import { act, cleanup, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { ApiClient } from '@/api/api-client';
import { MemoryKeyValueStore, TokenStore } from '@/api/token-store';
import { AppProviders } from '@/main';
import { SessionStack } from '@/routing/session-stack';
import { usePreloadBehindSignIn } from '@/routing/use-preload-behind-sign-in';
import type { DeviceRegistration } from '@/services/device-registration';
import { AppContainer, type PushPlatform } from '@/state/app-container';
import { queryClientOf, ServerStateProvider } from '@/state/server-state';
import type { SessionStore } from '@/state/session';

import { afterThisTest, startServer, stopQueryWork } from './client-harness';
import type { Handler, LoopbackServer } from './loopback-server';

export interface AppUnderTest {
  server: LoopbackServer;
  session: SessionStore;
  queryClient: QueryClient;
  store: MemoryKeyValueStore;
  /** The phone's registration for alerts, when the test gave the app push. */
  devices: DeviceRegistration | undefined;
  /** The current path, with its parameters decoded, e.g. "/monitors/a/b". */
  pathname(): string;
  searchParams(): Record<string, string | string[]>;
}

export interface StartAppOptions {
  /** The screen of each route under test, by route file name ("projects", "monitors/[id]"). */
  routes: Record<string, ComponentType>;
  initialUrl: string;
  /** Starts with stored tokens, so the session is restored with GET /api/me. */
  signedIn?: boolean;
  /** The app's own page stack, which follows the session; by default a plain one. */
  sessionStack?: boolean;
  /** Loads what lies behind the sign-in ahead of need, as the app's root does. */
  preloadBehindSignIn?: boolean;
  /** Replaces the real client's creation, e.g. to make it fail; the start then waits for it. */
  createApiClient?: () => Promise<ApiClient>;
  /** Push tokens and notifications, as a phone has them; without, the app has no push. */
  push?: PushPlatform;
}

function PreloadBehindSignIn() {
  usePreloadBehindSignIn();
  return null;
}

function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** Stands in for a route that the screen under test only navigates to. */
function stub(name: string): ComponentType {
  return function StubScreen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const STUB_ROUTES: Record<string, ComponentType> = {
  login: stub('Sign-in'),
  projects: stub('Projects'),
  'change-password': stub('Change-password'),
  'monitors/new': stub('Add-monitor'),
  'monitors/[id]/index': stub('Monitor'),
};

/**
 * Renders the app's providers and a router over the given routes, with a real API client that
 * talks to a scripted server on the loopback interface. Server, polls and requests in flight
 * all stop after the test.
 */
export async function startApp(handler: Handler, options: StartAppOptions): Promise<AppUnderTest> {
  const server = await startServer(handler);
  const store = options.signedIn
    ? MemoryKeyValueStore.holding('access-token', 'refresh-token')
    : new MemoryKeyValueStore();
  const tokenStore = TokenStore.create(store);
  const container = new AppContainer(
    options.createApiClient
      ? { create: options.createApiClient }
      : {
          create: () => ApiClient.create({ baseUrl: server.url, tokenStore }),
          storedAccessToken: () => tokenStore.readAccessToken(),
        },
    options.push,
  );
  afterThisTest(async () => {
    // After the unmount, which gave each finished write its second in the cache, and stopped the
    // polls; a fetch can still be under way.
    await stopQueryWork(queryClientOf(container));
    container.dispose();
  });
  // Before the server stops: a screen left mounted would go on drawing replies outside act().
  afterThisTest(() => cleanup());

  function Root() {
    return (
      <AppProviders container={container}>
        <ServerStateProvider>
          {options.sessionStack ? <SessionStack /> : <Layout />}
          {options.preloadBehindSignIn ? <PreloadBehindSignIn /> : null}
        </ServerStateProvider>
      </AppProviders>
    );
  }

  // A navigation asked for just before an earlier test's screen was unmounted (a save whose
  // reply came in as that test ended) waits in the router's queue for the next router mounted:
  // this one, which would carry it out and leave the screen under test.
  routingQueue.queue = [];
  const result = renderRouter(
    { _layout: Root, ...STUB_ROUTES, ...options.routes },
    { initialUrl: options.initialUrl },
  );
  // The router's renderer switches to fake timers, which also hold back Node's own scheduling:
  // replies from the loopback server would then arrive only as the fake clock is advanced.
  jest.useRealTimers();
  // What the first render started without the network (icon fonts, effects) settles here, so
  // that it does not redraw outside act() while the test looks at the screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    server,
    session: container.session,
    queryClient: queryClientOf(container),
    store,
    devices: container.devices,
    pathname: () => result.getPathname(),
    searchParams: () => result.getSearchParams(),
  };
}
