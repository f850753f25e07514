import { useEffect, useState } from 'react';

import { afterNextFrame } from './after-frame';

/**
 * False while the component's first frame is being made, true from the render after that frame
 * is on screen: what the first frame can do without waits until then. A hidden page draws no
 * frames; there it turns true after a short while, so that its counts (the tab's title among
 * them) still come.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    return afterNextFrame(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
