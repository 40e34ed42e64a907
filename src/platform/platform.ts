/**
 * The platform of the run: the one assembly of its ports, registered before
 * the flavour's entry point runs, and what start-up reads it from. Each
 * port's folder has a phone adapter (index.ts) and the web preview's
 * (index.web.ts) under the same names; the bundler picks the one for the
 * platform it builds for. The adapters that take the flavour's settings are
 * made by the flavour's entry point and handed in: no adapter reads the
 * settings itself.
 */
import type { ReactElement } from 'react';

import { appInfo } from './app_info';
import { runApp } from './app_root';
import { appState } from './app_state';
import { createConnectivityProbe } from './connectivity';
import { files } from './files';
import { createOpenedLinks } from './opened_links';
import type { Ports } from './ports';
import { statusBar } from './status_bar';
import { systemLinks } from './system_links';
import { systemTimers } from '@/common/timers';
import { fetchOldestSupportedVersion } from './version_api';
import { WebViewPane } from './web_view';

/** What start-up needs of the running system. */
export interface AppPlatform {
  /** The ports of the run. */
  ports: Ports;
  /** Attaches the application shell to the screen. */
  runApp(app: () => ReactElement): void;
}

/**
 * The ports whose adapters take the flavour's settings (Airship's
 * credentials, the app's scheme, the web view's switches), made by the
 * flavour's entry point.
 */
export type FlavorPorts = Pick<Ports, 'push' | 'signIn' | 'createWebViewController'>;

function createPlatform(flavorPorts: FlavorPorts): AppPlatform {
  return {
    ports: {
      ...flavorPorts,
      WebViewPane,
      createConnectivityProbe,
      fetchOldestSupportedVersion,
      appInfo,
      timers: systemTimers,
      appState,
      statusBar,
      openedLinks: createOpenedLinks(),
      files,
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
export function registerPlatform(flavorPorts: () => FlavorPorts): void {
  try {
    registered = createPlatform(flavorPorts());
  } catch (error) {
    console.error('Registering the platform adapters failed', error);
  }
}

export function registeredPlatform(): AppPlatform {
  if (!registered) throw new Error('No platform is registered: call registerPlatform() before start-up');
  return registered;
}
