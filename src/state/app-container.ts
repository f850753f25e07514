import type { ApiClient } from '../api/api-client';
import { SessionStore } from './session';

/**
 * Every long-lived state holder of one run of the app, created once at start-up. The server
 * state is not made here: the code behind the sign-in makes it when it first runs, so that the
 * sign-in page loads none of it (`server-state.tsx`).
 */
export class AppContainer {
  readonly session: SessionStore;
  private readonly disposers: (() => void)[] = [];

  constructor(createApiClient: () => Promise<ApiClient>) {
    this.session = new SessionStore(createApiClient);
  }

  /** Has `dispose` run `stop` as well, before the session ends. */
  onDispose(stop: () => void): void {
    this.disposers.push(stop);
  }

  /** Ends the run: nothing keeps polling or waiting for a reply. */
  dispose(): void {
    for (const stop of this.disposers.splice(0)) stop();
    this.session.dispose();
  }
}
