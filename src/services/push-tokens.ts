/** Where the phone's push token comes from: the address the push service delivers alerts to. */
export interface PushTokenSource {
  /** The current token; the push service makes one on first use. */
  getToken(): Promise<string>;
  /** Calls `listener` with each new token the push service hands out from now on. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
