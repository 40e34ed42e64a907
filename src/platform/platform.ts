/**
 * The platform of the run: the one assembly of its ports, registered before
 * the flavour's entry point runs, and what start-up reads it from. Each
 * port's folder has a phone adapter (index.ts) and the web preview's
 * (index.web.ts) under the same names; the bundler picks the one for the
 * platform it builds for.
 */
import type { ReactElement } from 'react';

import { appInfo } from './app_info';
import { runApp } from './app_root';
import { appState } from './app_state';
import { createConnectivityProbe } from './connectivity';
import { files } from './files';
import { createOpenedLinks } from './opened_links';
import type { Ports } from './ports';
import { createPushService } from './push';
import { statusBar } from './status_bar';
import { createSignInSession } from './sign_in';
import { systemLinks } from './system_links';
import { systemTimers } from '@/common/timers';
import { fetchOldestSupportedVersion } from './version_api';
import { createWebViewController, WebViewPane } from './web_view';

/** What start-up needs of the running system. */
export interface AppPlatform {
  /** The ports of the run. */
  ports: Ports;
  /** Attaches the application shell to the screen. */
  runApp(app: () => ReactElement): void;
}

function createPlatform(): AppPlatform {
  return {
    ports: {
      push: createPushService(),
      createWebViewController,
      WebViewPane,
      createConnectivityProbe,
      fetchOldestSupportedVersion,
      appInfo,
      timers: systemTimers,
      appState,
      statusBar,
      openedLinks: createOpenedLinks(),
      files,
      signIn: createSignInSession(),
      systemLinks,
    },
    runApp,
  };
}

let registered: AppPlatform | null = null;

/**
 * Assembles the running system's platform for start-up to read. The entry
 * file calls it before the flavour's entry point runs: a failure here is
 * printed and start-up goes on.
 */
export function registerPlatform(): void {
  try {
    registered = createPlatform();
  } catch (error) {
    console.error('Registering the platform adapters failed', error);
  }
}

export function registeredPlatform(): AppPlatform {
  if (!registered) throw new Error('No platform is registered: call registerPlatform() before start-up');
  return registered;
}
