import type { ApiClient, SessionChange } from '@/api/api-client';
import { ApiException } from '@/api/api-exception';
import { errorMessage } from '@/api/error-text';
import { isJsonObject } from '@/api/json';
import { LOGIN_CHECK_PATH, ME_PATH } from '@/api/paths';
import type { ApiBody } from '@/api/reply';
import { isToken } from '@/api/token-store';
import { ConversionError } from '@/models/json-read';
import { SentrelUser } from '@/models/user';

import { Observable } from './observable';

/**
 * Where the session stands: the API client is being made ("starting"), a stored session is
 * being checked with the server ("restoring"), or the check, a sign-in or a sign-out has ended.
 */
export type SessionStatus = 'starting' | 'restoring' | 'signedIn' | 'signedOut';

export interface SessionState {
  readonly status: SessionStatus;
  /** The signed-in user as last confirmed by the server; present exactly when signed in. */
  readonly user: SentrelUser | undefined;
  /** A start, a restore, a sign-in or a check of the user is under way. */
  readonly loading: boolean;
  /** The last failure's text, shown by the sign-in screen. */
  readonly error: string | undefined;
  /** Why the API client could not be made; the session then stays "starting" until a retry. */
  readonly startFailure?: unknown;
}

export const STARTING: SessionState = Object.freeze({
  status: 'starting',
  user: undefined,
  loading: true,
  error: undefined,
});

export const SIGNED_OUT: SessionState = Object.freeze({
  status: 'signedOut',
  user: undefined,
  loading: false,
  error: undefined,
});

const RESTORING: SessionState = Object.freeze({ ...STARTING, status: 'restoring' });

/** Where a check, a sign-in or a failure leaves the session: the user decides the status. */
export function settled(user: SentrelUser | undefined, error?: string): SessionState {
  return { status: user ? 'signedIn' : 'signedOut', user, loading: false, error };
}

/**
 * Whose session it is: the signed-in user's id, undefined while nobody is signed in. Whatever
 * belongs to a session ends when this changes, whether by a sign-out or by another user's
 * sign-in in another tab.
 */
export function sessionOwner(state: {
  readonly status: SessionStatus;
  readonly user?: { readonly id: string } | undefined;
}): string | undefined {
  return state.status === 'signedIn' ? state.user?.id : undefined;
}

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Sign in again.';

/** A step of the sign-out; it may resolve with what undoes it, should the sign-out fail. */
export type SignOutStep = () => Promise<(() => void) | void>;

/** The part of the API client that the session uses. */
export interface SessionApi {
  get(path: string): Promise<ApiBody>;
  post(path: string, body: Record<string, string>): Promise<ApiBody>;
  readAccessToken(): Promise<string | undefined>;
  saveTokens(access: string, refresh: string): Promise<void>;
  clearTokens(): Promise<void>;
  onSessionChange?(listener: (change: SessionChange) => void): () => void;
}

/**
 * The one session of the run. It makes the API client (which reads the stored token), then
 * restores the stored session with the server, signs in and out, and follows the client's news:
 * an expired session, or a sign-in or sign-out in another tab.
 *
 * Given `storedAccessToken`, it first looks for a stored session without the client: with none,
 * it is signed out at once and makes the client on first use (`ready`), so that a first visit
 * shows the sign-in form without waiting for the code that talks to the server.
 */
export class SessionStore<Client extends SessionApi = ApiClient> extends Observable<SessionState> {
  private client: Promise<Client> | undefined;
  private unsubscribe: (() => void) | undefined;
  // Counts the sign-ins and sign-outs: an operation that finds it changed after a wait belongs
  // to a session that is over, and its result is dropped.
  private generation = 0;
  private readonly signOutSteps = new Set<SignOutStep>();
  private signingOut: Promise<void> | undefined;

  constructor(
    private readonly createClient: () => Promise<Client>,
    storedAccessToken?: () => Promise<string | undefined>,
  ) {
    super(STARTING);
    if (storedAccessToken) void this.begin(storedAccessToken);
    else void this.ready().catch(() => undefined);
  }

  get state(): SessionState {
    return this.value;
  }

  /** Waits for the API client, starting its creation on first use. */
  ready(): Promise<Client> {
    this.client ??= this.start(this.value.status === 'starting');
    return this.client;
  }

  /** The client could not be made: try again (the splash offers this). */
  readonly retry = (): void => {
    if (this.value.startFailure === undefined) return;
    this.client = undefined;
    this.value = STARTING;
    void this.ready().catch(() => undefined);
  };

