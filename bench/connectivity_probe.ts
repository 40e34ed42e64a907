/**
 * Loopback timings of the connectivity probe, run by hand:
 *   npx tsx bench/connectivity_probe.ts
 *
 * react-native-tcp-socket needs React Native, so its name is resolved to the
 * node:net stand-in the tests use before the probe is loaded.
 */
import Module from 'node:module';
import net from 'node:net';
import path from 'node:path';

import { listen, refusedEndpoint, stalledListener, type LoopbackEndpoint } from '../test/support/loopback_listeners';

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = moduleWithResolver._resolveFilename;
const shimPath = path.join(__dirname, '..', 'test', 'support', 'tcp_socket_shim.ts');
moduleWithResolver._resolveFilename = (request, ...rest) =>
  resolveFilename(request === 'react-native-tcp-socket' ? shimPath : request, ...rest);

const YES_RUNS = 200;
const NO_RUNS = 9;
const SHORT_TIMEOUT_MS = 300;
const HOST = '127.0.0.1';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function measure(runs: number, operation: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, runs); i += 1) await operation();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const startedAt = performance.now();
    await operation();
    samples.push(performance.now() - startedAt);
  }
  return median(samples);
}

function rawConnect(endpoint: LoopbackEndpoint): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(endpoint, () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

async function main(): Promise<void> {
  const { createTcpConnectivityProbe } = await import('../src/platform/connectivity/probe');
  const { openSocketCount } = await import('../test/support/tcp_socket_shim');
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  const listener = await listen(HOST);
  const refused = await Promise.all(Array.from({ length: 5 }, () => refusedEndpoint(HOST)));
  const stalled = await stalledListener(HOST);
  try {
    const raw = await measure(YES_RUNS, () => rawConnect(listener.endpoint));

    const single = createTcpConnectivityProbe({ endpoints: [listener.endpoint] });
    await settle();
    const yesSingle = await measure(YES_RUNS, () => single.hasConnection());

    const mixed = createTcpConnectivityProbe({ endpoints: [...refused, listener.endpoint] });
    await settle();
    const yesMixed = await measure(YES_RUNS, () => mixed.hasConnection());

    const silent = createTcpConnectivityProbe({
      endpoints: Array.from({ length: 6 }, () => stalled.endpoint),
      connectTimeoutMs: SHORT_TIMEOUT_MS,
    });
    const no = await measure(NO_RUNS, async () => {
      if (await silent.hasConnection()) throw new Error('a stalled endpoint answered');
    });
    await settle();

    const format = (ms: number) => `${ms.toFixed(3)} ms`;
    console.log(`time to yes, medians of ${YES_RUNS} runs on loopback`);
    console.log(`  raw node:net connect              ${format(raw)}`);
    console.log(`  probe, one listening endpoint     ${format(yesSingle)}  (x${(yesSingle / raw).toFixed(2)} raw)`);
    console.log(`  probe, listener + 5 refused       ${format(yesMixed)}  (x${(yesMixed / raw).toFixed(2)} raw)`);
    console.log(`time to no, 6 endpoints that never answer, median of ${NO_RUNS} runs`);
    console.log(
      `  connect timeout ${SHORT_TIMEOUT_MS} ms           ${format(no)}  (x${(no / SHORT_TIMEOUT_MS).toFixed(2)} timeout)`,
    );
    console.log(`probe sockets still open at the end: ${openSocketCount()}`);
  } finally {
    await stalled.close();
    await listener.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
