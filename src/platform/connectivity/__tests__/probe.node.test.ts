import os from 'node:os';

import {
  createTcpConnectivityProbe,
  type ProbeConnect,
  type ProbeConnectOptions,
  type ProbeEndpoint,
} from '@/platform/connectivity/probe';
import { captureReportedErrorsThroughFile } from '@test/reported_errors';
import { openSocketCount } from '@test/stand_ins/tcp_socket';
import { ConnectPool, IPV6_NETWORKS, modelledNetwork, type Ipv6Network } from '@test/android_connect_pool';
import { listen, refusedEndpoint, stalledListener, type Listener } from '@test/loopback_listeners';
import { waitUntil } from '@test/wait';

const hasIpv6Loopback = Object.values(os.networkInterfaces()).some((addresses) =>
  (addresses ?? []).some((address) => address.internal && address.family === 'IPv6' && address.address === '::1'),
);
const loopbacks = hasIpv6Loopback ? ['127.0.0.1', '::1'] : ['127.0.0.1'];
if (!hasIpv6Loopback) console.warn('no IPv6 loopback here: the ::1 cases are skipped');

async function timed<T>(operation: () => Promise<T>): Promise<{ value: T; elapsedMs: number }> {
  const startedAt = performance.now();
  const value = await operation();
  return { value, elapsedMs: performance.now() - startedAt };
}

const { handler: reported } = captureReportedErrorsThroughFile();
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Whatever the answer, no probe socket stays open once it is given.
  const allClosed = await waitUntil(() => openSocketCount() === 0, 500);
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
  expect(allClosed).toBe(true);
});

async function listenFor(host: string): Promise<Listener> {
  const listener = await listen(host);
  cleanups.push(listener.close);
  return listener;
}

async function stalledFor(host: string): Promise<ProbeEndpoint> {
  const stalled = await stalledListener(host);
  cleanups.push(stalled.close);
  return stalled.endpoint;
}

describe('over real loopback sockets', () => {
  it.each(loopbacks)('says yes as soon as a listener on %s accepts, while the others stall or refuse', async (host) => {
    const listener = await listenFor(host);
    const probe = createTcpConnectivityProbe({
      endpoints: [await stalledFor(host), await refusedEndpoint(host), listener.endpoint],
      connectTimeoutMs: 5000,
      ipv6LocalAddress: '::',
    });

    const { value, elapsedMs } = await timed(() => probe.hasConnection());

    expect(value).toBe(true);
    expect(elapsedMs).toBeLessThan(1000);
    expect(await waitUntil(() => listener.connections >= 1, 500)).toBe(true);
    expect(listener.bytesReceived).toBe(0);
    expect(reported).not.toHaveBeenCalled();
  });

  it('says no when every endpoint refuses, long before the timeout', async () => {
    const endpoints = await Promise.all(loopbacks.flatMap((host) => [refusedEndpoint(host), refusedEndpoint(host)]));
    const probe = createTcpConnectivityProbe({ endpoints, connectTimeoutMs: 5000 });

    const { value, elapsedMs } = await timed(() => probe.hasConnection());

    expect(value).toBe(false);
    expect(elapsedMs).toBeLessThan(1000);
    expect(reported).not.toHaveBeenCalled();
  });

  it('says no when the only endpoint never answers, once the connect timeout passes', async () => {
    const probe = createTcpConnectivityProbe({ endpoints: [await stalledFor('127.0.0.1')], connectTimeoutMs: 1000 });

    const { value, elapsedMs } = await timed(() => probe.hasConnection());

    expect(value).toBe(false);
    expect(elapsedMs).toBeGreaterThanOrEqual(950);
    expect(elapsedMs).toBeLessThan(1600);
    expect(reported).not.toHaveBeenCalled();
  });

  const bindCases = [
    { host: '127.0.0.1', ipv6LocalAddress: '::', expected: true },
    { host: '::1', ipv6LocalAddress: '::', expected: true },
    // An IPv6 socket cannot bind to an IPv4 address: a plain failed attempt.
    { host: '::1', ipv6LocalAddress: '127.0.0.1', expected: false },
  ].filter((row) => loopbacks.includes(row.host));

  it.each(bindCases)(
    'binds only IPv6 attempts to ipv6LocalAddress ($ipv6LocalAddress towards $host: $expected)',
    async ({ host, ipv6LocalAddress, expected }) => {
      const listener = await listenFor(host);
      const probe = createTcpConnectivityProbe({
        endpoints: [listener.endpoint],
        ipv6LocalAddress,
        connectTimeoutMs: 5000,
      });

      expect(await probe.hasConnection()).toBe(expected);
      expect(reported).not.toHaveBeenCalled();
    },
  );

  it('runs one silent check at creation and a fresh one on every call, nothing periodic', async () => {
    const listener = await listenFor('127.0.0.1');
    const probe = createTcpConnectivityProbe({ endpoints: [listener.endpoint], connectTimeoutMs: 5000 });

    expect(await waitUntil(() => listener.connections === 1, 1000)).toBe(true);
    expect(await waitUntil(() => openSocketCount() === 0, 500)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listener.connections).toBe(1);

    expect(await probe.hasConnection()).toBe(true);
    expect(await probe.hasConnection()).toBe(true);
    expect(await waitUntil(() => listener.connections === 3, 500)).toBe(true);
    expect(listener.bytesReceived).toBe(0);
    expect(reported).not.toHaveBeenCalled();
  });
});

