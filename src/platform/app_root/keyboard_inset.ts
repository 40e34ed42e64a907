/**
 * The room the on-screen keyboard takes at the bottom of the app. Android
 * draws the app edge to edge (React Native enables it on every version and
 * sets the window not to fit the system bars), so `adjustResize` no longer
 * shrinks the window for the keyboard: the app must leave its height free
 * itself, and the web view, made shorter, scrolls its focused input into
 * view. React Native reports that height from the window's IME inset less
 * the system bars' (ReactRootView.checkForKeyboardEvents), which the safe
 * area already leaves free. iOS needs nothing: WKWebView shrinks its visual
 * viewport and scrolls the focused input into view by itself.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';

/** The bottom room to leave for a keyboard event on `platform`, in logical pixels. */
function keyboardInset(platform: string, event: Pick<KeyboardEvent, 'endCoordinates'> | null): number {
  if (platform !== 'android' || event === null) return 0;
  const height = Number(event.endCoordinates?.height);
  return Number.isFinite(height) && height > 0 ? height : 0;
}

/** The room the keyboard takes now, kept up as it shows, changes and hides. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    // Android sends only the Did events, again when the keyboard's height changes.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setInset(keyboardInset(Platform.OS, event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
