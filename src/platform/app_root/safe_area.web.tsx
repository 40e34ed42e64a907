import type { ReactNode } from 'react';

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
export function SafeAreaFill({ children }: { children: ReactNode; backgroundColor?: string | null }) {
  return children;
}
