/**
 * The connectivity probe of the web preview: a browser cannot open raw TCP
 * connections, and the preview is about what the app does with the answer,
 * so the probe answers what the console set for this start.
 */
import type { createConnectivityProbe as createNativeProbe } from './connectivity_probe';
import type { ConnectivityProbe } from './connectivity_types';
import { startSettings } from './preview_page.web';

/** Same signature as the native probe's; its options (endpoints, timeouts) play no role here. */
export const createConnectivityProbe: typeof createNativeProbe = () => {
  const { online } = startSettings();
  const probe: ConnectivityProbe = { hasConnection: async () => online };
  return probe;
};
