/**
 * `npm run bench:probe`: the connectivity probe's time to an answer on the
 * app's start path (the probe is made and asked at once, as the page view
 * does), against one raw connect measured in the same round.
 *
 * Android's socket module runs connects on two threads, each connect
 * blocking its thread (test/support/android_connect_pool.ts models it), so
 * each round runs on a fresh pool, as at an app start:
 * - IPv4 connects open for real, to a loopback listener, after a modelled
 *   round trip (--rtt, 30 ms by default; 0 gives loopback speed alone);
 * - IPv6 works (a listener on ::1 when the machine has one), is unreachable
 *   (fails at once) or is black-holed (holds its thread until the connect
 *   timeout); the last two are stand-ins, nothing is dialled for them.
 * The raw connect is one IPv4 connect on an idle pool of the same network.
 * The probe runs as on Android: default 10 s timeout, pending attempts left
 * to end by themselves, IPv6 attempts bound to `::`.
 *
 * Then time to no, every address black-holed, with a short timeout, and time
 * to yes where IPv4 is black-holed and IPv6 works (1 s timeout: the IPv4
 * connects hold both threads until it passes, and the IPv6 ones queue). With
 * --late-call, also a call made once the background check has started (nine
 * rounds), against a raw connect of the same round: it joins the attempts
 * under way instead of queueing behind them.
 *
 * The rounds interleave the raw connect and the probe (their order turns
 * every round) and the figures are medians with quartiles and range; each
 * ratio is taken round by round. Options: --runs N (41), --rtt MS (30).
 */
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { listen, type Listener } from '../test/support/loopback_listeners';
import {
  ConnectPool,
  IPV6_NETWORKS,
  loopbackDial,
  modelledNetwork,
  type Dial,
  type Ipv6Network,
} from '../test/support/android_connect_pool';
import { formatRatio, formatSummary, intFlag, loadLine, ratios, rotation, summarize } from './stats';

// react-native-tcp-socket needs React Native: its name resolves to the
// node:net stand-in the tests use (the pool cases never reach it).
type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = moduleWithResolver._resolveFilename;
const standIns: Record<string, string> = {
  'react-native-tcp-socket': path.join(__dirname, '..', 'test', 'support', 'stand_ins', 'tcp_socket.ts'),
  'react-native-tcp-socket/src/Socket': path.join(
    __dirname,
    '..',
    'test',
    'support',
    'stand_ins',
    'tcp_socket_class.ts',
  ),
};
moduleWithResolver._resolveFilename = (request, ...rest) => resolveFilename(standIns[request] ?? request, ...rest);

const WARM_UP_ROUNDS = 5;
const NO_RUNS = 9;
const NO_TIMEOUT_MS = 300;
/** The shortest timeout the socket layer is given (iOS counts whole seconds): a black-holed connect holds its thread this long. */
const IPV4_DOWN_TIMEOUT_MS = 1000;

const hasIpv6Loopback = Object.values(os.networkInterfaces()).some((addresses) =>
  (addresses ?? []).some((address) => address.internal && address.family === 'IPv6' && address.address === '::1'),
);

