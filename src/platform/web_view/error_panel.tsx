/**
 * What the web view shows in place of the platform's error page when its
 * main-frame load fails: a title, the platform's description of the error and
 * a button that loads the page again, in the app's theme, over the whole view.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '@/shell/app_theme';
import { errorPanelComponents } from '@/shell/paper';
import type { LoadFailureState } from './load_failure';

export const ERROR_PANEL_TITLE = 'This page could not be loaded';
export const TRY_AGAIN = 'Try again';

/** The panel while the state has a failure; nothing otherwise. */
export function LoadFailurePanel({ state, onTryAgain }: { state: LoadFailureState; onTryAgain: () => void }) {
  const { failure } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  if (failure === null) return null;
  // The app's root has no Paper provider: the panel brings the theme with it.
  return (
    <AppTheme>
      <ErrorPanel description={failure.description} onTryAgain={onTryAgain} />
    </AppTheme>
  );
}

function ErrorPanel({ description, onTryAgain }: { description: string; onTryAgain: () => void }) {
  // Paper's button loads with the first failure shown.
  const { Button, Text, useTheme } = errorPanelComponents();
  const { colors } = useTheme();
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.background }]}
      accessibilityLiveRegion="polite"
      testID="load-error-panel"
    >
      <View style={styles.content}>
        <Text variant="titleLarge" accessibilityRole="header" style={[styles.text, { color: colors.onSurface }]}>
          {ERROR_PANEL_TITLE}
        </Text>
        {description !== '' && (
          <Text variant="bodyMedium" style={[styles.text, styles.description, { color: colors.onSurfaceVariant }]}>
            {description}
          </Text>
        )}
        <Button mode="contained" onPress={onTryAgain} style={styles.button}>
          {TRY_AGAIN}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { alignItems: 'center', maxWidth: 360 },
  text: { textAlign: 'center' },
  description: { marginTop: 8 },
  button: { marginTop: 24 },
});
