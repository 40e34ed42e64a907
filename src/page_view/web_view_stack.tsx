import { useEffect, useReducer } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { useAppSettings } from '@/settings/app_settings';
import { useMessenger } from '@/shell/messenger';
import { Surface, Text } from '@/ui/material';
import { useAppTheme } from '@/ui/theme';
import { SafeAreaFill } from '@/platform/app_root/safe_area';
import { usePorts } from '@/platform/ports';
import type { WebViewController } from '@/platform/web_view/types';
import type { LinkFollower } from '@/links/link_policy';
import { PageViewState, type PagePorts, type PageSettings } from './page_view_state';

/**
 * The indicator's size, Material 3's 40 logical pixels; iOS's indicator comes
 * in two sizes only, and the large one is the nearest.
 */
const INDICATOR_SIZE = Platform.OS === 'ios' ? 'large' : 40;

/** The overlay's name for assistive technology, the word it shows. */
const LOADING = 'Loading';

/**
 * The page view's state, one per controller: the page view lives as long as
 * the controller it shows, so a remount (StrictMode, Fast Refresh) picks up
 * the same state, with its timer and its page, and starts nothing twice.
 */
const pageViewStates = new WeakMap<WebViewController, PageViewState>();

export function pageViewState(
  controller: WebViewController,
  links: LinkFollower,
  ports: PagePorts,
  settings: PageSettings,
): PageViewState {
  let state = pageViewStates.get(controller);
  if (!state) {
    state = new PageViewState(controller, ports, settings, links);
    pageViewStates.set(controller, state);
    // Once, in the first build: the controller has its callbacks, JavaScript
    // and channels before the web view's first document.
    state.start();
  }
  return state;
}

/**
 * The page view: the web view inside the safe area, with the loading overlay
 * on top. The first build has the web view alone, so that its first load
 * starts with that build's commit; the overlay comes in the build after.
 */
export function WebViewStack({ controller, links }: { controller: WebViewController; links: LinkFollower }) {
  const ports = usePorts();
  const messenger = useMessenger();
  const settings = useAppSettings();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [overlayAllowed, allowOverlay] = useReducer(() => true, false);
  const state = pageViewState(controller, links, { ...ports, messenger }, settings);

  useEffect(() => {
    state.show(rebuild);
    return () => state.hide();
  }, [state]);
  useEffect(() => allowOverlay(), []);
  const { dark } = useAppTheme();
  useEffect(() => state.features.appearanceChanged(dark), [state, dark]);

  const { WebViewPane } = ports;
  return (
    // The page's theme colour behind the status bar (and the other insets), as a phone's browser shows it.
    <SafeAreaFill backgroundColor={state.features.themeColor}>
      <View style={styles.fill}>
        <WebViewPane controller={state.controller} />
        {overlayAllowed && state.loadingPercentage < 100 && <LoadingOverlay version={state.appVersion} />}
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
        <Surface elevation={2} style={styles.surface} testID="loading-surface" />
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
        <Text style={styles.version}>{`version: ${version}`}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Room for the indicator and both texts (each 50 from the middle) and a version of some 25 characters.
  surface: {
    width: 200,
    height: 160,
    borderRadius: 16,
  },
  loading: { paddingBottom: 100 },
  version: { paddingTop: 100 },
});
