import type { ApiClient } from '../api/api-client';
import { LOADING, Observable, type AsyncValue } from './observable';

/** The one API client of the run, created asynchronously because it reads the stored token. */
export class ApiClientProvider extends Observable<AsyncValue<ApiClient>> {
  private pending: Promise<ApiClient> | undefined;

  constructor(private readonly create: () => Promise<ApiClient>) {
    super(LOADING);
  }

  /** Waits for the client, starting its creation on first use. */
  ready(): Promise<ApiClient> {
    this.pending ??= this.start();
    return this.pending;
  }

  /** Creation failed: try again (the splash offers this). */
  retry(): void {
    if (this.value.status !== 'error') return;
    this.pending = undefined;
    this.value = LOADING;
    void this.ready().catch(() => undefined);
  }

  private async start(): Promise<ApiClient> {
    try {
      const client = await this.create();
      this.value = { status: 'data', data: client };
      return client;
    } catch (error) {
      this.value = { status: 'error', error };
      throw error;
    }
  }
}
