import { useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppSettings } from '@/settings/app_settings';
import { AppTheme } from '@/shell/app_theme';
import { useMessenger } from '@/shell/messenger';
import { overlayComponents } from '@/shell/paper';
import { usePorts } from '@/platform/ports';
import type { WebViewController } from '@/platform/web_view/types';
import type { LinkFollower } from '@/links/link_policy';
import { PageViewState, type PagePorts, type PageSettings } from './page_view_state';

/** Indicator size whose stroke is the Material 3 default of 4 logical pixels. */
const INDICATOR_SIZE = 40;

/**
 * The page view's state, one per controller: the page view lives as long as
 * the controller it shows, so a remount (StrictMode, Fast Refresh) picks up
 * the same state, with its timer and its page, and starts nothing twice.
 */
const pageViewStates = new WeakMap<WebViewController, PageViewState>();

function pageViewState(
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

  const { WebViewPane } = ports;
  return (
    <SafeAreaView
      edges={['top', 'right', 'bottom', 'left']}
      // The page's theme colour behind the status bar (and the other insets), as a phone's browser shows it.
      style={[styles.fill, state.features.themeColor !== null && { backgroundColor: state.features.themeColor }]}
    >
      <View style={styles.fill}>
        <WebViewPane controller={state.controller} />
        {overlayAllowed && state.loadingPercentage < 100 && <LoadingOverlay version={state.appVersion} />}
      </View>
    </SafeAreaView>
  );
}

/** Indicator, "Loading" and the app's version; Paper's components load at its first build. */
function LoadingOverlay({ version }: { version: string }) {
  const { ActivityIndicator, Surface, Text } = overlayComponents();
  // The app's root has no Paper provider: the overlay brings the theme with it.
  return (
    <AppTheme>
      {/* A small surface of the theme behind the three, so that they read over any page. */}
      <View style={styles.layer} pointerEvents="none">
        <Surface elevation={2} style={styles.surface} testID="loading-surface">
          {null}
        </Surface>
      </View>
      <View style={styles.layer} pointerEvents="box-none">
        <ActivityIndicator animating size={INDICATOR_SIZE} testID="loading-indicator" />
      </View>
      <View style={styles.layer} pointerEvents="box-none">
        <Text style={styles.loading}>Loading</Text>
      </View>
      <View style={styles.layer} pointerEvents="box-none">
        <Text style={styles.version}>{`version: ${version}`}</Text>
      </View>
    </AppTheme>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Room for the indicator and both texts (each 50 from the middle) and a version of some 25 characters.
  surface: { width: 200, height: 160, borderRadius: 16 },
  loading: { paddingBottom: 100 },
  version: { paddingTop: 100 },
});