  readonly login = async (email: string, password: string): Promise<boolean> => {
    const generation = ++this.generation;
    this.value = this.busy();
    try {
      const api = await this.ready();
      const body = await api.post(LOGIN_CHECK_PATH, { email, password });
      const { token, refresh } = readTokenPair(body);
      if (generation !== this.generation) return false;
      await api.saveTokens(token, refresh);
    } catch (error) {
      if (generation !== this.generation) return false;
      this.value = settled(this.value.user, errorMessage(error));
      return false;
    }
    if (generation !== this.generation) return false;
    await this.refresh();
    return true;
  };

  /** Confirms the user with the server; a refusal (401) ends the session without an error. */
  readonly refresh = async (): Promise<void> => {
    this.value = this.busy();
    await this.confirmUser();
  };

  private async confirmUser(): Promise<void> {
    const generation = this.generation;
    let next: SessionState;
    try {
      const body = await (await this.ready()).get(ME_PATH);
      if (!isJsonObject(body)) throw new ConversionError('The user reply is not a JSON object');
      next = settled(SentrelUser.fromJson(body));
    } catch (error) {
      next =
        error instanceof ApiException && error.statusCode === 401
          ? SIGNED_OUT
          : settled(this.value.user, errorMessage(error));
    }
    if (generation === this.generation) this.value = next;
  }

  /**
   * Runs `step` at each sign-out by the user, before the tokens are dropped, so that what it
   * sends still carries the session's tokens. A step that fails does not stop the sign-out; one
   * that may wait long must bound its own wait. What it resolves with is run if the tokens then
   * cannot be dropped, and the session goes on.
   */
  beforeSignOut(step: SignOutStep): () => void {
    this.signOutSteps.add(step);
    return () => this.signOutSteps.delete(step);
  }

  /**
   * Signs out. While one sign-out waits for the server, another call joins it rather than
   * starting a second: the steps and the server's ending of the sign-in happen once.
   */
  readonly logout = (): Promise<void> => {
    this.signingOut ??= this.signOut().finally(() => (this.signingOut = undefined));
    return this.signingOut;
  };

  private async signOut(): Promise<void> {
    const api = await this.ready();
    const undos = await Promise.all(
      [...this.signOutSteps].map((step) => step().catch(() => undefined)),
    );
    try {
      await api.clearTokens();
    } catch (error) {
      for (const undo of undos) undo?.();
      throw error;
    }
    this.generation++;
    this.value = SIGNED_OUT;
  }

  dispose(): void {
    this.unsubscribe?.();
  }

  private async begin(storedAccessToken: () => Promise<string | undefined>): Promise<void> {
    let stored: boolean;
    try {
      stored = Boolean(await storedAccessToken());
    } catch {
      // Left to the client, which reads the store again and says why it cannot.
      stored = true;
    }
    // A first use while the store was read has already started the client and the restore.
    if (this.client !== undefined) return;
    if (stored) void this.ready().catch(() => undefined);
    else this.value = SIGNED_OUT;
  }

  /** Makes the client; at start-up (`restoring`), it then restores the stored session. */
  private async start(restoring: boolean): Promise<Client> {
    let client: Client;
    try {
      client = await this.createClient();
    } catch (startFailure) {
      if (restoring) this.value = { ...STARTING, startFailure };
      // Signed out already, the sign-in form stays: the sign-in says why it failed, and the next
      // use tries again.
      else this.client = undefined;
      throw startFailure;
    }
    this.unsubscribe = client.onSessionChange?.((change) => this.follow(change));
    if (restoring) void this.restore(client);
    return client;
  }

  private async restore(client: Client): Promise<void> {
    let token: string | undefined;
    try {
      token = await client.readAccessToken();
    } catch {
      // A store that cannot be read must not leave the app on the splash for ever.
      token = undefined;
    }
    if (!token) {
      this.value = SIGNED_OUT;
      return;
    }
    this.value = RESTORING;
    await this.confirmUser();
  }

  /** An operation starts: the user and the status stay, the last error goes. */
  private busy(): SessionState {
    const { status, user } = this.value;
    return { status, user, loading: true, error: undefined };
  }

  private follow(change: SessionChange): void {
    switch (change) {
      case 'expired':
        // Renewal failed for a signed-in user: the session no longer exists, so saying so beats
        // letting every screen fail with 401 until the user signs out by hand. During a restore
        // (no user yet) the restore itself ends signed out without an error.
        if (this.value.user === undefined) return;
        this.generation++;
        this.value = settled(undefined, SESSION_EXPIRED_MESSAGE);
        return;
      case 'signedOutElsewhere':
        this.generation++;
        this.value = SIGNED_OUT;
        return;
      case 'signedInElsewhere':
        this.generation++;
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
