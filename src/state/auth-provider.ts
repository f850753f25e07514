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

  /** An operation starts: the user stays, the last error goes. */
  busy(): AuthState {
    return new AuthState(this.user, true, undefined);
  }

  /** An operation failed: the user stays, with the failure's text. */
  failed(error: string): AuthState {
    return new AuthState(this.user, false, error);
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
export const NULL_API: AuthApi = {
  get: async () => undefined,
  post: async () => undefined,
  readAccessToken: async () => undefined,
  saveTokens: async () => undefined,
  clearTokens: async () => undefined,
};

export class AuthController extends Observable<AuthState> {
  private readonly unsubscribe: (() => void) | undefined;
  // Counts the sign-ins and sign-outs: an operation that finds it changed after a wait belongs
  // to a session that is over, and its result is dropped.
  private session = 0;

  constructor(
    private readonly api: AuthApi,
    bootstrap = true,
  ) {
    super(AuthState.starting);
    this.unsubscribe = api.onSessionChange?.((change) => this.onSessionChange(change));
    if (bootstrap) void this.bootstrap();
  }

  get state(): AuthState {
    return this.value;
  }

  async login(email: string, password: string): Promise<boolean> {
    const session = ++this.session;
    this.value = this.value.busy();
    try {
      const body = await this.api.post(LOGIN_CHECK_PATH, { email, password });
      const { token, refresh } = readTokenPair(body);
      if (session !== this.session) return false;
      await this.api.saveTokens(token, refresh);
    } catch (error) {
      if (session !== this.session) return false;
      this.value = this.value.failed(errorMessage(error));
      return false;
    }
    if (session !== this.session) return false;
    await this.refresh();
    return true;
  }

  async refresh(): Promise<void> {
    const session = this.session;
    this.value = this.value.busy();
    let next: AuthState;
    try {
      const body = await this.api.get(ME_PATH);
      if (!isJsonObject(body)) throw new ConversionError('The user reply is not a JSON object');
      next = new AuthState(SentrelUser.fromJson(body), false, undefined);
    } catch (error) {
      next =
        error instanceof ApiException && error.statusCode === 401
          ? AuthState.signedOut
          : this.value.failed(errorMessage(error));
    }
    if (session === this.session) this.value = next;
  }

  async logout(): Promise<void> {
    await this.api.clearTokens();
    this.session++;
    this.value = AuthState.signedOut;
  }

  dispose(): void {
    this.unsubscribe?.();
  }

  private async bootstrap(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.api.readAccessToken();
    } catch {
      // A store that cannot be read must not leave the app on the splash for ever.
      token = undefined;
    }
    if (token) await this.refresh();
    else this.value = AuthState.signedOut;
  }

  private onSessionChange(change: SessionChange): void {
    switch (change) {
      case 'expired':
        // Renewal failed for a signed-in user: the session no longer exists, so saying so beats
        // letting every screen fail with 401 until the user signs out by hand. During a restore
        // (no user yet) the restore itself ends signed out without an error.
        if (!this.value.signedIn) return;
        this.session++;
        this.value = new AuthState(undefined, false, SESSION_EXPIRED_MESSAGE);
        return;
      case 'signedOutElsewhere':
        this.session++;
        this.value = AuthState.signedOut;
        return;
      case 'signedInElsewhere':
        this.session++;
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
  private unsubscribeController: () => void;

  constructor(private readonly clients: ApiClientProvider) {
    super(new AuthController(NULL_API, false));
    this.unsubscribeController = this.value.subscribe(this.notify);
    clients.subscribe(() => this.onClientState());
    void clients.ready().catch(() => undefined);
  }

  get controller(): AuthController {
    return this.value;
  }

  get state(): AuthState {
    return this.value.state;
  }

  /** Notified on every new session state, including the swap of controllers. */
  readonly subscribeState = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  readonly getState = (): AuthState => this.value.state;

  private readonly stateListeners = new Set<() => void>();

  private readonly notify = (): void => {
    this.stateListeners.forEach((listener) => listener());
  };

  private onClientState(): void {
    const clientState = this.clients.value;
    if (clientState.status !== 'data') return;
    const client: ApiClient = clientState.data;
    this.unsubscribeController();
    this.value.dispose();
    this.value = new AuthController(client, true);
    this.unsubscribeController = this.value.subscribe(this.notify);
    this.notify();
  }
}
