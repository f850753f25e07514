import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is being made, true from the render after that frame
 * is on screen: what the first frame can do without waits until then.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    // The frame is drawn right after its animation-frame callbacks: a timer set in one runs
    // once it is on screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}
