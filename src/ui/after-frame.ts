import { useEffect, useState } from 'react';

// A hidden page (a tab opened in the background) draws no frames; what waits for the next one
// then goes ahead after this long.
const FRAME_AT_LATEST_MS = 250;

/**
 * Runs `run` once the next frame is on screen (a frame is drawn right after its animation-frame
 * callbacks, so a timer set in one runs after it), or after a short while where no frame comes.
 * Returns what cancels the wait.
 */
export function afterNextFrame(run: () => void): () => void {
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(atLatest);
  };
  const once = () => {
    cancel();
    run();
  };
  const frame = requestAnimationFrame(() => {
    afterFrame = setTimeout(once, 0);
  });
  const atLatest = setTimeout(once, FRAME_AT_LATEST_MS);
  return cancel;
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
