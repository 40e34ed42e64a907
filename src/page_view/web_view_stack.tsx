import { useEffect, useLayoutEffect, useReducer, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { Surface, Text } from '@/ui/material';
import { useAppTheme } from '@/ui/theme';
import { SafeAreaFill } from '@/platform/app_root/safe_area';
import { usePorts } from '@/platform/ports';
import type { PageViewState } from './page_view_state';
import { removeFirstOverlay } from './first_overlay';
import {
  LOADING,
  OVERLAY_ELEVATION,
  OVERLAY_SURFACE,
  OVERLAY_TEXT_OFFSET,
  versionText,
  WEB_INDICATOR_SIZE,
} from './overlay_look';

/**
 * The indicator's size, Material 3's 40 logical pixels; iOS's indicator comes
 * in two sizes only, and the large one is the nearest.
 */
const INDICATOR_SIZE = Platform.OS === 'ios' ? 'large' : WEB_INDICATOR_SIZE;

/**
 * The page view: the web view inside the safe area, with the loading overlay
 * on top, as its state's snapshot has them. The first build has the web view
 * alone, so that its first load starts with that build's commit; the overlay
 * comes in the build after.
 */
export function WebViewStack({ page }: { page: PageViewState }) {
  const { WebViewPane } = usePorts();
  const { loadingPercentage, themeColor, appVersion } = useSyncExternalStore(
    page.subscribe,
    page.getSnapshot,
    page.getSnapshot,
  );
  const [overlayAllowed, allowOverlay] = useReducer(() => true, false);
  useEffect(() => allowOverlay(), []);
  // The build that may show the overlay takes over from the one drawn before the first build, if any.
  useLayoutEffect(() => {
    if (overlayAllowed) removeFirstOverlay();
  }, [overlayAllowed]);
  const { dark } = useAppTheme();
  useEffect(() => page.features.appearanceChanged(dark), [page, dark]);

  return (
    // The page's theme colour behind the status bar (and the other insets), as a phone's browser shows it.
    <SafeAreaFill backgroundColor={themeColor}>
      <View style={styles.fill}>
        <WebViewPane controller={page.controller} />
        {overlayAllowed && loadingPercentage < 100 && <LoadingOverlay version={appVersion} />}
      </View>
    </SafeAreaFill>
  );
}

/**
 * Indicator, "Loading" and the app's version on a small surface of the theme
 * (at elevation 2), so that they read over any page.
 */
function LoadingOverlay({ version }: { version: string }) {
  const { colors } = useAppTheme();
  return (
    <>
      <View style={styles.layer} pointerEvents="none">
        <Surface elevation={OVERLAY_ELEVATION} style={styles.surface} testID="loading-surface" />
      </View>
      <View style={styles.layer} pointerEvents="box-none">
        <ActivityIndicator
          animating
          accessible
          color={colors.primary}
          size={INDICATOR_SIZE}
          role="progressbar"
          aria-label={LOADING}
          testID="loading-indicator"
        />
      </View>
      <View style={styles.layer} pointerEvents="box-none">
        <Text style={styles.loading}>{LOADING}</Text>
      </View>
      <View style={styles.layer} pointerEvents="box-none">
        <Text style={styles.version}>{versionText(version)}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  surface: OVERLAY_SURFACE,
  loading: { paddingBottom: OVERLAY_TEXT_OFFSET },
  version: { paddingTop: OVERLAY_TEXT_OFFSET },
});
