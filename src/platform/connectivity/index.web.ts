/**
 * The connectivity probe of the web preview: a browser cannot open raw TCP
 * connections, and the preview is about what the app does with the answer,
 * so the probe answers what the console set for this start.
 */
import { startSettings } from '@/platform/preview_host/start_settings.web';
import type { ConnectivityProbeOptions } from './probe';
import type { ConnectivityProbe } from './types';

/** Same signature as the phone's probe; its options (endpoints, timeouts) play no role here. */
export function createConnectivityProbe(_options: ConnectivityProbeOptions = {}): ConnectivityProbe {
  const { online } = startSettings();
  return { hasConnection: async () => online };
}
