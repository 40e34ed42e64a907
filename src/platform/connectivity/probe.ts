import TcpSocket from 'react-native-tcp-socket';

import { guarded, reportError } from '@/platform/report_error';
import type { ConnectivityProbe } from './types';

export interface ProbeEndpoint {
  host: string;
  port: number;
}

/**
 * Public DNS resolvers on TCP port 53, an IPv4 and an IPv6 address of three
 * services. IPv4 comes first: Android's socket module runs only two connects at
 * a time, so the addresses most likely to answer go first.
 */
export const DEFAULT_PROBE_ENDPOINTS: readonly ProbeEndpoint[] = Object.freeze([
  { host: '1.1.1.1', port: 53 },
  { host: '8.8.8.8', port: 53 },
  { host: '9.9.9.9', port: 53 },
  { host: '2606:4700:4700::1111', port: 53 },
  { host: '2001:4860:4860::8888', port: 53 },
  { host: '2620:fe::fe', port: 53 },
]);

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/** What the probe hands to the socket layer for one attempt. */
export interface ProbeConnectOptions {
  host: string;
  port: number;
  connectTimeout: number;
  localAddress?: string;
}

/** The part of a react-native-tcp-socket socket the probe uses. */
export interface ProbeSocket {
  on(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (message: unknown) => void): unknown;
  destroy(): unknown;
}

export type ProbeConnect = (options: ProbeConnectOptions, onConnect: () => void) => ProbeSocket;

export interface ConnectivityProbeOptions {
  endpoints?: readonly ProbeEndpoint[];
  connectTimeoutMs?: number;
  /**
   * Local address IPv6 attempts bind to. Android binds every socket to 0.0.0.0
   * unless told otherwise, which cannot reach an IPv6 destination; pass '::' there.
   */
  ipv6LocalAddress?: string;
  /** Opens one connection; react-native-tcp-socket's createConnection unless replaced. */
  connect?: ProbeConnect;
  /**
   * Whether an attempt that is still connecting when the answer is known is
   * closed at once (the default) or left to end by itself and closed only once
   * it reports. Android's socket module looks a socket up when it is closed and
   * kills the app if its connect has not registered it yet, so pass false there.
   */
  destroyPending?: boolean;
}

interface CheckSettings {
  endpoints: readonly ProbeEndpoint[];
  /** Given to the socket layer. iOS truncates it to whole seconds and fails at once on 0. */
  nativeTimeoutMs: number;
  /** Our own limit per attempt, for a native side that never reports. */
  guardMs: number;
  ipv6LocalAddress: string | undefined;
  connect: ProbeConnect;
  destroyPending: boolean;
}

const MIN_NATIVE_TIMEOUT_MS = 1000;

const defaultConnect: ProbeConnect = (options, onConnect) => TcpSocket.createConnection(options, onConnect);

/**
 * Tells whether the internet is reachable by opening TCP connections to a few
 * well-known hosts at once: yes on the first that opens, no when all fail. Nothing
 * is ever sent on a connection.
 */
export function createTcpConnectivityProbe(options: ConnectivityProbeOptions = {}): ConnectivityProbe {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  if (!Number.isFinite(connectTimeoutMs) || connectTimeoutMs <= 0) {
    throw new RangeError(`connectTimeoutMs must be a positive number of milliseconds, got ${connectTimeoutMs}`);
  }
  const settings: CheckSettings = {
    endpoints: [...(options.endpoints ?? DEFAULT_PROBE_ENDPOINTS)],
    nativeTimeoutMs: Math.max(Math.ceil(connectTimeoutMs), MIN_NATIVE_TIMEOUT_MS),
    guardMs: connectTimeoutMs + Math.max(50, Math.round(connectTimeoutMs * 0.05)),
    ipv6LocalAddress: options.ipv6LocalAddress,
    connect: options.connect ?? defaultConnect,
    destroyPending: options.destroyPending ?? true,
  };

  // One check runs in the background; nobody waits for its answer. It starts a
  // task later, so that a call made right after creation (the app's start
  // path) reaches the socket layer first: Android runs two connects at a time,
  // in the order they were asked for, and a connect to a black-holed address
  // holds its thread for the whole timeout.
  setTimeout(
    guarded(() => runCheck(settings)),
    0,
  );

  return {
    hasConnection: () =>
      runCheck(settings).catch((error: unknown) => {
        reportError(error);
        return false;
      }),
  };
}

function runCheck(settings: CheckSettings): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const attempts: Attempt[] = [];
    let remaining = settings.endpoints.length;
    let answered = false;

    const answer = (connected: boolean) => {
      if (answered) return;
      answered = true;
      for (const attempt of attempts) attempt.stop();
      resolve(connected);
    };

    if (remaining === 0) {
      answer(false);
      return;
    }
    for (const endpoint of settings.endpoints) {
      if (answered) break;
      attempts.push(
        startAttempt(endpoint, settings, (opened) => {
          if (opened) {
            answer(true);
          } else {
            remaining -= 1;
            if (remaining === 0) answer(false);
          }
        }),
      );
    }
  });
}

interface Attempt {
  /** Abandons the attempt without a report; closes its socket if still open. */
  stop(): void;
}

function startAttempt(endpoint: ProbeEndpoint, settings: CheckSettings, onSettled: (opened: boolean) => void): Attempt {
  let settled = false;
  /** The socket layer has reported on this socket, so it knows it. */
  let reported = false;
  let socket: ProbeSocket | null = null;
  let guard: ReturnType<typeof setTimeout> | null = null;

  const release = () => {
    if (guard !== null) {
      clearTimeout(guard);
      guard = null;
    }
    const open = socket;
    // Left to end by itself; closed when it reports that it opened.
    if (open && !reported && !settings.destroyPending) return;
    socket = null;
    if (open) {
      try {
        open.destroy();
      } catch (error) {
        reportError(error);
      }
    }
  };

  // Native code calls these; every one is safe to call again after the attempt ended.
  const settle = guarded((opened: boolean) => {
    if (settled) return;
    settled = true;
    release();
    onSettled(opened);
  });
  const onFailure = () => settle(false);
  const onOpen = guarded(() => {
    reported = true;
    if (settled) release();
    else settle(true);
  });
  const onNativeFailure = guarded(() => {
    reported = true;
    // The socket layer has closed it already.
    if (settled) socket = null;
    else settle(false);
  });

  guard = setTimeout(onFailure, settings.guardMs);

  const options: ProbeConnectOptions = {
    host: endpoint.host,
    port: endpoint.port,
    connectTimeout: settings.nativeTimeoutMs,
  };
  // IPv6 literals are the only hosts with a colon.
  if (settings.ipv6LocalAddress !== undefined && endpoint.host.includes(':')) {
    options.localAddress = settings.ipv6LocalAddress;
  }

  try {
    const created = settings.connect(options, onOpen);
    created.on('error', onNativeFailure);
    created.on('close', onNativeFailure);
    socket = created;
    // The connector may have reported before it returned.
    if (settled) release();
  } catch (error) {
    // Not a network failure: the socket layer itself is broken.
    reportError(error);
    onFailure();
  }

  return {
    stop() {
      if (settled) return;
      settled = true;
      release();
    },
  };
}
