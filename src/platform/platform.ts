/**
 * The one assembly of the platform. Each port's folder has a phone adapter
 * (index.ts) and the web preview's (index.web.ts) under the same names; the
 * bundler picks the one for the platform it builds for.
 */
import { appInfo } from './app_info';
import { runApp } from './app_root';
import { createConnectivityProbe } from './connectivity';
import { createPushService } from './push';
import type { AppPlatform } from './registry';
import { systemTimers } from './timers';
import { fetchOldestSupportedVersion } from './version_api';
import { createWebViewController, WebViewPane } from './web_view';

export function createPlatform(): AppPlatform {
  return {
    ports: {
      push: createPushService(),
      createWebViewController,
      WebViewPane,
      createConnectivityProbe: () => createConnectivityProbe(),
      fetchOldestSupportedVersion,
      appInfo,
      timers: systemTimers,
    },
    runApp,
  };
}
