import { useEffect, useState } from 'react';

/**
 * Runs `run` once the next frame is on screen: a frame is drawn right after its animation-frame
 * callbacks, so a timer set in one runs after it. Returns what cancels the wait.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * `value` as of the last frame drawn: a new value shows in the render after the frame that the
 * change itself made, and a value replaced before then is skipped. Unlike a deferred value, whose
 * render React may pause half way, drop and start again, that render runs whole.
 */
export function useValueAfterFrame<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterNextFrame(() => setShown(() => value));
  }, [value, shown]);
  return shown;
}
