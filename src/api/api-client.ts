import {
  AxiosHeaders,
  create as createAxios,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiException } from './api-exception';
import { isJsonObject, type JsonValue } from './json';
import { readJson } from './json-reader';
import { jsonToText } from './json-text';
import { stringifyJson, type JsonInput } from './json-writer';
import type { TokenStore } from './token-store';

// Browsers and the phone's HTTP stack expose one deadline per request, not separate connect, send
// and receive phases. Our bodies are small, so sending is immediate; one deadline of
// 20 s from the start of the request bounds connecting and waiting for the reply together, which
// is what the user experiences as "the server did not answer".
// The 8 s connect budget lies within that deadline.
export const REQUEST_TIMEOUT_MS = 20_000;

const REFRESH_PATH = '/api/token/refresh';
const LOGIN_PATH = '/api/login_check';
const RETRIED = '__retried';

/** What a successful call yields: decoded JSON, a text for a non-JSON reply, or no value. */
export type ApiBody = JsonValue | undefined;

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
}

type Listener = () => void;

// Every reply is asked for as text: the platform's HTTP stack decodes UTF-8 natively (malformed
// bytes replaced), where a byte buffer would cross to JavaScript as base64 on the phone and need
// decoding there twice over.
const REPLY_AS_TEXT: CreateAxiosDefaults = {
  responseType: 'text',
  transformRequest: [encodeBody],
  transformResponse: [(data: unknown) => data],
};

export class ApiClient {
  private _refreshing: Promise<string | undefined> | undefined;
  private readonly _sessionExpiredListeners = new Set<Listener>();

  private constructor(
    private readonly _http: AxiosInstance,
    private readonly _store: TokenStore,
    private readonly _baseUrl: string,
    private readonly _timeoutMs: number,
  ) {}

  static async create(options: ApiClientOptions): Promise<ApiClient> {
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const http = createAxios({
      baseURL: options.baseUrl,
      timeout: timeoutMs,
      validateStatus: (status) => status < 500,
      ...REPLY_AS_TEXT,
    });
    const access = await options.tokenStore.readAccessToken();
    if (access) http.defaults.headers.common.Authorization = `Bearer ${access}`;
    const client = new ApiClient(http, options.tokenStore, options.baseUrl, timeoutMs);
    client._installInterceptor();
    return client;
  }

  get(path: string): Promise<ApiBody> {
    return this._send('GET', path);
  }

  post(path: string, body: JsonInput): Promise<ApiBody> {
    return this._send('POST', path, body);
  }

  patch(path: string, body: JsonInput): Promise<ApiBody> {
    return this._send('PATCH', path, body);
  }

  delete(path: string): Promise<ApiBody> {
    return this._send('DELETE', path);
  }

  readAccessToken(): Promise<string | undefined> {
    return this._store.readAccessToken();
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this._store.saveTokens(access, refresh);
    this._http.defaults.headers.common.Authorization = `Bearer ${access}`;
  }

  async clearTokens(): Promise<void> {
    await this._store.deleteTokens();
    delete this._http.defaults.headers.common.Authorization;
  }

  /** Called after a renewal failed and the tokens were cleared: the session is gone. */
  onSessionExpired(listener: Listener): () => void {
    this._sessionExpiredListeners.add(listener);
    return () => this._sessionExpiredListeners.delete(listener);
  }

  private async _send(method: string, url: string, data?: JsonInput): Promise<ApiBody> {
    const response = await this._http.request({ method, url, data });
    return _unwrap(response);
  }

  private _installInterceptor(): void {
    this._http.interceptors.response.use((response) => this._renewOn401(response));
  }

  private async _renewOn401(response: AxiosResponse): Promise<AxiosResponse> {
    if (response.status !== 401) return response;
    const config = response.config;
    if (config.extra?.[RETRIED] === true) return response;
    const path = config.url ?? '';
    if (path.includes(REFRESH_PATH) || path.includes(LOGIN_PATH)) return response;

    // One renewal serves every request that got a 401 meanwhile; the record is cleared before
    // any waiter resumes, so a 401 that arrives later starts a fresh renewal.
    this._refreshing ??= this._doRefresh().finally(() => {
      this._refreshing = undefined;
    });
    const token = await this._refreshing;

    if (token === undefined) {
      await this.clearTokens().catch(() => undefined);
      this._sessionExpiredListeners.forEach((listener) => listener());
      return response;
    }

    const retry: InternalAxiosRequestConfig = {
      ...config,
      headers: AxiosHeaders.from(config.headers).set('Authorization', `Bearer ${token}`),
      extra: { ...config.extra, [RETRIED]: true },
    };
    try {
      return await this._http.request(retry);
    } catch {
      return response;
    }
  }

  /** One renewal: the new access token, or undefined when it failed in any way. */
  private async _doRefresh(): Promise<string | undefined> {
    try {
      const refresh = await this._store.readRefreshToken();
      if (!refresh) return undefined;
      // A plain client: no bearer header, no hooks of its own, and only 2xx counts as a reply.
      const plain = createAxios({
        baseURL: this._baseUrl,
        timeout: this._timeoutMs,
        ...REPLY_AS_TEXT,
      });
      const response = await plain.post(REFRESH_PATH, { refresh_token: refresh });
      if (response.status !== 200) return undefined;
      const body = decodeBody(response);
      if (!isJsonObject(body)) return undefined;
      const token = body.get('token');
      const newRefresh = body.get('refresh_token');
      if (typeof token !== 'string' || typeof newRefresh !== 'string') return undefined;
      await this.saveTokens(token, newRefresh);
      return token;
    } catch {
      return undefined;
    }
  }
}

function encodeBody(data: unknown, headers: AxiosHeaders): unknown {
  if (data === undefined || typeof data === 'string') return data;
  headers.setContentType('application/json');
  return stringifyJson(data as JsonInput);
}

function textOf(data: unknown): string {
  return typeof data === 'string' ? data : '';
}

function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const mime = value.split(';', 1)[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json') || mime === 'text/json';
}

/** JSON replies are read strictly; anything else stays text. */
export function decodeBody(response: AxiosResponse): ApiBody {
  const text = textOf(response.data);
  const contentType = AxiosHeaders.from(response.headers as Record<string, string>).get(
    'content-type',
  );
  // A reply with no body and no type (204) carries no value, like an empty JSON body.
  if (text === '' && (!contentType || isJsonContentType(contentType))) return undefined;
  if (isJsonContentType(contentType)) return readJson(text);
  return text;
}

/** A reply below 400 gives its body; 400 to 499 becomes an ApiException with the server's words. */
export function _unwrap(response: AxiosResponse): ApiBody {
  if (response.status < 400) return decodeBody(response);
  let body: ApiBody;
  try {
    body = decodeBody(response);
  } catch {
    // A refusal whose JSON is broken is still a refusal; its raw text is the best message.
    body = textOf(response.data);
  }
  throw new ApiException(response.status, refusalMessage(body));
}

function refusalMessage(body: ApiBody): string {
  if (isJsonObject(body)) {
    const message = body.get('message');
    if (message !== undefined && message !== null) return jsonToText(message);
    const error = body.get('error');
    if (error !== undefined && error !== null) return jsonToText(error);
  }
  return jsonToText(body);
}
