import { useEffect, useState } from 'react';

// A hidden page (a tab opened in the background) draws no frames; what waits for the first one
// then goes ahead after this long, so that its counts (the tab's title among them) still come.
const FRAME_AT_LATEST_MS = 250;

/**
 * False while the component's first frame is being made, true from the render after that frame
 * is on screen: what the first frame can do without waits until then.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const done = () => setDrawn(true);
    // The frame is drawn right after its animation-frame callbacks: a timer set in one runs
    // once it is on screen.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(done, 0);
    });
    const atLatest = setTimeout(done, FRAME_AT_LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(atLatest);
    };
  }, [drawn]);
  return drawn;
}
