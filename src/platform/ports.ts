import { createContext, useContext, type ComponentType } from 'react';

import type { AppInfo } from './app_info/types';
import type { AppStatePort } from './app_state/types';
import type { StatusBarPort } from './status_bar/types';
import type { ConnectivityProbe } from './connectivity/types';
import type { FilesPort } from './files/types';
import type { OpenedLinks } from './opened_links/types';
import type { PushService } from './push/types';
import type { SignInSession } from './sign_in/types';
import type { SystemLinks } from './system_links/types';
import type { Timers } from '@/common/timers';
import type { FetchOldestSupportedVersion } from './version_api/types';
import type { WebViewController } from './web_view/types';

/** Everything the screens and session services reach the world through. */
export interface Ports {
  push: PushService;
  createWebViewController(): WebViewController;
  WebViewPane: ComponentType<{ controller: WebViewController }>;
  /** Called at most once per run, at the probe's first use. */
  createConnectivityProbe(): ConnectivityProbe;
  fetchOldestSupportedVersion: FetchOldestSupportedVersion;
  appInfo: AppInfo;
  timers: Timers;
  /** The app going to the background and coming back. */
  appState: AppStatePort;
  statusBar: StatusBarPort;
  /** Links that open the app from outside: App Links, universal links. */
  openedLinks: OpenedLinks;
  /** Files the site offers, saved and offered through the share sheet. */
  files: FilesPort;
  /** The system's secure sign-in session, for identity providers' pages. */
  signIn: SignInSession;
  /** Links opened outside the web view: in the app the system has for them, or in the in-app browser. */
  systemLinks: SystemLinks;
}

export const PortsContext = createContext<Ports | null>(null);

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts needs a PortsContext provider above it');
  return ports;
}
