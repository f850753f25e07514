import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '../api/api-client';
import { ApiClientProvider } from './api-client-provider';
import { AuthControllerProvider } from './auth-provider';
import { createQueryClient, discardServerStateOnSessionChange } from './query-client';

/** Every long-lived state holder of one run of the app, created once at start-up. */
export class AppContainer {
  readonly apiClientProvider: ApiClientProvider;
  readonly authControllerProvider: AuthControllerProvider;
  /** Server state of every resource; emptied whenever the session changes hands. */
  readonly queryClient: QueryClient;
  private readonly stopDiscarding: () => void;

  constructor(createApiClient: () => Promise<ApiClient>) {
    this.apiClientProvider = new ApiClientProvider(createApiClient);
    this.authControllerProvider = new AuthControllerProvider(this.apiClientProvider);
    this.queryClient = createQueryClient();
    this.stopDiscarding = discardServerStateOnSessionChange(
      this.queryClient,
      this.authControllerProvider,
    );
  }

  /** Ends the run: nothing keeps polling or waiting for a reply. */
  dispose(): void {
    this.stopDiscarding();
    this.queryClient.clear();
  }
}
