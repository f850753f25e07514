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
import { Snackbar } from 'react-native-paper';

export interface Snack {
  /** Queues a message; each is shown for the toolkit's default time, one after another. */
  show(text: string): void;
}

/** Exported so that content rendered elsewhere (dialogs in a portal) can be given the same one. */
export const SnackContext = createContext<Snack | undefined>(undefined);

interface Message {
  readonly id: number;
  readonly text: string;
}

/**
 * The application-wide messenger. It sits above the navigator, so a message shown by a screen
 * that is being left stays up on the screen that follows.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const nextId = useRef(0);

  const snack = useMemo<Snack>(
    () => ({
      show: (text) => {
        const id = nextId.current++;
        setQueue((messages) => [...messages, { id, text }]);
      },
    }),
    [],
  );

  // Keyed by id: the snack bar can call this again for a message already gone (its own time-out
  // racing a re-render), and that must not drop the next one unseen.
  const dismiss = useCallback((id: number) => {
    setQueue((messages) => (messages[0]?.id === id ? messages.slice(1) : messages));
  }, []);

  const current = queue[0];
  return (
    <SnackContext.Provider value={snack}>
      <View style={styles.fill}>
        {children}
        {current ? (
          // A fresh snack bar per message gives each its own entrance and its own full time.
          <Snackbar key={current.id} visible onDismiss={() => dismiss(current.id)}>
            {current.text}
          </Snackbar>
        ) : null}
      </View>
    </SnackContext.Provider>
  );
}

export function useSnack(): Snack {
  const snack = useContext(SnackContext);
  if (!snack) throw new Error('useSnack outside SnackHost');
  return snack;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
