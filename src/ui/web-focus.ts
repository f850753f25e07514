import { Platform } from 'react-native';

// What a browser lets Tab reach; disabled and explicitly skipped elements excluded.
const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The DOM element behind a React Native host ref, in a browser only. */
export function domElement(node: unknown): HTMLElement | undefined {
  return Platform.OS === 'web' && node instanceof HTMLElement ? node : undefined;
}

/** The elements inside `container` that Tab stops at, in document order; hidden ones skipped. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

/**
 * Gives the keyboard focus to the control behind a host ref: the element itself when Tab stops
 * there, else the first such element inside (a component's ref often holds its outer box).
 */
export function focusControl(node: unknown): void {
  const element = domElement(node);
  if (element === undefined) return;
  (element.matches(TABBABLE) ? element : tabbables(element)[0])?.focus();
}

/** The element that has the keyboard focus now, if any (never the page itself). */
export function focusedElement(): HTMLElement | undefined {
  if (Platform.OS !== 'web') return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Whether typed keys go to a field, so that single-letter shortcuts must not fire. */
export function typingInField(): boolean {
  const active = focusedElement();
  if (active === undefined) return false;
  return (
    active.isContentEditable ||
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement
  );
}

/**
 * Moves the focus back to `element` once the current render has settled, if it is still on the
 * page; an element that went away (a deleted row) leaves the focus where the browser puts it.
 */
export function restoreFocus(element: HTMLElement | undefined): void {
  if (element === undefined) return;
  setTimeout(() => {
    if (element.isConnected) element.focus();
  }, 0);
}
