import { isToken, type ApiBody, type ApiClient, type SessionChange } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { errorMessage } from '../api/error-text';
import { isJsonObject } from '../api/json';
import { LOGIN_CHECK_PATH, ME_PATH } from '../api/paths';
import { ConversionError } from '../models/json-read';
import { SentrelUser } from '../models/user';
import type { ApiClientProvider } from './api-client-provider';
import { Observable } from './observable';

export class AuthState {
  constructor(
    readonly user: SentrelUser | undefined,
    readonly loading: boolean,
    readonly error: string | undefined,
  ) {}

  static readonly starting = new AuthState(undefined, true, undefined);
  static readonly signedOut = new AuthState(undefined, false, undefined);

  /** Keeps the user; never keeps the old error. */
  copyWith({
    loading,
    error,
    clearError = false,
  }: {
    loading: boolean;
    error?: string;
    clearError?: boolean;
  }): AuthState {
    return new AuthState(this.user, loading, clearError ? undefined : error);
  }

  get signedIn(): boolean {
    return this.user !== undefined;
  }
}

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Sign in again.';

/** The part of the API client that the session uses. */
export interface AuthApi {
  get(path: string): Promise<ApiBody>;
  post(path: string, body: Record<string, string>): Promise<ApiBody>;
  readAccessToken(): Promise<string | undefined>;
  saveTokens(access: string, refresh: string): Promise<void>;
  clearTokens(): Promise<void>;
  onSessionChange?(listener: (change: SessionChange) => void): () => void;
}

/** Stands in for the API client while it is being created: sends nothing. */
export const _NullApi: AuthApi = {
  get: async () => undefined,
  post: async () => undefined,
  readAccessToken: async () => undefined,
  saveTokens: async () => undefined,
  clearTokens: async () => undefined,
};

export class AuthController extends Observable<AuthState> {
  private readonly _unsubscribe: (() => void) | undefined;
  // Counts the sign-ins and sign-outs: an operation that finds it changed after a wait belongs
  // to a session that is over, and its result is dropped.
  private _session = 0;

  constructor(
    private readonly _api: AuthApi,
    bootstrap = true,
  ) {
    super(AuthState.starting);
    this._unsubscribe = _api.onSessionChange?.((change) => this._onSessionChange(change));
    if (bootstrap) void this._bootstrap();
  }

  get state(): AuthState {
    return this.value;
  }

  async login(email: string, password: string): Promise<boolean> {
    const session = ++this._session;
    this.value = this.value.copyWith({ loading: true, clearError: true });
    try {
      const body = await this._api.post(LOGIN_CHECK_PATH, { email, password });
      const { token, refresh } = readTokenPair(body);
      if (session !== this._session) return false;
      await this._api.saveTokens(token, refresh);
    } catch (error) {
      if (session !== this._session) return false;
      this.value = this.value.copyWith({ loading: false, error: errorMessage(error) });
      return false;
    }
    if (session !== this._session) return false;
    await this.refresh();
    return true;
  }

  async refresh(): Promise<void> {
    const session = this._session;
    this.value = this.value.copyWith({ loading: true, clearError: true });
    let next: AuthState;
    try {
      const body = await this._api.get(ME_PATH);
      if (!isJsonObject(body)) throw new ConversionError('The user reply is not a JSON object');
      next = new AuthState(SentrelUser.fromJson(body), false, undefined);
    } catch (error) {
      next =
        error instanceof ApiException && error.statusCode === 401
          ? AuthState.signedOut
          : this.value.copyWith({ loading: false, error: errorMessage(error) });
    }
    if (session === this._session) this.value = next;
  }

  async logout(): Promise<void> {
    await this._api.clearTokens();
    this._session++;
    this.value = AuthState.signedOut;
  }

  dispose(): void {
    this._unsubscribe?.();
  }

  private async _bootstrap(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this._api.readAccessToken();
    } catch {
      // A store that cannot be read must not leave the app on the splash for ever.
      token = undefined;
    }
    if (token) await this.refresh();
    else this.value = AuthState.signedOut;
  }

  private _onSessionChange(change: SessionChange): void {
    switch (change) {
      case 'expired':
        // Renewal failed for a signed-in user: the session no longer exists, so saying so beats
        // letting every screen fail with 401 until the user signs out by hand. During a restore
        // (no user yet) the restore itself ends signed out without an error.
        if (!this.value.signedIn) return;
        this._session++;
        this.value = new AuthState(undefined, false, SESSION_EXPIRED_MESSAGE);
        return;
      case 'signedOutElsewhere':
        this._session++;
        this.value = AuthState.signedOut;
        return;
      case 'signedInElsewhere':
        this._session++;
        void this.refresh();
        return;
    }
  }
}

function readTokenPair(body: ApiBody): { token: string; refresh: string } {
  if (!isJsonObject(body)) throw new ConversionError('The sign-in reply is not a JSON object');
  const token = body.get('token');
  const refresh = body.get('refresh_token');
  if (!isToken(token) || !isToken(refresh)) {
    throw new ConversionError('The sign-in reply lacks "token" or "refresh_token"');
  }
  return { token, refresh };
}

/**
 * The session controller of the run. It works over the placeholder client until the real one
 * exists, then is replaced once by a controller over the real client, which restores the session.
 */
export class AuthControllerProvider extends Observable<AuthController> {
  private _unsubscribeController: () => void;

  constructor(private readonly _clients: ApiClientProvider) {
    super(new AuthController(_NullApi, false));
    this._unsubscribeController = this.value.subscribe(this._notify);
    _clients.subscribe(() => this._onClientState());
    void _clients.future().catch(() => undefined);
  }

  get controller(): AuthController {
    return this.value;
  }

  get state(): AuthState {
    return this.value.state;
  }

  /** Notified on every new session state, including the swap of controllers. */
  readonly subscribeState = (listener: () => void): (() => void) => {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  };

  readonly getState = (): AuthState => this.value.state;

  private readonly _stateListeners = new Set<() => void>();

  private readonly _notify = (): void => {
    this._stateListeners.forEach((listener) => listener());
  };

  private _onClientState(): void {
    const clientState = this._clients.value;
    if (clientState.status !== 'data') return;
    const client: ApiClient = clientState.data;
    this._unsubscribeController();
    this.value.dispose();
    this.value = new AuthController(client, true);
    this._unsubscribeController = this.value.subscribe(this._notify);
    this._notify();
  }
}