describe('with a socket layer that misbehaves', () => {
  it('ends an attempt the native side never reports on, shortly after the timeout, and destroys its socket', async () => {
    const calls: ProbeConnectOptions[] = [];
    const destroy = jest.fn();
    const silent: ProbeConnect = (options) => {
      calls.push(options);
      return { on: () => undefined, destroy };
    };
    const probe = createTcpConnectivityProbe({
      endpoints: [
        { host: '127.0.0.1', port: 9 },
        { host: '::1', port: 9 },
      ],
      connectTimeoutMs: 300,
      connect: silent,
    });

    const { value, elapsedMs } = await timed(() => probe.hasConnection());

    expect(value).toBe(false);
    // The check's own budget, the timeout and 50 ms, from its start: the IPv6
    // attempt, started once IPv4 had not answered for 250 ms, is cut short.
    expect(elapsedMs).toBeGreaterThanOrEqual(340);
    expect(elapsedMs).toBeLessThan(1200);
    // The background check, a task later, joined the call's attempts: one per
    // endpoint, every socket destroyed.
    expect(await waitUntil(() => destroy.mock.calls.length >= 2, 500)).toBe(true);
    expect(calls.map((options) => options.host)).toEqual(['127.0.0.1', '::1']);
    expect(destroy).toHaveBeenCalledTimes(2);
    // iOS counts this timeout in whole seconds and fails at once on zero.
    expect(calls.every((options) => options.connectTimeout === 1000)).toBe(true);
    expect(reported).not.toHaveBeenCalled();
  });

  it('can leave attempts still connecting to end by themselves, closing each only once it reports', async () => {
    type Handlers = { connect?: () => void; error?: (message: unknown) => void };
    const sockets: { handlers: Handlers; destroy: jest.Mock }[] = [];
    const controlled: ProbeConnect = (_options, onConnect) => {
      const socket = { handlers: { connect: onConnect } as Handlers, destroy: jest.fn() };
      sockets.push(socket);
      return {
        on: (event: string, listener: (message?: unknown) => void) => {
          if (event === 'error') socket.handlers.error = listener;
        },
        destroy: socket.destroy,
      };
    };
    const endpoints = [1, 2, 3].map((port) => ({ host: '127.0.0.1', port }));
    const probe = createTcpConnectivityProbe({
      endpoints,
      connectTimeoutMs: 5000,
      connect: controlled,
      destroyPending: false,
    });
    const answer = probe.hasConnection();
    // The call's attempts come first; the background check's a task later.
    expect(sockets).toHaveLength(3);
    const [first, second, third] = sockets;
    first!.handlers.connect!();
    expect(await answer).toBe(true);
    expect(first!.destroy).toHaveBeenCalledTimes(1);
    expect(second!.destroy).not.toHaveBeenCalled();

    // The background check joins the two still connecting and tries the first endpoint afresh.
    expect(await waitUntil(() => sockets.length === 4, 500)).toBe(true);
    second!.handlers.connect!();
    third!.handlers.error!('connect timed out');
    expect(second!.destroy).toHaveBeenCalledTimes(1);
    // Closed by the socket layer when it failed: destroying it again would find no socket.
    expect(third!.destroy).not.toHaveBeenCalled();
    sockets[3]!.handlers.error!('connect timed out');
    expect(sockets[3]!.destroy).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets).toHaveLength(4);
    expect(reported).not.toHaveBeenCalled();
  });

  it('reports a socket layer that throws, and answers no', async () => {
    const broken: ProbeConnect = () => {
      throw new Error('TcpSockets native module is missing');
    };
    const probe = createTcpConnectivityProbe({ endpoints: [{ host: '127.0.0.1', port: 9 }], connect: broken });

    expect(await probe.hasConnection()).toBe(false);
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'TcpSockets native module is missing' }),
      false,
    );
    // The background check, a task later, meets the same and reports it too.
    expect(await waitUntil(() => reported.mock.calls.length === 2, 500)).toBe(true);
    expect(reported.mock.calls).toEqual([
      [expect.objectContaining({ message: 'TcpSockets native module is missing' }), false],
      [expect.objectContaining({ message: 'TcpSockets native module is missing' }), false],
    ]);
  });
});

