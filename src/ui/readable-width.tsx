import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

/** The widest a column of content grows on a wide window; lines longer than this read badly. */
export const READABLE_WIDTH = 640;

/** A column of content: the full width of a phone, centred at the readable width beyond it. */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
} as const;

/**
 * The side padding that keeps a full-width bar's content (an app bar's title and actions) over
 * the readable column below it.
 */
export function useReadableInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - READABLE_WIDTH) / 2);
}

// The component library's own side padding of an app bar.
const APP_BAR_PADDING = 4;

/** An app bar whose background spans the window and whose title and actions keep to the column. */
export function ReadableAppbarHeader({ children }: { children: ReactNode }) {
  const inset = useReadableInset();
  return (
    <Appbar.Header style={{ paddingHorizontal: APP_BAR_PADDING + inset }}>{children}</Appbar.Header>
  );
}
