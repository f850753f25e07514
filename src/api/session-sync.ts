/** What one holder of the session tells the others: the tokens were replaced or removed. */
export type SessionAnnouncement = 'signedIn' | 'signedOut';

/**
 * Coordinates every holder of the stored tokens (on web, every tab of the browser; on a phone,
 * the one client of the process). Renewing, saving a sign-in and clearing a sign-out run one
 * at a time, so whoever waited reads what the one before it saved; and each holder hears when
 * another signed in or out.
 */
export interface SessionSync {
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  announce(announcement: SessionAnnouncement): void;
  onAnnouncement(listener: (announcement: SessionAnnouncement) => void): () => void;
}

/** For one process: a queue of tasks; there is nobody else to tell. */
export class InProcessSessionSync implements SessionSync {
  private tail: Promise<unknown> = Promise.resolve();

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  announce(): void {}

  onAnnouncement(): () => void {
    return () => undefined;
  }
}
