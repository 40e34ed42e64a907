/**
 * The preview's key that takes the keyboard to the snack bar shown
 * (snack_bar_shortcut.web.ts). A phone has no such key: its screen readers
 * reach the snack bar as they reach anything on the screen.
 */
export const SNACK_BAR_SHORTCUT = 'Alt+N';

/** Calls onShortcut at each press of the key while the function returned has not been called. */
export function listenForShortcut(_onShortcut: () => void): () => void {
  return () => undefined;
}
