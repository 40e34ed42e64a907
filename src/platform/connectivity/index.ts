import { Platform } from 'react-native';

import { createTcpConnectivityProbe, type ConnectivityProbeOptions } from './probe';
import type { ConnectivityProbe } from './types';

/**
 * The phone's connectivity probe: TCP connects to public DNS resolvers.
 * Android's socket module needs IPv6 attempts bound to `::`, and must not
 * destroy a socket whose connect has not registered it yet.
 */
export function createConnectivityProbe(options: ConnectivityProbeOptions = {}): ConnectivityProbe {
  const platformDefaults: ConnectivityProbeOptions =
    Platform.OS === 'android' ? { ipv6LocalAddress: '::', destroyPending: false } : {};
  return createTcpConnectivityProbe({ ...platformDefaults, ...options });
}
