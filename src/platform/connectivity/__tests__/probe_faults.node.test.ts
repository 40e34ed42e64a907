/**
 * The connectivity probe against loopback listeners that accept a connection
 * and reset it at once: the connection did open, so the answer is yes, and the
 * reset that follows is neither reported nor leaves a socket behind.
 */
import net from 'node:net';
import os from 'node:os';

import { createTcpConnectivityProbe, type ProbeEndpoint } from '@/platform/connectivity/probe';
import { captureReportedErrorsThroughFile } from '@test/reported_errors';
import { openSocketCount } from '@test/stand_ins/tcp_socket';
import { waitUntil } from '@test/wait';

const hasIpv6Loopback = Object.values(os.networkInterfaces()).some((addresses) =>
  (addresses ?? []).some((address) => address.internal && address.family === 'IPv6' && address.address === '::1'),
);
const loopbacks = hasIpv6Loopback ? ['127.0.0.1', '::1'] : ['127.0.0.1'];

const { reported } = captureReportedErrorsThroughFile();
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * A listener that resets every connection right after it accepts it, on the
 * next turn of its event loop. Reset inside the accept callback, the reset
 * would reach the client's socket before node has looked at its connect, and
 * node would report the connect itself as failed; a phone's blocking connect
 * has returned by then.
 */
async function resetting(host: string): Promise<{ endpoint: ProbeEndpoint; resets: () => number }> {
  let resets = 0;
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    setImmediate(() => {
      socket.resetAndDestroy();
      resets += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen({ host, port: 0 }, resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { endpoint: { host, port: (server.address() as net.AddressInfo).port }, resets: () => resets };
}

async function refused(host: string): Promise<ProbeEndpoint> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen({ host, port: 0 }, resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return { host, port };
}

it.each(loopbacks)(
  'answers yes for listeners on %s that accept and reset at once, every time, leaving nothing open',
  async (host) => {
    const first = await resetting(host);
    const second = await resetting(host);
    const probe = createTcpConnectivityProbe({
      endpoints: [await refused(host), first.endpoint, second.endpoint],
      connectTimeoutMs: 2000,
    });

    const answers = await Promise.all([probe.hasConnection(), probe.hasConnection()]);
    answers.push(await probe.hasConnection());

    expect(answers).toEqual([true, true, true]);
    // The creation check and three calls each reached a listener.
    expect(await waitUntil(() => first.resets() + second.resets() >= 4, 1000)).toBe(true);
    expect(await waitUntil(() => openSocketCount() === 0, 1000)).toBe(true);
    // Resets that come after the answer change nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reported).toEqual([]);
  },
);

it('answers no when every listener is gone, right after a run of resets', async () => {
  const listener = await resetting('127.0.0.1');
  const probe = createTcpConnectivityProbe({ endpoints: [listener.endpoint], connectTimeoutMs: 2000 });
  expect(await probe.hasConnection()).toBe(true);

  await Promise.all(closers.splice(0).map((close) => close()));
  expect(await probe.hasConnection()).toBe(false);
  expect(await waitUntil(() => openSocketCount() === 0, 1000)).toBe(true);
  expect(reported).toEqual([]);
});
