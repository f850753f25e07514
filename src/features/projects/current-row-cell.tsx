import { createContext, useContext, useLayoutEffect, useRef, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

const RowCount = createContext<{ readonly current: number }>({ current: Infinity });

/**
 * The number of rows the list was last drawn with, for its cells (`CurrentRowCell`), known from
 * the moment that drawing is committed.
 */
export function useRowCount(rows: number): { readonly current: number } {
  const count = useRef(rows);
  useLayoutEffect(() => {
    count.current = rows;
  });
  return count;
}

export const RowCountProvider = RowCount.Provider;

/**
 * A list row's container that passes on the row's size only while the list still has the row.
 * A size is measured after the row was drawn (in a browser, in a timer after the resize
 * observer's report), so when a search has shrunk the list meanwhile, a row drawn before reports
 * an index the list no longer has, and the list throws on it ("index out of bounds, not enough
 * layouts"). The rows it still has report their sizes again as they are drawn anew.
 */
export function CurrentRowCell({
  index,
  onLayout,
  ref,
  ...props
}: ViewProps & { index: number; ref?: Ref<View> }) {
  const rows = useContext(RowCount);
  return (
    <View
      ref={ref}
      {...props}
      onLayout={(event) => {
        if (index < rows.current) onLayout?.(event);
      }}
    />
  );
}
