import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useKeyboardInset } from './keyboard_inset';

/** The safe-area insets for the app, known at start (the phone's window metrics). */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

/**
 * Fills its parent and keeps its children out of the notch, the status bar,
 * the system bars and the on-screen keyboard (keyboard_inset.ts);
 * backgroundColor (none: the app's page) shows behind them.
 */
export function SafeAreaFill({ children, backgroundColor }: { children: ReactNode; backgroundColor?: string | null }) {
  const keyboard = useKeyboardInset();
  return (
    <SafeAreaView
      edges={['top', 'right', 'bottom', 'left']}
      style={[styles.fill, backgroundColor != null && { backgroundColor }]}
    >
      <View testID="keyboard-room" style={[styles.fill, keyboard > 0 && { paddingBottom: keyboard }]}>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
