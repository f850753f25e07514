import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { SnackContext } from './snack';
import { domElement, focusedElement, restoreFocus, tabbables } from './web-focus';

export type CloseDialog<T> = (value?: T) => void;

export interface Dialogs {
  /**
   * Shows a modal dialog whose content `render` draws (a `DialogTitle`, content, actions). The
   * promise settles once, when the dialog closes: with the value given to `close`, or with
   * undefined when the user dismisses it (a tap outside, the system back action, Escape).
   */
  show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenDialog<T> {
  readonly result: Promise<T | undefined>;
  /** Closes it as a dismissal would. */
  readonly close: () => void;
}

/** The host's own operations; screens reach them through `useDialogs`. */
interface DialogHostApi extends Dialogs {
  open<T>(render: (close: CloseDialog<T>) => ReactNode): OpenDialog<T>;
}

const DialogsContext = createContext<DialogHostApi | undefined>(undefined);
// The id that names the dialog being drawn: its title carries it, the dialog points at it.
const TitleIdContext = createContext<string | undefined>(undefined);
// Whether a dialog covers what is drawn here; things drawn over the page (tooltips) keep out.
const CoveredContext = createContext(false);
// Dialogs are drawn at the root: this gives their content again what the part of the tree that
// opened them provides beyond the root's providers.
const ContentContext = createContext<((content: ReactNode) => ReactNode) | undefined>(undefined);

/** Has the dialogs opened inside it drawn within `value`, as this part of the tree is. */
export const DialogContentProvider = ContentContext.Provider;

interface Entry {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly close: CloseDialog<unknown>;
  /** What had the keyboard focus when the dialog opened (in a browser). */
  readonly opener: HTMLElement | undefined;
}

// Material's dialogs stop growing at 560 dp; on a wide browser window a full-width one reads badly.
const MAX_DIALOG_WIDTH = 560;
const MIN_SIDE_MARGIN = 26;

/**
 * Hosts the app's modal dialogs; every one closes when `session` changes (the user signs out, or
 * another signs in). A closed dialog is unmounted at once, so content that is still waiting for a
 * request can tell, by being unmounted, that its outcome is no longer wanted.
 * In a browser the keyboard stays inside the top dialog while it is open and goes back to what
 * opened it when it closes.
 */
export function DialogHost({
  session,
  children,
}: {
  session: string | undefined;
  children: ReactNode;
}) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const snack = useContext(SnackContext);
  const { width } = useWindowDimensions();
  const openDialogs = useRef(new Set<CloseDialog<unknown>>());

  // Whoever hosts them says when the screens that opened them are gone (the session ended or
  // changed hands): their dialogs must not stay on top of what follows.
  useEffect(() => {
    const opened = openDialogs.current;
    return () => [...opened].forEach((close) => close(undefined));
  }, [session]);

