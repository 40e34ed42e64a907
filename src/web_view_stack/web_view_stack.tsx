/*
 * Shows the web view and, until loading reaches 100 percent, an overlay with a progress indicator,
 * a caption and the version. A single state object made on the first render holds what is shown;
 * it asks for a new render through the rebuild callback, and the component then reads its fields
 * afresh. An effect tells that object when the view appears and when it goes away.
 */
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appConfig } from '../main_common';
import { usePorts } from '../ports';
import type { WebViewController } from '../platform/web_view_types';
import { _WebViewStackState } from './web_view_stack_state';

/** Indicator size whose stroke is the Material 3 default of 4 logical pixels. */
const INDICATOR_SIZE = 40;

/** The page view: the web view inside the safe area, with the loading overlay on top. */
export function WebViewStack({ controller }: { controller: WebViewController }) {
  const ports = usePorts();
  // The count itself is unused. It differs after each call, so React does not skip the render,
  // which it could not otherwise know is due when the state object changes in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The start step runs once, before the first build.
  const [state] = useState(() => {
    const created = new _WebViewStackState(controller, ports, {
      rebuild,
      // Passed as a function so that the host is read when it is asked for, not fixed at creation.
      apiHost: () => appConfig.value.apiHost,
    });
    // Set before initState, so the start step already finds the state mounted.
    created.mounted = true;
    created.initState();
    return created;
  });

  useEffect(() => {
    state.show();
    return () => state.hideForGood();
  }, [state]);

  const { WebViewPane } = ports;
  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.fill}>
      <View style={styles.fill}>
        <WebViewPane controller={state.controller} />
        {state.loadingPercentage < 100 && (
          <>
            <View style={styles.layer} pointerEvents="box-none">
              <ActivityIndicator animating size={INDICATOR_SIZE} testID="loading-indicator" />
            </View>
            <View style={styles.layer} pointerEvents="box-none">
              <Text style={styles.loading}>Loading</Text>
            </View>
            <View style={styles.layer} pointerEvents="box-none">
              <Text style={styles.version}>{`version: ${state._version}`}</Text>
            </View>
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * Each layer centres its child, padding included, so 100 of padding below moves the caption 50
 * above the middle and 100 above moves the version 50 below it, clear of the indicator.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loading: { paddingBottom: 100 },
  version: { paddingTop: 100 },
});
