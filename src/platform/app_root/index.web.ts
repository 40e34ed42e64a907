import { registerRootComponent } from 'expo';
import { createElement, type ReactElement } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

/**
 * The app's page has no safe-area insets: its viewport is not extended under
 * a notch (no viewport-fit=cover), so CSS env(safe-area-inset-*) is 0 there.
 */
const PAGE_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * Attaches the application shell to the page. Without insets known at start,
 * the shell's SafeAreaProvider renders nothing until an effect has measured
 * the page, which would put a second render (and a paint) in front of the web
 * view's first load. Given the page's insets, it renders the app at once; its
 * measurement still runs.
 */
export function runApp(app: () => ReactElement): void {
  registerRootComponent(() =>
    createElement(SafeAreaInsetsContext.Provider, { value: PAGE_INSETS }, createElement(app)),
  );
}
