import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

// First, so that its clean-up (screens unmounted, servers stopped) runs before the check below
// and whatever it causes is checked too.
import './client-harness';

// The query library tells components about new results on a later timer tick by default, which
// lands outside the act() that awaited the fetch. A microtask keeps it inside.
notifyManager.setScheduler(queueMicrotask);

// Waits end as soon as what they wait for shows; the longer bound only keeps a busy machine's
// slow loopback round trips from failing a test that would pass.
configure({ asyncUtilTimeout: 4_000 });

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
