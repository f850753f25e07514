/*
 * Gives tests a session state they drive by hand: the constructor and later sets both build it
 * through one function, so status and user agree.
 */
import { Observable } from '@/state/observable';
import type { SessionStatus } from '@/state/session';

export type TestUser = 'alice' | 'bob' | undefined;

interface TestSessionState {
  readonly status: SessionStatus;
  readonly user?: { readonly id: string };
}

function stateOf(user: TestUser, restoring: boolean): TestSessionState {
  // A user wins over the flag: 'alice' with restoring true is still signedIn, and restoring counts
  // only for undefined.
  if (user !== undefined) return { status: 'signedIn', user: { id: user } };
  return { status: restoring ? 'restoring' : 'signedOut' };
}

/** A session whose user the test sets: none is signed out, or still restoring. */
export class TestSession extends Observable<TestSessionState> {
  constructor({ user, restoring = false }: { user: TestUser; restoring?: boolean }) {
    super(stateOf(user, restoring));
  }

  set(user: TestUser, restoring = false): void {
    this.value = stateOf(user, restoring);
  }

  get state(): TestSessionState {
    return this.value;
  }
}
