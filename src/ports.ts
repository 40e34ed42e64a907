import { createContext, useContext, type ComponentType } from 'react';

import type { AppInfo } from './platform/app_info/types';
import type { ConnectivityProbe } from './platform/connectivity/types';
import type { PushService } from './platform/push/types';
import type { Timers } from './platform/timers';
import type { FetchOldestSupportedVersion } from './platform/version_api/types';
import type { WebViewController } from './platform/web_view/types';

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
}

export const PortsContext = createContext<Ports | null>(null);

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts needs a PortsContext provider above it');
  return ports;
}
