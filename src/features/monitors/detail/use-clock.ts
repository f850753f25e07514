import { useEffect, useState } from 'react';

/** The time now, moved on every `periodMs` while the caller is shown, for "12 min ago" texts. */
export function useClock(periodMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
