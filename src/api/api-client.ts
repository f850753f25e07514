import {
  AxiosHeaders,
  create as createAxios,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { REQUEST_TIMEOUT_MS, SIGN_OUT_WAIT_MS } from './deadlines';
import { isJsonObject } from './json';
import { stringifyJson, type JsonInput } from './json-writer';
import { LOGIN_CHECK_PATH, SESSION_PATH, TOKEN_REFRESH_PATH } from './paths';
import { decodeBody, etagOf, textOf, unwrap, type ApiBody } from './reply';
import { InProcessSessionSync, type SessionAnnouncement, type SessionSync } from './session-sync';
import { isToken, type TokenStore } from './token-store';

const RETRIED = '__retried';
const GENERATION = '__generation';

/** A successful reply's body with the text it was read from. */
export interface TextedReply {
  readonly text: string;
  readonly body: ApiBody;
  /** The server's tag for this version of the resource, when it sends one. */
  readonly etag?: string;
}

/** What a poller kept of the reply it read last, to ask whether anything changed since. */
export interface LastReply {
  readonly text?: string;
  readonly etag?: string;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request options that are never sent to the server. */
    extra?: Readonly<Record<string, unknown>>;
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  tokenStore: TokenStore;
  timeoutMs?: number;
  /** How long a sign-out waits for the server to end the sign-in there; 3 s by default. */
  signOutWaitMs?: number;
  /** Shared with the other holders of the same token store (other tabs); by default none. */
  sessionSync?: SessionSync;
}

/**
 * What the session hears from the client: the renewal failed and the tokens are gone, or
 * another tab signed out or in (the client already follows it).
 */
export type SessionChange = 'expired' | 'signedOutElsewhere' | 'signedInElsewhere';

type SessionListener = (change: SessionChange) => void;

interface Renewal {
  readonly generation: number;
  /** The new access token, or undefined when the renewal did not give one. */
  readonly result: Promise<string | undefined>;
  /** Ends the renewal's request once its session is over, so it holds up nobody. */
  readonly cancel: AbortController;
}

// Every reply is asked for as text: the platform's HTTP stack decodes UTF-8 natively (malformed
// bytes replaced), where a byte buffer would cross to JavaScript as base64 on the phone and need
// decoding there twice over.
const REPLY_AS_TEXT: CreateAxiosDefaults = {
  responseType: 'text',
  transformRequest: [encodeBody],
  transformResponse: [(data: unknown) => data],
};

export class ApiClient {
  // Every sign-in, sign-out and failed renewal starts a new generation. Whatever belongs to an
  // older one (a request, a renewal) may still be answered, but it never saves tokens, re-sends
  // a request or tells the session anything: it cannot bring back a session that has ended, nor
  // act in the account that replaced it.
  private generation = 0;
  private access: string | undefined;
  private refreshing: Renewal | undefined;
  private readonly sessionListeners = new Set<SessionListener>();
  private readonly plain: AxiosInstance;

  private constructor(
    private readonly http: AxiosInstance,
    private readonly store: TokenStore,
    private readonly sync: SessionSync,
    /** The server's address, as requests are sent to it. */
    readonly baseUrl: string,
    timeoutMs: number,
    private readonly signOutWaitMs: number,
  ) {
    // A plain client for the renewal: no bearer header, no hooks of its own, and only 2xx counts
    // as a reply.
    this.plain = createAxios({
      baseURL: baseUrl,
      timeout: timeoutMs,
      ...REPLY_AS_TEXT,
    });
  }

  static async create(options: ApiClientOptions): Promise<ApiClient> {
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const http = createAxios({
      baseURL: options.baseUrl,
      timeout: timeoutMs,
      validateStatus: (status) => status < 500,
      // A time-out gets a code of its own, so it is not told apart from an abort by its wording.
      transitional: { clarifyTimeoutError: true },
      ...REPLY_AS_TEXT,
    });
    const sync = options.sessionSync ?? new InProcessSessionSync();
    const client = new ApiClient(
      http,
      options.tokenStore,
      sync,
      options.baseUrl,
      timeoutMs,
      options.signOutWaitMs ?? SIGN_OUT_WAIT_MS,
    );
    client.setAccess(await options.tokenStore.readAccessToken());
    client.installInterceptor();
    sync.onAnnouncement((announcement) => void client.followOtherHolder(announcement));
    return client;
  }

  get(path: string): Promise<ApiBody> {
    return this.send('GET', path);
  }

  post(path: string, body: JsonInput): Promise<ApiBody> {
    return this.send('POST', path, body);
  }

  patch(path: string, body: JsonInput): Promise<ApiBody> {
    return this.send('PATCH', path, body);
  }

  delete(path: string): Promise<ApiBody> {
    return this.send('DELETE', path);
  }

  readAccessToken(): Promise<string | undefined> {
    return this.store.readAccessToken();
  }

  /** Keeps the tokens of a new sign-in: a new session, whatever was in flight before. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    const generation = this.startGeneration();
    await this.sync.exclusive(() => this.store.saveTokens(access, refresh));
    if (generation !== this.generation) return;
    this.setAccess(access);
    this.sync.announce('signedIn');
  }

  /**
   * Ends the session once the stored tokens are gone: nothing in flight is waited for, and
   * nothing of it can store tokens or be sent again afterwards. Fails, changing nothing, when
   * the store cannot delete them.
   */
  async clearTokens(): Promise<void> {
    const refresh = await this.store.readRefreshToken().catch(() => undefined);
    // Deleted first: a store that fails leaves the session whole (header, renewal), and the
    // caller hears why, rather than a session that sends no token yet still holds one.
    await this.store.deleteTokens();
    if (refresh) await this.endSignInOnServer(refresh);
    this.startGeneration();
    this.setAccess(undefined);
    this.sync.announce('signedOut');
    // A renewal of the ended session in another tab may be saving its tokens right now; once it
    // lets go of the lock, they are removed too.
    void this.sync.exclusive(() => this.store.deleteTokens()).catch(() => undefined);
  }

  /**
   * Asks the server to end the sign-in, so that its refresh token stops working there too. The
   * wait is bounded, and a server without the call (404, 405), an error or no answer leaves the
   * sign-out to this device alone.
   */
  private async endSignInOnServer(refresh: string): Promise<void> {
    await this.plain
      .delete(SESSION_PATH, { data: { refresh_token: refresh }, timeout: this.signOutWaitMs })
      .catch(() => undefined);
  }

  onSessionChange(listener: SessionListener): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /**
   * GET for a poller that keeps what it read last. With the server's tag of that reply it asks
   * for the body only if the resource changed, and a 304 gives undefined: an unchanged poll costs
   * a few bytes and no decoding. A reply whose text equals the last one's gives undefined too.
   */
  async getIfChanged(path: string, last: LastReply | undefined): Promise<TextedReply | undefined> {
    const headers = last?.etag === undefined ? undefined : { 'If-None-Match': last.etag };
    const response = await this.request('GET', path, undefined, headers);
    if (response.status === 304 && headers !== undefined) return undefined;
    const text = textOf(response);
    if (response.status < 400 && last?.text !== undefined && text === last.text) return undefined;
    return { text, body: unwrap(response), etag: etagOf(response) };
  }

  private async send(method: string, url: string, data?: JsonInput): Promise<ApiBody> {
    return unwrap(await this.request(method, url, data));
  }

  private request(
    method: string,
    url: string,
    data?: JsonInput,
    headers?: Record<string, string>,
  ): Promise<AxiosResponse> {
    const extra = { [GENERATION]: this.generation };
    return this.http.request({ method, url, data, headers, extra });
  }

  private startGeneration(): number {
    this.refreshing?.cancel.abort();
    this.refreshing = undefined;
    return ++this.generation;
  }

  private setAccess(access: string | undefined): void {
    this.access = access || undefined;
    if (this.access) this.http.defaults.headers.common.Authorization = `Bearer ${this.access}`;
    else delete this.http.defaults.headers.common.Authorization;
  }

  private tell(change: SessionChange): void {
    this.sessionListeners.forEach((listener) => listener(change));
  }

  private installInterceptor(): void {
    this.http.interceptors.response.use((response) => this.renewOn401(response));
  }

  private async renewOn401(response: AxiosResponse): Promise<AxiosResponse> {
    if (response.status !== 401) return response;
    const config = response.config;
    if (config.extra?.[RETRIED] === true) return response;
    const path = config.url ?? '';
    if (path.includes(TOKEN_REFRESH_PATH) || path.includes(LOGIN_CHECK_PATH)) return response;
    const generation = config.extra?.[GENERATION];
    if (generation !== this.generation) return response;

    // A request sent without a token has nothing to renew; one that went out with a token a
    // renewal has replaced since needs no renewal of its own: the current token answers it.
    const sent = bearerOf(config);
    if (sent === undefined) return response;
    const token = sent === this.access ? await this.renewal(generation, sent).result : this.access;

    if (token === undefined || generation !== this.generation) return response;
    const retry: InternalAxiosRequestConfig = {
      ...config,
      headers: AxiosHeaders.from(config.headers).set('Authorization', `Bearer ${token}`),
      extra: { ...config.extra, [RETRIED]: true },
    };
    try {
      return await this.http.request(retry);
    } catch {
      return response;
    }
  }

  /**
   * One renewal serves every request of the generation that got a 401 meanwhile; the record is
   * cleared before any waiter resumes, so a 401 that arrives later starts a fresh renewal.
   */
  private renewal(generation: number, known: string): Renewal {
    if (this.refreshing?.generation === generation) return this.refreshing;
    const cancel = new AbortController();
    const result = this.doRefresh(generation, known, cancel.signal).finally(() => {
      if (this.refreshing?.result === result) this.refreshing = undefined;
    });
    this.refreshing = { generation, result, cancel };
    return this.refreshing;
  }

  /** One renewal: the new access token, or undefined when it failed in any way. */
  private async doRefresh(
    generation: number,
    known: string,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    const access = await this.sync
      .exclusive(async () => {
        const renewed = await this.refreshInTurn(generation, known, signal).catch(() => undefined);
        // Cleared while no other tab can be saving a sign-in that this would wipe out.
        if (renewed === undefined && generation === this.generation) {
          await this.store.deleteTokens().catch(() => undefined);
        }
        return renewed;
      })
      .catch(() => undefined);
    if (generation !== this.generation) return undefined;
    if (access !== undefined) {
      this.setAccess(access);
      return access;
    }
    // The session is over: said once for this renewal, however many requests wait for it.
    this.startGeneration();
    this.setAccess(undefined);
    this.sync.announce('signedOut');
    this.tell('expired');
    return undefined;
  }

  /** Runs while no other holder of the store renews, signs in or signs out. */
  private async refreshInTurn(
    generation: number,
    known: string,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    if (generation !== this.generation) return undefined;
    const [storedAccess, refresh] = await this.storedPair();
    if (!refresh) return undefined;
    // Another tab renewed while this one waited: its tokens are ours too.
    if (storedAccess && storedAccess !== known) return storedAccess;

    const pair = await this.postRefresh(refresh, signal);
    if (generation !== this.generation) return undefined;
    if (pair === undefined) {
      // Refused, perhaps because another holder without the lock spent the same refresh token
      // first: whatever it stored is worth one try.
      const [againAccess, againRefresh] = await this.storedPair();
      return againAccess && againRefresh && againRefresh !== refresh ? againAccess : undefined;
    }
    await this.store.saveTokens(pair.access, pair.refresh);
    return pair.access;
  }

  private storedPair(): Promise<[string | undefined, string | undefined]> {
    return Promise.all([this.store.readAccessToken(), this.store.readRefreshToken()]);
  }

  private async postRefresh(
    refresh: string,
    signal: AbortSignal,
  ): Promise<{ access: string; refresh: string } | undefined> {
    try {
      const response = await this.plain.post(
        TOKEN_REFRESH_PATH,
        { refresh_token: refresh },
        { signal },
      );
      if (response.status !== 200) return undefined;
      const body = decodeBody(response);
      if (!isJsonObject(body)) return undefined;
      const access = body.get('token');
      const next = body.get('refresh_token');
      // An empty token is no token: taking it would send requests with a bare "Bearer ".
      if (!isToken(access) || !isToken(next)) return undefined;
      return { access, refresh: next };
    } catch {
      return undefined;
    }
  }

  /** Another tab signed in or out: this one ends its own session and follows. */
  private async followOtherHolder(announcement: SessionAnnouncement): Promise<void> {
    const generation = this.startGeneration();
    if (announcement === 'signedOut') {
      this.setAccess(undefined);
      this.tell('signedOutElsewhere');
      return;
    }
    const access = await this.store.readAccessToken().catch(() => undefined);
    if (generation !== this.generation) return;
    this.setAccess(access);
    this.tell('signedInElsewhere');
  }
}

function bearerOf(config: InternalAxiosRequestConfig): string | undefined {
  const header = AxiosHeaders.from(config.headers).get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ')
    ? header.slice('Bearer '.length) || undefined
    : undefined;
}

function encodeBody(data: unknown, headers: AxiosHeaders): unknown {
  if (data === undefined || typeof data === 'string') return data;
  headers.setContentType('application/json');
  return stringifyJson(data as JsonInput);
}
