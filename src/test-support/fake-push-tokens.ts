import type { PushTokenSource } from '@/services/push-tokens';

/** The push service's tokens, handed out by the test instead of by the phone. */
export class FakePushTokens implements PushTokenSource {
  private readonly listeners = new Set<(token: string) => void>();

  constructor(private token: string) {}

  async getToken(): Promise<string> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The push service replaces the phone's token, as it does after a restore or a reinstall. */
  replaceToken(token: string): void {
    this.token = token;
    this.listeners.forEach((listener) => listener(token));
  }
}
