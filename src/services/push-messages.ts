import type { PushMessage } from './push-service';

/** The push messages that reach the app while it is open. */
export interface PushMessageSource {
  /** Calls `listener` with each message from now on; the returned function stops that. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** Hands each message it is given to whoever listens at the time. */
export class PushMessageHub implements PushMessageSource {
  private readonly listeners = new Set<(message: PushMessage) => void>();

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
