// How a benchmark tells `npm run bench` what came of it: exit 0 when it met its target, this code
// when it ran and missed. Any other end (a throw, which Node ends with 1, or a signal) is a
// benchmark that failed to run, and is never counted as a miss.
export const MISSED_TARGET_EXIT_CODE = 20;

export function exitCodeFor(met: boolean): number {
  return met ? 0 : MISSED_TARGET_EXIT_CODE;
}
