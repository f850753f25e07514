import type { ApiClient } from '../api/api-client';
import { ApiClientProvider } from './api-client-provider';
import { AuthControllerProvider } from './auth-provider';
import { ProjectsNotifier } from './projects-provider';

export interface AppContainerOptions {
  projectsPollIntervalMs?: number;
}

/** Every long-lived state holder of one run of the app, created once at start-up. */
export class AppContainer {
  readonly apiClientProvider: ApiClientProvider;
  readonly authControllerProvider: AuthControllerProvider;
  readonly projectsProvider: ProjectsNotifier;

  constructor(createApiClient: () => Promise<ApiClient>, options: AppContainerOptions = {}) {
    this.apiClientProvider = new ApiClientProvider(createApiClient);
    this.authControllerProvider = new AuthControllerProvider(this.apiClientProvider);
    this.projectsProvider = new ProjectsNotifier(
      this.apiClientProvider,
      options.projectsPollIntervalMs,
    );
    this._discardUserDataOnSignOut();
  }

  private _discardUserDataOnSignOut(): void {
    const auth = this.authControllerProvider;
    let signedIn = auth.state.signedIn;
    auth.subscribeState(() => {
      const now = auth.state.signedIn;
      if (signedIn && !now) this.projectsProvider.reset();
      signedIn = now;
    });
  }
}
