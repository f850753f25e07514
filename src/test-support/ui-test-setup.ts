import { format } from 'node:util';

import { notifyManager, timeoutManager } from '@tanstack/react-query';

// First, so that its clean-up (screens unmounted, servers stopped) runs before the check below
// and whatever it causes is checked too.
import './client-harness';

// The query library tells components about new results on a later timer tick by default, which
// lands outside the act() that awaited the fetch. A microtask keeps it inside.
notifyManager.setScheduler(queueMicrotask);

// The library's clean-up timers outlive the test when what they clean up was dropped before
// (a write discarded with the session, a screen unmounted after its cache was emptied): they
// still run while the tests do, but must not keep the worker alive once they are over.
const unref = <T>(timer: T): T => {
  (timer as { unref?: () => void }).unref?.();
  return timer;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout> | undefined),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval> | undefined),
});

// A component test passes only if nothing was reported to the console as an error: React's
// warnings (an update outside act, a missing key) point at real faults or at a test that does
// not wait for what it caused.
let reported: string[] = [];

beforeEach(() => {
  reported = [];
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    reported.push(format(...args));
    original(...args);
  });
});

afterEach(() => {
  jest.mocked(console.error).mockRestore();
  if (reported.length > 0) {
    throw new Error(`console.error was called during the test:\n${reported.join('\n---\n')}`);
  }
});
