import type { ApiClient } from '../api/api-client';
import { ApiClientProvider } from './api-client-provider';
import { AuthControllerProvider } from './auth-provider';

/** Every long-lived state holder of one run of the app, created once at start-up. */
export class AppContainer {
  readonly apiClientProvider: ApiClientProvider;
  readonly authControllerProvider: AuthControllerProvider;

  constructor(createApiClient: () => Promise<ApiClient>) {
    this.apiClientProvider = new ApiClientProvider(createApiClient);
    this.authControllerProvider = new AuthControllerProvider(this.apiClientProvider);
  }
}
