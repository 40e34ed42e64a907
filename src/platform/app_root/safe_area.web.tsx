import type { ReactNode } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

/** The page's insets: none (see SafeAreaRoot). */
const PAGE_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The app's page has no safe-area insets (its viewport is not extended under
 * a notch: no viewport-fit=cover), so neither the provider nor the view of
 * the phones has anything to do here, and nothing of them stands in front of
 * the web view's first load.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}

/** Its children as they are: the page has no insets to keep them out of. */
export function SafeAreaFill({ children }: { children: ReactNode }) {
  return children;
}

/**
 * The page's insets for the libraries' components that ask for them (Paper's
 * dialog and snack bar), around those components only: they load with them.
 */
export function LibraryInsets({ children }: { children: ReactNode }) {
  return <SafeAreaInsetsContext.Provider value={PAGE_INSETS}>{children}</SafeAreaInsetsContext.Provider>;
}
