import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { readableColumn } from './readable-width';

export interface Snack {
  /** Shows a message for Material's default time, in place of any message shown before it. */
  show(text: string): void;
}

/** Exported so that content rendered elsewhere (dialogs in a portal) can be given the same one. */
export const SnackContext = createContext<Snack | undefined>(undefined);

/** How far the shown snack bar reaches up from the bottom of the window; 0 when none is shown. */
const SnackHeightContext = createContext(0);

// Material's default display time; the component library's own default is longer.
export const SNACK_DURATION_MS = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
}

/**
 * The application-wide messenger. It sits above the navigator, so a message shown by a screen
 * that is being left stays up on the screen that follows.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  // One at a time, the newest: an older message is out of date once a newer one comes (a monitor
  // enabled again after "Monitor disabled"), so it does not wait for its turn.
  const [current, setCurrent] = useState<Message | undefined>(undefined);
  const nextId = useRef(0);

  const snack = useMemo<Snack>(
    () => ({
      show: (text) => setCurrent({ id: nextId.current++, text }),
    }),
    [],
  );

  // Keyed by id: the snack bar can call this again for a message already replaced (its own
  // time-out racing a re-render), and that must not drop the newer one unseen.
  const dismiss = useCallback((id: number) => {
    setCurrent((shown) => (shown?.id === id ? undefined : shown));
  }, []);

  const [measured, setMeasured] = useState<{ id: number; height: number }>();
  const height = current !== undefined && measured?.id === current.id ? measured.height : 0;
  return (
    <SnackContext.Provider value={snack}>
      <SnackHeightContext.Provider value={height}>
        <View style={styles.fill}>
          {children}
          {current ? (
            // Over an open dialog too, whose copy buttons say here what they copied.
            <Portal>
              {/* Measured so that floating buttons can move above it instead of under it. */}
              <View
                key={current.id}
                style={styles.slot}
                pointerEvents="box-none"
                onLayout={(event) =>
                  setMeasured({ id: current.id, height: event.nativeEvent.layout.height })
                }
              >
                {/* A fresh snack bar per message gives each its own entrance and its full time. */}
                <Snackbar
                  visible
                  duration={SNACK_DURATION_MS}
                  onDismiss={() => dismiss(current.id)}
                  wrapperStyle={styles.inSlot}
                >
                  {current.text}
                </Snackbar>
              </View>
            </Portal>
          ) : null}
        </View>
      </SnackHeightContext.Provider>
    </SnackContext.Provider>
  );
}

export function useSnack(): Snack {
  const snack = useContext(SnackContext);
  if (!snack) throw new Error('useSnack outside SnackHost');
  return snack;
}

/** The height a floating button has to clear at the bottom of the window, as Material moves it. */
export function useSnackHeight(): number {
  return useContext(SnackHeightContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Over the readable column on a wide window, not stretched across it.
  inSlot: { position: 'relative', ...readableColumn },
});
