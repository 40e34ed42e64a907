/**
 * Stands in for react-native-safe-area-context, whose provider waits for native
 * insets that Jest has none of: the library as it is, with a provider and hooks
 * that give a phone-sized frame without insets at once, as the library's own
 * Jest mock does. That mock loads the library by its package name, which leads
 * back here, so this one loads it by its file.
 */
import { useContext, type ReactNode } from 'react';
import type { EdgeInsets, Metrics, Rect } from 'react-native-safe-area-context';

const library = jest.requireActual<typeof import('react-native-safe-area-context')>(
  'react-native-safe-area-context/lib/commonjs/index.js',
);

const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 320, height: 640 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

function useSafeAreaInsets(): EdgeInsets {
  return useContext(library.SafeAreaInsetsContext) ?? METRICS.insets;
}

function useSafeAreaFrame(): Rect {
  return useContext(library.SafeAreaFrameContext) ?? METRICS.frame;
}

function SafeAreaProvider({ children, initialMetrics }: { children?: ReactNode; initialMetrics?: Metrics | null }) {
  return (
    <library.SafeAreaFrameContext.Provider value={initialMetrics?.frame ?? METRICS.frame}>
      <library.SafeAreaInsetsContext.Provider value={initialMetrics?.insets ?? METRICS.insets}>
        {children}
      </library.SafeAreaInsetsContext.Provider>
    </library.SafeAreaFrameContext.Provider>
  );
}

// Every export of the library, so that whatever else imports it finds its own.
module.exports = {
  __esModule: true,
  ...library,
  initialWindowMetrics: METRICS,
  useSafeAreaInsets,
  useSafeAreaFrame,
  SafeAreaProvider,
};
