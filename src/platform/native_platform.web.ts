import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { nativeAppInfo } from './app_info';
import { createConnectivityProbe } from './connectivity_probe';
import { createAirshipPush } from './push';
import type { AppPlatform } from './registry';
import { systemTimers } from './timers';
import { fetchOldestSupportedVersion } from './version_api';
import { createWebViewController, WebViewPane } from './web_view';

/**
 * The app's page has no safe-area insets: its viewport is not extended under
 * a notch (no viewport-fit=cover), so CSS env(safe-area-inset-*) is 0 there.
 */
const PAGE_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The browser's platform, for the web preview: the same ports as on the
 * phone, each from its .web sibling (an iframe web view, the preview server's
 * push service, the console's connectivity answer and app version), and the
 * browser's fetch for the version API.
 */
export function createPlatform(): AppPlatform {
  return {
    ports: {
      push: createAirshipPush(),
      createWebViewController,
      WebViewPane,
      createConnectivityProbe: () => createConnectivityProbe(),
      fetchOldestSupportedVersion,
      appInfo: nativeAppInfo,
      timers: systemTimers,
    },
    runApp(app) {
      // Without insets known at start, the app shell's SafeAreaProvider renders
      // nothing until an effect has measured the page, which would put a second
      // render (and a paint) in front of the web view's first load. Given the
      // page's insets, it renders the app at once; its measurement still runs.
      // (Plain createElement: Metro would pick native_platform.ts over a .web.tsx sibling.)
      registerRootComponent(() => createElement(SafeAreaInsetsContext.Provider, { value: PAGE_INSETS }, createElement(app)));
    },
  };
}
