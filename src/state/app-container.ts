import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '../api/api-client';
import { createQueryClient, discardServerStateOnSessionChange } from './query-client';
import { SessionStore } from './session';

/** Every long-lived state holder of one run of the app, created once at start-up. */
export class AppContainer {
  readonly session: SessionStore;
  /** Server state of every resource; emptied whenever the session changes hands. */
  readonly queryClient: QueryClient;
  private readonly stopDiscarding: () => void;

  constructor(createApiClient: () => Promise<ApiClient>) {
    this.session = new SessionStore(createApiClient);
    this.queryClient = createQueryClient();
    this.stopDiscarding = discardServerStateOnSessionChange(this.queryClient, this.session);
  }

  /** Ends the run: nothing keeps polling or waiting for a reply. */
  dispose(): void {
    this.stopDiscarding();
    this.session.dispose();
    this.queryClient.clear();
  }
}