type ProbeModule = typeof import('../src/platform/connectivity/probe');

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const runs = intFlag(argv, '--runs', 41);
  const roundTripMs = intFlag(argv, '--rtt', 30, 0);
  const { createTcpConnectivityProbe } = (await import('../src/platform/connectivity/probe')) as ProbeModule;
  console.log(loadLine('at start'));

  const listeners: Listener[] = [];
  const open = async (host: string) => {
    const listener = await listen(host);
    listeners.push(listener);
    return listener.endpoint;
  };
  const ipv4 = [await open('127.0.0.1'), await open('127.0.0.1'), await open('127.0.0.1')];
  // Only the working IPv6 network dials these; with no ::1 here it is left out.
  const ipv6 = hasIpv6Loopback ? [await open('::1'), await open('::1'), await open('::1')] : [];
  const networks = IPV6_NETWORKS.filter((network) => hasIpv6Loopback || network !== 'working');
  if (!hasIpv6Loopback) console.log('no IPv6 loopback here: the working-IPv6 case is left out');
  const endpoints = [...ipv4, ...(ipv6.length > 0 ? ipv6 : ipv4.map(({ port }) => ({ host: '::1', port })))];

  const pools: ConnectPool[] = [];
  const freshPool = (dial: Dial) => {
    const pool = new ConnectPool(dial);
    pools.push(pool);
    return pool;
  };
  const dialFor = (network: Ipv6Network) => modelledNetwork({ ipv6: network, roundTripMs, opener: loopbackDial });

  const raw = (network: Ipv6Network) =>
    new Promise<number>((resolve, reject) => {
      const pool = freshPool(dialFor(network));
      const startedAt = performance.now();
      const socket = pool.connect({ ...ipv4[0]!, connectTimeout: 10_000 }, () => {
        resolve(performance.now() - startedAt);
        socket.destroy();
      });
      socket.on('error', (message) => reject(new Error(String(message))));
    });

  /** The probe as the Android adapter makes it, on the pool. */
  const androidProbe = (pool: ConnectPool, connectTimeoutMs?: number) =>
    createTcpConnectivityProbe({
      endpoints,
      connect: pool.connect,
      ipv6LocalAddress: '::',
      destroyPending: false,
      ...(connectTimeoutMs === undefined ? {} : { connectTimeoutMs }),
    });

  const startPath = async (network: Ipv6Network) => {
    const pool = freshPool(dialFor(network));
    const startedAt = performance.now();
    const probe = androidProbe(pool);
    const connected = await probe.hasConnection();
    const elapsed = performance.now() - startedAt;
    if (!connected) throw new Error(`the probe said no with IPv6 ${network}`);
    if (pool.unregisteredDestroys > 0) throw new Error('the probe destroyed a socket the pool did not have yet');
    return elapsed;
  };

  const samples = new Map(networks.map((network) => [network, { raw: [] as number[], probe: [] as number[] }]));
  try {
    for (let round = 0; round < WARM_UP_ROUNDS + runs; round += 1) {
      for (const network of rotation(networks, round)) {
        const taken: Record<'raw' | 'probe', number> = { raw: 0, probe: 0 };
        for (const kind of rotation(['raw', 'probe'] as const, round)) {
          taken[kind] = kind === 'raw' ? await raw(network) : await startPath(network);
        }
        // What is left of an earlier start (queued connects, black-holed ones)
        // is done with before the next: each start has a pool of its own.
        for (const pool of pools.splice(0)) pool.dispose();
        if (round >= WARM_UP_ROUNDS) {
          samples.get(network)!.raw.push(taken.raw);
          samples.get(network)!.probe.push(taken.probe);
        }
      }
    }

    const lateCalls = new Map<Ipv6Network, { raw: number[]; late: number[] }>();
    if (argv.includes('--late-call')) {
      for (let round = 0; round < 9; round += 1) {
        for (const network of rotation(networks, round)) {
          const rawMs = await raw(network);
          const pool = freshPool(dialFor(network));
          const probe = androidProbe(pool);
          while (pool.connects.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
          const startedAt = performance.now();
          if (!(await probe.hasConnection())) throw new Error(`the late call said no with IPv6 ${network}`);
          const entry = lateCalls.get(network) ?? { raw: [], late: [] };
          entry.raw.push(rawMs);
          entry.late.push(performance.now() - startedAt);
          lateCalls.set(network, entry);
          for (const used of pools.splice(0)) used.dispose();
        }
      }
    }

    const noTimes: number[] = [];
    const silent: Dial = (options, done) => {
      const timer = setTimeout(() => done('connect timed out'), options.connectTimeout);
      return () => clearTimeout(timer);
    };
    for (let i = 0; i < NO_RUNS; i += 1) {
      const pool = freshPool(silent);
      const startedAt = performance.now();
      const probe = androidProbe(pool, NO_TIMEOUT_MS);
      if (await probe.hasConnection()) throw new Error('a black-holed network answered');
      noTimes.push(performance.now() - startedAt);
      for (const used of pools.splice(0)) used.dispose();
    }

    // IPv4 black-holed, IPv6 working: IPv4 connects end at their timeout, IPv6 ones open for real after the round trip.
    const ipv4DownTimes: number[] = [];
    const ipv4Down: Dial = (options, done) => {
      let close = () => {};
      const timer = options.host.includes(':')
        ? setTimeout(() => (close = loopbackDial(options, done)), roundTripMs)
        : setTimeout(() => done('connect timed out'), options.connectTimeout);
      return () => {
        clearTimeout(timer);
        close();
      };
    };
    if (hasIpv6Loopback) {
      for (let i = 0; i < NO_RUNS; i += 1) {
        const pool = freshPool(ipv4Down);
        const startedAt = performance.now();
        const probe = androidProbe(pool, IPV4_DOWN_TIMEOUT_MS);
        if (!(await probe.hasConnection())) throw new Error('working IPv6 behind black-holed IPv4 answered no');
        ipv4DownTimes.push(performance.now() - startedAt);
        for (const used of pools.splice(0)) used.dispose();
      }
    }

    console.log(
      `\ntime to yes on the start path, ${runs} interleaved rounds, ${roundTripMs} ms modelled round trip, two-thread pool`,
    );
    for (const network of networks) {
      const { raw: rawTimes, probe: probeTimes } = samples.get(network)!;
      console.log(`  IPv6 ${network}`);
      console.log(`    raw connect        ${formatSummary(summarize(rawTimes), ' ms', 2)}`);
      console.log(`    probe, start path  ${formatSummary(summarize(probeTimes), ' ms', 2)}`);
      console.log(`    probe / raw        ${formatRatio(summarize(ratios(probeTimes, rawTimes)))}  (goal ≤ ×1.20)`);
    }
    if (lateCalls.size > 0) {
      console.log('a call made once the background check has started (9 rounds)');
      for (const [network, { raw: rawTimes, late }] of lateCalls) {
        console.log(`  IPv6 ${network}`);
        console.log(`    late call          ${formatSummary(summarize(late), ' ms', 2)}`);
        console.log(`    late call / raw    ${formatRatio(summarize(ratios(late, rawTimes)))}  (goal ≤ ×1.20)`);
      }
    }
    const no = summarize(noTimes);
    console.log(`time to no, every address black-holed, connect timeout ${NO_TIMEOUT_MS} ms, ${NO_RUNS} runs`);
    console.log(
      `  ${formatSummary(no, ' ms')}  (×${(no.median / NO_TIMEOUT_MS).toFixed(2)} the timeout; the check's one budget, from its start, is the timeout + max(50 ms, 5 %), as is each attempt's own limit)  (goal ≤ ×1.20)`,
    );
    if (ipv4DownTimes.length > 0) {
      const yes = summarize(ipv4DownTimes);
      console.log(
        `time to yes, IPv4 black-holed and IPv6 working, connect timeout ${IPV4_DOWN_TIMEOUT_MS} ms, ${NO_RUNS} runs`,
      );
      console.log(
        `  ${formatSummary(yes, ' ms')}  (×${(yes.median / IPV4_DOWN_TIMEOUT_MS).toFixed(2)} the timeout: the IPv6 connects wait for a thread until the first IPv4 ones time out)`,
      );
    }
    console.log(loadLine('at end'));
  } finally {
    for (const pool of pools) pool.dispose();
    await Promise.all(listeners.map((listener) => listener.close()));
  }
}

main().then(
  // The probes' own guards of the black-holed attempts would keep the process for 10 s more.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
