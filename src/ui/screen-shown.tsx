import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';

const ScreenShownContext = createContext<RefObject<boolean> | undefined>(undefined);

/**
 * Marks a screen whose parts may come and go while it stays shown (inputs that a choice hides):
 * their late results still reach the screen as long as it is there.
 */
export function ScreenShownProvider({ children }: { children: ReactNode }) {
  const shown = useMounted();
  return <ScreenShownContext.Provider value={shown}>{children}</ScreenShownContext.Provider>;
}

function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Whether the screen around the caller is still shown; outside one, whether the caller is. */
export function useScreenShown(): RefObject<boolean> {
  const own = useMounted();
  return useContext(ScreenShownContext) ?? own;
}
