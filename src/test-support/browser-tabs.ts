import {
  InProcessSessionSync,
  type SessionAnnouncement,
  type SessionSync,
} from '@/api/session-sync';

type Listener = (announcement: SessionAnnouncement) => void;

/**
 * The tabs of one browser, for tests in Node: they share one lock, and what one tab announces
 * every other tab hears, as over a broadcast channel.
 */
export function browserTabs(): () => SessionSync {
  const lock = new InProcessSessionSync();
  const everyone = new Set<Listener>();
  return () => {
    const own = new Set<Listener>();
    return {
      exclusive: (task) => lock.exclusive(task),
      announce: (announcement) =>
        everyone.forEach((listener) => !own.has(listener) && listener(announcement)),
      onAnnouncement: (listener) => {
        own.add(listener);
        everyone.add(listener);
        return () => everyone.delete(listener);
      },
    };
  };
}