  // In a browser, Escape is the system back action that dismisses the top dialog. A text field
  // stops the key on its way up, so it is caught on its way down.
  const topDialog = entries.at(-1);
  useEffect(() => {
    if (Platform.OS !== 'web' || topDialog === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      topDialog.close(undefined);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [topDialog]);

  const dialogs = useMemo<DialogHostApi>(() => {
    const open = <T,>(render: (close: CloseDialog<T>) => ReactNode): OpenDialog<T> => {
      const id = nextId.current++;
      const opener = focusedElement();
      let resolve: (value: T | undefined) => void = () => undefined;
      const result = new Promise<T | undefined>((settle) => (resolve = settle));
      let shown = true;
      const close: CloseDialog<T> = (value) => {
        if (!shown) return;
        shown = false;
        openDialogs.current.delete(close as CloseDialog<unknown>);
        setEntries((list) => list.filter((entry) => entry.id !== id));
        resolve(value);
      };
      openDialogs.current.add(close as CloseDialog<unknown>);
      setEntries((list) => [
        ...list,
        { id, render: render as Entry['render'], close: close as CloseDialog<unknown>, opener },
      ]);
      return { result, close: () => close(undefined) };
    };
    return { open, show: (render) => open(render).result };
  }, []);

  const dialogWidth = Math.min(MAX_DIALOG_WIDTH, width - 2 * MIN_SIDE_MARGIN);
  return (
    <DialogsContext.Provider value={dialogs}>
      <CoveredContext.Provider value={entries.length > 0}>{children}</CoveredContext.Provider>
      <Portal>
        {/* The portal renders at Paper's host, above these providers: give the content them again. */}
        <SnackContext.Provider value={snack}>
          <DialogsContext.Provider value={dialogs}>
            {entries.map((entry) => (
              <DialogFrame
                key={entry.id}
                entry={entry}
                width={dialogWidth}
                active={entry === topDialog}
              />
            ))}
          </DialogsContext.Provider>
        </SnackContext.Provider>
      </Portal>
    </DialogsContext.Provider>
  );
}

function DialogFrame({ entry, width, active }: { entry: Entry; width: number; active: boolean }) {
  const frame = useRef<View>(null);
  const titleId = `sentrel-dialog-title-${entry.id}`;
  useFocusStaysInside(frame, active);
  // Once the dialog is really gone (the portal removes it after the close), so that its own
  // focus keeping cannot pull the focus back in.
  useEffect(() => () => restoreFocus(entry.opener), [entry]);
  return (
    <Dialog visible onDismiss={() => entry.close(undefined)} style={[styles.dialog, { width }]}>
      {/* One wrapper keeps Paper's spacing of the first child for any content, and tells
          screen readers (Paper's modal does not) that this is a dialog and what it is called. */}
      <View
        ref={frame}
        style={styles.content}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <TitleIdContext.Provider value={titleId}>
          {entry.render(entry.close)}
        </TitleIdContext.Provider>
      </View>
    </Dialog>
  );
}

/**
 * In a browser: focus moves into the dialog when it opens (unless a field of it took the focus
 * itself), and Tab and Shift+Tab go round its controls instead of into the page behind.
 */
function useFocusStaysInside(frame: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    const element = domElement(frame.current);
    if (element === undefined || !active) return;
    const focusFirst = () => (tabbables(element)[0] ?? element).focus();
    // After this render: a field with autoFocus has taken the focus by then.
    const initial = setTimeout(() => {
      if (!element.contains(document.activeElement)) focusFirst();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabbables(element);
      const current = document.activeElement;
      const inside = current instanceof Node && element.contains(current);
      const edge = event.shiftKey ? stops[0] : stops.at(-1);
      if (stops.length > 0 && inside && current !== edge && current !== element) return;
      event.preventDefault();
      (event.shiftKey ? stops.at(-1) : stops[0])?.focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target)) focusFirst();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      clearTimeout(initial);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [frame, active]);
}

/** A dialog's title; it also names the dialog for screen readers. */
export function DialogTitle({ children }: { children: string }) {
  const id = useContext(TitleIdContext);
  return <Dialog.Title nativeID={id}>{children}</Dialog.Title>;
}

/**
 * The dialogs of the calling screen (or part of one): they close, as if dismissed, when it goes,
 * so that a dialog never stays over another screen (browser Back, a sign-out) and its answer
 * never acts for a screen no longer shown.
 */
export function useDialogs(): Dialogs {
  const host = useAppDialogs();
  const opened = useRef(new Set<() => void>());
  useEffect(() => {
    const open = opened.current;
    return () => open.forEach((close) => close());
  }, []);
  return useMemo<Dialogs>(
    () => ({
      show: <T,>(render: (close: CloseDialog<T>) => ReactNode) => {
        const dialog = host.open(render);
        opened.current.add(dialog.close);
        void dialog.result.then(() => opened.current.delete(dialog.close));
        return dialog.result;
      },
    }),
    [host],
  );
}

/**
 * Dialogs that outlive the screen that opened them, for what must be seen whatever is shown by
 * then (the one showing of a new secret).
 */
export function useAppDialogs(): DialogHostApi {
  const dialogs = useContext(DialogsContext);
  const wrap = useContext(ContentContext);
  if (!dialogs) throw new Error('useDialogs outside DialogHost');
  return useMemo(() => {
    if (wrap === undefined) return dialogs;
    const within = <T,>(render: (close: CloseDialog<T>) => ReactNode) =>
      function WithinOpener(close: CloseDialog<T>) {
        return (
          <ContentContext.Provider value={wrap}>{wrap(render(close))}</ContentContext.Provider>
        );
      };
    return {
      show: (render) => dialogs.show(within(render)),
      open: (render) => dialogs.open(within(render)),
    };
  }, [dialogs, wrap]);
}

/** Whether an open dialog covers the page this is drawn on. */
export function useCoveredByDialog(): boolean {
  return useContext(CoveredContext);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  // Overrides the top margin Paper gives the first child, since the title inside has its own.
  content: { marginTop: 8 },
});
