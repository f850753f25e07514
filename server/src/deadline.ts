/**
 * Deadlines that always fire. `AbortSignal.timeout()` inside `AbortSignal.any()` holds its timer
 * weakly: once garbage collection takes it, the call waits for ever. These timers belong to the
 * call and are cleared when it ends.
 */

/** The reason a deadline aborts with; `name` is "TimeoutError", as fetch's own time-outs. */
export const timeoutError = (timeoutMs: number) =>
  new DOMException(`No answer within ${timeoutMs} ms`, 'TimeoutError');

export const isTimeout = (error: unknown) =>
  error instanceof Error && error.name === 'TimeoutError';

/**
 * Runs `call` with a signal aborted after `timeoutMs` (with a TimeoutError) or when `stop` is
 * aborted, whichever comes first; the timer and the listener on `stop` go when the call ends.
 */
export async function withDeadline<T>(
  timeoutMs: number,
  stop: AbortSignal | undefined,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError(timeoutMs)), timeoutMs);
  const onStop = () => controller.abort(stop?.reason);
  if (stop?.aborted) onStop();
  else stop?.addEventListener('abort', onStop, { once: true });
  try {
    return await call(controller.signal);
  } finally {
    clearTimeout(timer);
    stop?.removeEventListener('abort', onStop);
  }
}

/**
 * Settles as `work` does, or with `late()` once `limitMs` have passed without it, whatever `work`
 * does after: a job that a library holds past its deadline still frees its caller.
 */
export function settleWithin<T>(work: Promise<T>, limitMs: number, late: () => T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late()), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
