import { format } from 'node:util';

import { notifyManager } from '@tanstack/react-query';

// First, so that its clean-up (screens unmounted, servers stopped) runs before the check below
// and whatever it causes is checked too.
import './client-harness';

// The query library tells components about new results on a later timer tick by default, which
// lands outside the act() that awaited the fetch. A microtask keeps it inside.
notifyManager.setScheduler(queueMicrotask);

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
