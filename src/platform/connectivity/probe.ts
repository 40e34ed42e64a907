// The library's Socket alone: its index also loads its servers and TLS.
import Socket from 'react-native-tcp-socket/src/Socket';

import { guarded, reportError } from '@/common/report_error';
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
const DEFAULT_PROBE_ENDPOINTS: readonly ProbeEndpoint[] = Object.freeze([
  { host: '1.1.1.1', port: 53 },
  { host: '8.8.8.8', port: 53 },
  { host: '9.9.9.9', port: 53 },
  { host: '2606:4700:4700::1111', port: 53 },
  { host: '2001:4860:4860::8888', port: 53 },
  { host: '2620:fe::fe', port: 53 },
]);

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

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
  /** Opens one connection; a react-native-tcp-socket Socket unless replaced. */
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
  /**
   * Our own limit per attempt, for a native side that never reports, and the
   * whole check's budget, counted from its start: an attempt that starts late
   * (IPv6, or one queued behind others on Android's pool) does not make the
   * answer late.
   */
  guardMs: number;
  ipv6LocalAddress: string | undefined;
  connect: ProbeConnect;
  destroyPending: boolean;
}

const MIN_NATIVE_TIMEOUT_MS = 1000;

const defaultConnect: ProbeConnect = (options, onConnect) => new Socket().connect(options, onConnect);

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

  // Attempts under way, by endpoint: a check joins one in progress rather
  // than queueing a second connect to the same address behind it.
  const live = new Map<string, SharedAttempt>();

  // One check runs in the background; nobody waits for its answer. It starts a
  // task later, so that a call made right after creation (the app's start
  // path) starts the attempts, and the background check joins them.
  setTimeout(
    guarded(() => runCheck(settings, live)),
    0,
  );

  return {
    hasConnection: () =>
      runCheck(settings, live).catch((error: unknown) => {
        reportError(error);
        return false;
      }),
  };
}

/** How long IPv4 has to answer before the IPv6 attempts start (RFC 8305's Connection Attempt Delay). */
const IPV6_DELAY_MS = 250;

const isIpv6 = (endpoint: ProbeEndpoint) => endpoint.host.includes(':');
const keyOf = (endpoint: ProbeEndpoint) => `[${endpoint.host}]:${endpoint.port}`;

/**
 * One check, on its own merits: yes at the first of its attempts that opens,
 * no when all have failed or its budget (the connect timeout and a little,
 * from the check's start) has run out. It tries IPv4 first and IPv6 only when IPv4 has
 * not answered within {@link IPV6_DELAY_MS} (or has failed sooner), so that a
 * black-holed IPv6 costs nothing where IPv4 works: on Android's two-thread
 * socket pool a black-holed connect holds a thread for its whole timeout. An
 * attempt already under way for an endpoint (an earlier check's, still
 * connecting) is joined, not queued behind.
 */
function runCheck(settings: CheckSettings, live: Map<string, SharedAttempt>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const ipv4 = settings.endpoints.filter((endpoint) => !isIpv6(endpoint));
    const ipv6 = settings.endpoints.filter(isIpv6);
    const joined: { attempt: SharedAttempt; listener: (opened: boolean) => void }[] = [];
    let waiting = 0;
    let answered = false;
    let ipv6Started = false;
    let delay: ReturnType<typeof setTimeout> | null = null;
    let budget: ReturnType<typeof setTimeout> | null = null;

    const answer = (connected: boolean) => {
      if (answered) return;
      answered = true;
      if (delay !== null) clearTimeout(delay);
      if (budget !== null) clearTimeout(budget);
      for (const { attempt, listener } of joined.splice(0)) attempt.leave(listener);
      resolve(connected);
    };
    const onSettled = (opened: boolean) => {
      if (answered) return;
      if (opened) {
        answer(true);
        return;
      }
      waiting -= 1;
      if (waiting > 0) return;
      if (ipv6Started) answer(false);
      else startIpv6();
    };
    const join = (endpoint: ProbeEndpoint) => {
      if (answered) return;
      const key = keyOf(endpoint);
      let attempt = live.get(key);
      if (attempt === undefined) {
        attempt = startAttempt(endpoint, settings, () => live.delete(key));
        // A connector that reported before it returned has settled it already.
        if (!attempt.settled) live.set(key, attempt);
      }
      waiting += 1;
      const listener = guarded(onSettled);
      joined.push({ attempt, listener });
      attempt.join(listener);
    };
    function startIpv6() {
      if (ipv6Started || answered) return;
      ipv6Started = true;
      if (delay !== null) clearTimeout(delay);
      delay = null;
      for (const endpoint of ipv6) join(endpoint);
      if (waiting === 0) answer(false);
    }

    for (const endpoint of ipv4) join(endpoint);
    if (answered) return;
    budget = setTimeout(
      guarded(() => answer(false)),
      settings.guardMs,
    );
    if (waiting === 0) startIpv6();
    else if (ipv6.length > 0) delay = setTimeout(guarded(startIpv6), IPV6_DELAY_MS);
    else ipv6Started = true;
  });
}

/** One connection attempt that any number of checks wait on. */
interface SharedAttempt {
  readonly settled: boolean;
  /** Tells the listener the outcome, at once if it is known already. */
  join(listener: (opened: boolean) => void): void;
  /**
   * The listener no longer waits. An attempt nobody waits on is closed where
   * the socket layer allows it; otherwise it is left to end by itself (and
   * can still be joined until then).
   */
  leave(listener: (opened: boolean) => void): void;
}

function startAttempt(endpoint: ProbeEndpoint, settings: CheckSettings, onEnded: () => void): SharedAttempt {
  const listeners = new Set<(opened: boolean) => void>();
  let outcome: boolean | null = null;
  const onSettled = (opened: boolean) => {
    outcome = opened;
    onEnded();
    for (const listener of [...listeners]) listener(opened);
    listeners.clear();
  };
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
    // The socket layer has closed it already: nothing to destroy.
    socket = null;
    if (!settled) settle(false);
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
    get settled() {
      return settled;
    },
    join(listener) {
      if (outcome !== null) listener(outcome);
      else if (settled) listener(false);
      else listeners.add(listener);
    },
    leave(listener) {
      listeners.delete(listener);
      if (listeners.size > 0 || settled || !settings.destroyPending) return;
      // Abandoned without a report: closed at once.
      settled = true;
      onEnded();
      release();
    },
  };
}
