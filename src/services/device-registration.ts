import { errorMessage } from '@/api/error-text';
import { isMissingCall, registerDevice, removeDevice } from '@/state/device-calls';
import { Observable } from '@/state/observable';
import type { ApiClientSource } from '@/state/query-client';

import type { NotificationPermission } from './notification-service';
import type { PushTokenSource } from './push-tokens';

/**
 * Where the phone stands with the server in this session: nothing registered yet (no permission,
 * or a failure that the next sign-in or token change retries), registered, or the server has no
 * device calls at all.
 */
export type DeviceStatus = 'unregistered' | 'registered' | 'unsupported';

/** The status, with what the user can be told about it. */
export interface DeviceState {
  readonly status: DeviceStatus;
  /** Why the phone is not registered, once a registration has been tried and failed. */
  readonly reason?: string;
  /** The host of the server the phone is registered with. */
  readonly server?: string;
}

export const NOT_ALLOWED_REASON = 'Notifications are off for Sentrel.';

const UNREGISTERED: DeviceState = Object.freeze({ status: 'unregistered' });

/** The part of the session that registration follows. */
export interface RegistrationSession {
  subscribe(listener: () => void): () => void;
  readonly state: { readonly status: string };
  /**
   * Runs `step` at each sign-out by the user, before the session's tokens are dropped; what it
   * resolves with runs if the tokens then cannot be dropped.
   */
  beforeSignOut(step: () => Promise<(() => void) | void>): () => void;
}

export interface DeviceRegistrationOptions {
  tokens: PushTokenSource;
  permission: () => Promise<NotificationPermission>;
  api: ApiClientSource;
  session: RegistrationSession;
  /** How long a sign-out waits for the removal of the device. */
  removalLimitMs?: number;
}

export const REMOVAL_LIMIT_MS = 3_000;

const isSignedIn = (session: RegistrationSession) => session.state.status === 'signedIn';

/**
 * Keeps the phone's push token registered with the server while a user is signed in and allows
 * notifications: after every sign-in, when the permission is granted, and whenever the push
 * service hands out a new token. The sign-out removes it first (see `signingOut`).
 */
export class DeviceRegistration extends Observable<DeviceState> {
  private readonly tokens: PushTokenSource;
  private readonly permission: () => Promise<NotificationPermission>;
  private readonly api: ApiClientSource;
  private readonly session: RegistrationSession;
  private readonly removalLimitMs: number;
  private readonly stops: (() => void)[];
  private signedIn: boolean;
  // Counts the sign-ins and sign-outs: a registration answered after its session ended is dropped.
  private generation = 0;
  private registered: string | undefined;
  // The registrations of the session, one after another, so the removal can wait for them.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: DeviceRegistrationOptions) {
    super(UNREGISTERED);
    this.tokens = options.tokens;
    this.permission = options.permission;
    this.api = options.api;
    this.session = options.session;
    this.removalLimitMs = options.removalLimitMs ?? REMOVAL_LIMIT_MS;
    this.signedIn = isSignedIn(this.session);
    this.stops = [
      this.session.subscribe(() => this.followSession()),
      this.session.beforeSignOut(() => this.signingOut()),
      this.tokens.onTokenRefresh((token) =>
        this.enqueue((generation) => this.registerIfPermitted(generation, token)),
      ),
    ];
    if (this.signedIn) this.enqueue((generation) => this.registerIfPermitted(generation));
  }

  get status(): DeviceStatus {
    return this.value.status;
  }

  /** Resolves once the registrations asked for so far have ended, whatever their outcome. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The user has just allowed notifications. */
  permissionGranted(): void {
    this.enqueue((generation) => this.register(generation));
  }

  /** The user asks for another try after a failure. */
  registerAgain(): void {
    this.enqueue((generation) => this.registerIfPermitted(generation));
  }

  /**
   * Removes the device while the session's tokens still hold, after any registration under way;
   * resolves after the removal or after the time limit, and never fails, so that a sign-out
   * always goes on. An expired session or a sign-out elsewhere removes nothing: the server ends
   * the device's alerts with the session. Resolves with the registration again, for a sign-out
   * that then fails and leaves the session as it was.
   */
  private async signingOut(): Promise<() => void> {
    const generation = this.generation;
    let undone = false;
    let removing: string | undefined;
    const removal = this.queue.then(async () => {
      const token = this.registered;
      if (undone || generation !== this.generation || token === undefined) return;
      removing = token;
      await removeDevice(this.api, token);
    });
    await withinLimit(
      removal.catch(() => undefined),
      this.removalLimitMs,
    );
    return () => {
      // A removal not begun yet never begins; one under way is followed by the registration.
      undone = true;
      const token = removing;
      if (token === undefined) return;
      this.enqueue(async (again) => {
        await removal.catch(() => undefined);
        await this.register(again, token);
      });
    };
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.generation++;
  }

  private followSession(): void {
    const signedIn = isSignedIn(this.session);
    if (signedIn === this.signedIn) return;
    this.signedIn = signedIn;
    // Whatever the last session knew goes with it, the server's lack of the calls included.
    this.generation++;
    this.registered = undefined;
    this.value = UNREGISTERED;
    if (signedIn) this.enqueue((generation) => this.registerIfPermitted(generation));
  }

  private enqueue(step: (generation: number) => Promise<void>): void {
    const generation = this.generation;
    // A failure is retried by the next sign-in or token change, not here.
    this.queue = this.queue.then(() => step(generation)).catch(() => undefined);
  }

  private async registerIfPermitted(generation: number, token?: string): Promise<void> {
    if (!this.wanted(generation)) return;
    if ((await this.permission()) !== 'granted') {
      if (this.wanted(generation))
        this.value = { status: 'unregistered', reason: NOT_ALLOWED_REASON };
      return;
    }
    await this.register(generation, token);
  }

  private async register(generation: number, given?: string): Promise<void> {
    if (!this.wanted(generation)) return;
    let token: string;
    let server: string;
    try {
      token = given ?? (await this.tokens.getToken());
      if (!this.wanted(generation)) return;
      server = new URL((await this.api.ready()).baseUrl).host;
      await registerDevice(this.api, token);
    } catch (error) {
      if (generation === this.generation && this.value.status !== 'unsupported') {
        this.value = isMissingCall(error)
          ? { status: 'unsupported' }
          : { status: 'unregistered', reason: errorMessage(error) };
      }
      throw error;
    }
    if (generation !== this.generation) return;
    this.registered = token;
    this.value = { status: 'registered', server };
  }

  private wanted(generation: number): boolean {
    return this.signedIn && generation === this.generation && this.value.status !== 'unsupported';
  }
}

function withinLimit(work: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
