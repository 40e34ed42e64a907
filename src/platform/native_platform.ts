/*
 * Gathers the phone's ports into one object and hands the root component to Expo. The push port is
 * created during assembly, whereas web view controllers and connectivity probes are made only when
 * their factories are called.
 */
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { nativeAppInfo } from './app_info';
import { createConnectivityProbe } from './connectivity_probe';
import { createAirshipPush } from './push';
import type { AppPlatform } from './registry';
import { systemTimers } from './timers';
import { fetchOldestSupportedVersion } from './version_api';
import { createWebViewController, WebViewPane } from './web_view';

/** The phone's platform: the system web view, Airship, real sockets and fetch. */
export function createPlatform(): AppPlatform {
  return {
    ports: {
      push: createAirshipPush(),
      createWebViewController,
      WebViewPane,
      // The platform is looked at on each call; outside Android the empty object leaves every
      // option to the probe's defaults.
      createConnectivityProbe: () =>
        createConnectivityProbe(
          Platform.OS === 'android' ? { ipv6LocalAddress: '::', destroyPending: false } : {},
        ),
      fetchOldestSupportedVersion,
      appInfo: nativeAppInfo,
      timers: systemTimers,
    },
    runApp(app) {
      registerRootComponent(app);
    },
  };
}
