import { useWindowDimensions } from 'react-native';

/** The widest a column of content grows on a wide window; lines longer than this read badly. */
export const READABLE_WIDTH = 640;

/** A short form (sign-in, a password) is no wider than this, from the column's left edge. */
export const NARROW_FORM_WIDTH = 400;

/** A column of content: the full width of a phone, centred at the readable width beyond it. */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
} as const;

/** How wide the readable column is in a window of this width. */
export function useReadableWidth(): number {
  return Math.min(useWindowDimensions().width, READABLE_WIDTH);
}

/**
 * The side padding that keeps a full-width bar's content (an app bar's title and actions) over
 * the readable column below it.
 */
export function useReadableInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - READABLE_WIDTH) / 2);
}
