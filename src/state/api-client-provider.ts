import type { ApiClient } from '../api/api-client';
import { LOADING, Observable, type AsyncValue } from './observable';

/** The one API client of the run, created asynchronously because it reads the stored token. */
export class ApiClientProvider extends Observable<AsyncValue<ApiClient>> {
  private _pending: Promise<ApiClient> | undefined;

  constructor(private readonly _create: () => Promise<ApiClient>) {
    super(LOADING);
  }

  /** Waits for the client, starting its creation on first use. */
  future(): Promise<ApiClient> {
    this._pending ??= this._start();
    return this._pending;
  }

  /** Creation failed: try again (the splash offers this). */
  retry(): void {
    if (this.value.status !== 'error') return;
    this._pending = undefined;
    this.value = LOADING;
    void this.future().catch(() => undefined);
  }

  private async _start(): Promise<ApiClient> {
    try {
      const client = await this._create();
      this.value = { status: 'data', data: client };
      return client;
    } catch (error) {
      this.value = { status: 'error', error };
      throw error;
    }
  }
}
