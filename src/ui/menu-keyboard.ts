import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

import { domElement, focusControl, focusedElement } from './web-focus';

/** Where a key moves the focus among `count` items from `at` (-1: none has it), if anywhere. */
export function menuStep(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? 0 : (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * In a browser, while a menu is open: the arrow keys (and Home, End) move the focus through its
 * items, round from the last to the first; Tab or Shift+Tab closes it and goes on from the control
 * that opened it, as from a closed menu. Once the menu closes with the focus in it or nowhere
 * (after a choice or Escape), the focus goes back to that control.
 */
export function useMenuKeyboard(
  open: boolean,
  menu: RefObject<View | null>,
  opener: RefObject<View | null>,
  close: () => void,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === 'Tab') {
        // The browser's Tab moves on from what has the focus once this handler returns.
        focusControl(opener.current);
        close();
        return;
      }
      const list = domElement(menu.current);
      if (list === undefined) return;
      const items = Array.from(list.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      const active = document.activeElement;
      const next = menuStep(
        event.key,
        items.findIndex((item) => item === active || item.contains(active)),
        items.length,
      );
      if (next === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      items[next]!.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, menu, opener, close]);

  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    // The portal the items are drawn in removes them a moment after this: they may still be here.
    const focus = focusedElement();
    if (focus === undefined || domElement(menu.current)?.contains(focus)) {
      focusControl(opener.current);
    }
  }, [open, menu, opener]);
}
