// Collects garbage every few milliseconds while a test waits: a deadline held only weakly (a
// timer nothing else refers to) is then collected within the wait, and the call it guarded
// never ends.
import { setInterval } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const EVERY_MS = 50;

/** `gc` as `--expose-gc` gives it; without the flag, the same function taken from V8. */
function collector(): () => void {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Collects garbage until `stop` is called; the timer does not keep the process alive. */
export function collectGarbageOften(): () => void {
  const gc = collector();
  const stop = new AbortController();
  const ticks = setInterval(EVERY_MS, undefined, { ref: false, signal: stop.signal });
  void (async () => {
    while (!(await ticks.next()).done) gc();
  })().catch(() => undefined);
  return () => stop.abort();
}