describe("on Android's socket module: two threads, each connect blocking its own", () => {
  const ROUND_TRIP_MS = 30;
  // The app's order: three IPv4 addresses, then three IPv6 ones. The model
  // decides every outcome by address family and dials nothing.
  const endpoints = [
    ...[1, 2, 3].map((port) => ({ host: '127.0.0.1', port })),
    ...[4, 5, 6].map((port) => ({ host: '::1', port })),
  ];
  let pool: ConnectPool | null = null;

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => {
    pool?.dispose();
    pool = null;
    jest.useRealTimers();
  });

  /** The probe as the Android adapter makes it (default timeout), on a fresh pool. */
  function androidProbe(ipv6: Ipv6Network) {
    const fresh = new ConnectPool(modelledNetwork({ ipv6, roundTripMs: ROUND_TRIP_MS }));
    pool = fresh;
    fresh.tag = 'creation';
    const probe = createTcpConnectivityProbe({
      endpoints,
      connect: fresh.connect,
      ipv6LocalAddress: '::',
      destroyPending: false,
    });
    return { pool: fresh, probe };
  }

  /** Runs the clock until the answer is in; gives the answer, the pool's step and the clock then. */
  async function settle(pending: Promise<boolean>, on: ConnectPool) {
    let answer: { value: boolean; step: number; clockMs: number } | null = null;
    const startedAtMs = Date.now();
    void pending.then((value) => (answer = { value, step: on.now(), clockMs: Date.now() - startedAtMs }));
    for (let i = 0; answer === null && i < 500; i += 1) await jest.advanceTimersToNextTimerAsync();
    if (answer === null) throw new Error('the probe never answered');
    return answer as { value: boolean; step: number; clockMs: number };
  }

  /** One connect to an IPv4 address on an idle pool: what the answer is measured against. */
  async function rawConnectMs(ipv6: Ipv6Network): Promise<number> {
    const idle = new ConnectPool(modelledNetwork({ ipv6, roundTripMs: ROUND_TRIP_MS }));
    const startedAtMs = Date.now();
    let openedAtMs = -1;
    idle.connect({ host: '127.0.0.1', port: 1, connectTimeout: 10_000 }, () => (openedAtMs = Date.now()));
    while (openedAtMs < 0) await jest.advanceTimersToNextTimerAsync();
    idle.dispose();
    return openedAtMs - startedAtMs;
  }

  it.each(IPV6_NETWORKS)(
    'with IPv6 %s, the call made right after creation gets the threads first and answers with its first connect',
    async (ipv6) => {
      const raw = await rawConnectMs(ipv6);
      const { pool: on, probe } = androidProbe(ipv6);
      on.tag = 'start path';
      const pending = probe.hasConnection();
      on.tag = 'background';

      const answer = await settle(pending, on);

      expect(answer.value).toBe(true);
      // Nothing reached the pool while the probe was made. The call tried
      // IPv4 first, which answered within 250 ms, so no IPv6 connect was
      // made; the background check joined the call's attempts.
      expect(on.connects.map((entry) => [entry.tag, entry.host])).toEqual(Array(3).fill(['start path', '127.0.0.1']));
      const ended = on.connects.filter((entry) => entry.endedAt !== undefined && entry.endedAt < answer.step);
      expect(ended.length).toBeGreaterThanOrEqual(1);
      expect(ended.length).toBeLessThanOrEqual(on.threads);
      expect(ended.every((entry) => entry.outcome === 'opened')).toBe(true);
      // On the model's clock the answer takes what one connect on an idle pool takes.
      expect(answer.clockMs).toBe(raw);

      // Everything still queued gets its turn, two at a time, and no socket is
      // destroyed before the module has it.
      await jest.runAllTimersAsync();
      expect(on.connects.every((entry) => entry.endedAt !== undefined)).toBe(true);
      expect(on.peakInProgress).toBe(2);
      expect(on.unregisteredDestroys).toBe(0);
      expect(reported).not.toHaveBeenCalled();
    },
  );

  it.each(IPV6_NETWORKS)(
    'with IPv6 %s, a later call never waits behind an earlier one: every call in the first 30 s answers within 1.2× a raw connect',
    async (ipv6) => {
      const raw = await rawConnectMs(ipv6);
      for (const lateMs of [0, 10, 29, 31, 45, 100, 249, 260, 1_000, 10_050, 15_000, 29_000]) {
        const { pool: on, probe } = androidProbe(ipv6);
        // The start path's call, as the page view makes it, then the background check.
        on.tag = 'start path';
        void probe.hasConnection();
        on.tag = 'background';
        await jest.advanceTimersByTimeAsync(lateMs);
        on.tag = 'late call';

        const answer = await settle(probe.hasConnection(), on);

        expect({ lateMs, value: answer.value }).toEqual({ lateMs, value: true });
        expect({ lateMs, withinGoal: answer.clockMs <= raw * 1.2 }).toEqual({ lateMs, withinGoal: true });
        // IPv4 answered each time within 250 ms: nothing ever held a thread on IPv6.
        expect(on.connects.filter((entry) => entry.host === '::1')).toEqual([]);
        await jest.runAllTimersAsync();
        expect(on.unregisteredDestroys).toBe(0);
        on.dispose();
      }
      expect(reported).not.toHaveBeenCalled();
    },
  );

  it('tries IPv6 only once IPv4 has not answered within 250 ms, and then answers with IPv6', async () => {
    // IPv4 black-holed, IPv6 working: the IPv4 connects hold both threads, so
    // the IPv6 ones queue; the answer comes when IPv4 times out. Where IPv4
    // fails at once, IPv6 starts at once.
    const ipv4Down: Record<'black-holed' | 'unreachable', number> = { 'black-holed': 0, unreachable: 0 };
    for (const ipv4 of ['black-holed', 'unreachable'] as const) {
      const dial = modelledNetwork({ ipv6: ipv4, roundTripMs: ROUND_TRIP_MS });
      const swapped = new ConnectPool((options, done) =>
        dial({ ...options, host: options.host.includes(':') ? '127.0.0.1' : '::1' }, done),
      );
      pool = swapped;
      const probe = createTcpConnectivityProbe({
        endpoints,
        connect: swapped.connect,
        ipv6LocalAddress: '::',
        destroyPending: false,
      });
      const answer = await settle(probe.hasConnection(), swapped);
      expect(answer.value).toBe(true);
      const firstIpv6 = swapped.connects.find((entry) => entry.host === '::1')!;
      expect(firstIpv6.id).toBeGreaterThanOrEqual(3);
      ipv4Down[ipv4] = answer.clockMs;
      swapped.dispose();
    }
    expect(ipv4Down.unreachable).toBeLessThanOrEqual(ROUND_TRIP_MS * 2);
    // The first IPv6 connect gets a thread when the first IPv4 ones time out,
    // at 10 s, and opens within the check's budget of 10.5 s.
    expect(ipv4Down['black-holed']).toBeGreaterThanOrEqual(10_000);
    expect(ipv4Down['black-holed']).toBeLessThanOrEqual(10_000 + ROUND_TRIP_MS * 2);
  });

  it.each([300, 10_000])(
    'says no within one budget from the start of the check (connect timeout %i ms and 5 %, at least 50 ms), every address black-holed',
    async (connectTimeoutMs) => {
      const silent = new ConnectPool((options, done) => {
        const timer = setTimeout(() => done('connect timed out'), options.connectTimeout);
        return () => clearTimeout(timer);
      });
      pool = silent;
      const probe = createTcpConnectivityProbe({
        endpoints,
        connect: silent.connect,
        connectTimeoutMs,
        ipv6LocalAddress: '::',
        destroyPending: false,
      });
      const answer = await settle(probe.hasConnection(), silent);
      expect(answer.value).toBe(false);
      // IPv6 started 250 ms in, behind the blocked threads: it does not make the answer late.
      expect(answer.clockMs).toBe(connectTimeoutMs + Math.max(50, connectTimeoutMs * 0.05));
      await jest.runAllTimersAsync();
      expect(silent.unregisteredDestroys).toBe(0);
      expect(reported).not.toHaveBeenCalled();
    },
  );
});
