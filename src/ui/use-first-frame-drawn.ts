import { useEffect, useState } from 'react';

import { afterNextFrame } from './after-frame';

/**
 * False while the component's first frame is being made, true from the render after that frame
 * is on screen: what the first frame can do without waits until then.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    return afterNextFrame(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
