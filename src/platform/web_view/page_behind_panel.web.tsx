import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '@/ui/focus';
import { pageBehindPanelAccessibility, usePanelShown } from './error_panel';
import type { LoadFailureState } from './load_failure';

/** The page (the frame), hidden from the keyboard and screen readers while the panel is over it. */
export function PageBehindPanel({ state, children }: { state: LoadFailureState; children: ReactNode }) {
  const shown = usePanelShown(state);
  const page = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => setInert(page.current, shown), [shown]);
  return (
    <View ref={page} style={styles.fill} {...pageBehindPanelAccessibility(shown)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
