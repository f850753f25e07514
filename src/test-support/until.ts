const UNTIL_LIMIT_MS = 3_000;

/**
 * Waits, on the real clock, until `check` holds: replies from the loopback server arrive in
 * their own time. Fails with `what` when it never does.
 */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + UNTIL_LIMIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
