import { InProcessSessionSync, type SessionAnnouncement, type SessionSync } from './session-sync';

const LOCK_NAME = 'sentrel-session';
const CHANNEL_NAME = 'sentrel-session';

/**
 * Every tab of the browser shares one token store. A lock taken through the Web Locks API makes
 * one tab's renewal wait for another's, so the second reads the tokens the first saved instead
 * of presenting the refresh token already spent, which the server would take for a stolen one.
 * A broadcast channel tells the other tabs about a sign-in or sign-out.
 */
class BrowserSessionSync implements SessionSync {
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);

  constructor(private readonly locks: LockManager) {}

  async exclusive<T>(task: () => Promise<T>): Promise<T> {
    return await this.locks.request(LOCK_NAME, { mode: 'exclusive' }, task);
  }

  announce(announcement: SessionAnnouncement): void {
    this.channel.postMessage(announcement);
  }

  onAnnouncement(listener: (announcement: SessionAnnouncement) => void): () => void {
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'signedIn' || event.data === 'signedOut') listener(event.data);
    };
    this.channel.addEventListener('message', onMessage);
    return () => this.channel.removeEventListener('message', onMessage);
  }
}

export function platformSessionSync(): SessionSync {
  // Without the lock (an old browser, a page not served securely) tabs cannot coordinate; the
  // tab still renews one at a time itself.
  if (
    typeof navigator === 'undefined' ||
    !navigator.locks ||
    typeof BroadcastChannel !== 'function'
  ) {
    return new InProcessSessionSync();
  }
  return new BrowserSessionSync(navigator.locks);
}
