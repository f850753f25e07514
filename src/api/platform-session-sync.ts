import { InProcessSessionSync, type SessionSync } from './session-sync';

// The phone runs one client in one process: a local queue is all the coordination there is.
export function platformSessionSync(): SessionSync {
  return new InProcessSessionSync();
}
