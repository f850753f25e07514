import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useAuthState } from '../state/container-context';
import { SnackContext } from './snack';

export type CloseDialog<T> = (value?: T) => void;

export interface Dialogs {
  /**
   * Shows a modal dialog whose content `render` draws (title, content, actions). The promise
   * settles once, when the dialog closes: with the value given to `close`, or with undefined when
   * the user dismisses it (a tap outside, the system back action).
   */
  show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

interface Entry {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly close: CloseDialog<unknown>;
}

// Material's dialogs stop growing at 560 dp; on a wide browser window a full-width one reads badly.
const MAX_DIALOG_WIDTH = 560;
const MIN_SIDE_MARGIN = 26;

/**
 * Hosts the app's modal dialogs. A closed dialog is unmounted at once, so content that is still
 * waiting for a request can tell, by being unmounted, that its outcome is no longer wanted.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const snack = useContext(SnackContext);
  const { width } = useWindowDimensions();
  const signedIn = useAuthState().signedIn;
  const openDialogs = useRef(new Set<CloseDialog<unknown>>());

  // The screens that opened them are gone once the session ends (sign-out, expired session):
  // their dialogs must not stay on top of the sign-in screen.
  useEffect(() => {
    if (!signedIn) [...openDialogs.current].forEach((close) => close(undefined));
  }, [signedIn]);

  // In a browser, Escape is the system back action that dismisses the top dialog.
  const topDialog = entries.at(-1);
  useEffect(() => {
    if (Platform.OS !== 'web' || topDialog === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') topDialog.close(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [topDialog]);

  const dialogs = useMemo<Dialogs>(
    () => ({
      show: <T,>(render: (close: CloseDialog<T>) => ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let open = true;
          const close: CloseDialog<T> = (value) => {
            if (!open) return;
            open = false;
            openDialogs.current.delete(close as CloseDialog<unknown>);
            setEntries((list) => list.filter((entry) => entry.id !== id));
            resolve(value);
          };
          openDialogs.current.add(close as CloseDialog<unknown>);
          setEntries((list) => [
            ...list,
            {
              id,
              render: render as Entry['render'],
              close: close as CloseDialog<unknown>,
            },
          ]);
        }),
    }),
    [],
  );

  const dialogWidth = Math.min(MAX_DIALOG_WIDTH, width - 2 * MIN_SIDE_MARGIN);
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      <Portal>
        {/* The portal renders at Paper's host, above these providers: give the content them again. */}
        <SnackContext.Provider value={snack}>
          <DialogsContext.Provider value={dialogs}>
            {entries.map((entry) => (
              <Dialog
                key={entry.id}
                visible
                onDismiss={() => entry.close(undefined)}
                style={[styles.dialog, { width: dialogWidth }]}
              >
                {/* One wrapper keeps Paper's spacing of the first child for any content, and tells
                    screen readers (Paper's modal does not) that this is a dialog. */}
                <View style={styles.content} role="dialog">
                  {entry.render(entry.close)}
                </View>
              </Dialog>
            ))}
          </DialogsContext.Provider>
        </SnackContext.Provider>
      </Portal>
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs outside DialogHost');
  return dialogs;
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  // Overrides the top margin Paper gives the first child, since the title inside has its own.
  content: { marginTop: 8 },
});
