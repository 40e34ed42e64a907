import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/** The safe-area insets for the app, known at start (the phone's window metrics). */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

/**
 * Fills its parent and keeps its children out of the notch, the status bar
 * and the system bars; backgroundColor (none: the app's page) shows behind them.
 */
export function SafeAreaFill({ children, backgroundColor }: { children: ReactNode; backgroundColor?: string | null }) {
  return (
    <SafeAreaView
      edges={['top', 'right', 'bottom', 'left']}
      style={[styles.fill, backgroundColor != null && { backgroundColor }]}
    >
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
