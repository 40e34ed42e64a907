/**
 * Listeners on loopback for the connectivity probe's tests and its bench: one
 * that accepts, a port that refuses, and one that never answers. Plain Node, so
 * that `npx tsx bench/connectivity_probe.ts` can load it as well as jest.
 */
import net from 'node:net';
import { Worker } from 'node:worker_threads';

interface LoopbackEndpoint {
  host: string;
  port: number;
}

export interface Listener {
  endpoint: LoopbackEndpoint;
  connections: number;
  bytesReceived: number;
  close(): Promise<void>;
}

/** A listener that counts connections and every byte a client sends. */
export async function listen(host: string): Promise<Listener> {
  const accepted = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    accepted.add(socket);
    socket.on('close', () => accepted.delete(socket));
    listener.connections += 1;
    socket.on('data', (chunk) => {
      listener.bytesReceived += chunk.length;
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen({ host, port: 0 }, resolve));
  const listener: Listener = {
    endpoint: { host, port: (server.address() as net.AddressInfo).port },
    connections: 0,
    bytesReceived: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of accepted) socket.destroy();
      }),
  };
  return listener;
}

/** A port on host with nothing listening: connects to it are refused at once. */
export async function refusedEndpoint(host: string): Promise<LoopbackEndpoint> {
  const listener = await listen(host);
  await listener.close();
  return listener.endpoint;
}

/**
 * A listener that never accepts, its backlog filled, so the kernel drops every
 * further SYN and a connect to it neither opens nor fails. The listening socket
 * lives in a worker whose event loop is blocked.
 */
export async function stalledListener(host: string): Promise<{ endpoint: LoopbackEndpoint; close(): Promise<void> }> {
  const wake = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const net = require('node:net');
     const { workerData, parentPort } = require('node:worker_threads');
     const server = net.createServer();
     server.listen({ host: workerData.host, port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData.wake, 0, 0);
       server.close();
     });`,
    { eval: true, workerData: { host, wake } },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: net.Socket[] = [];
  const close = async () => {
    for (const filler of fillers) filler.destroy();
    Atomics.store(wake, 0, 1);
    Atomics.notify(wake, 0);
    await new Promise((resolve) => worker.once('exit', resolve));
  };
  for (let i = 0; i < 16; i += 1) {
    const filler = net.connect({ host, port });
    filler.on('error', () => undefined);
    fillers.push(filler);
    const opened = await new Promise<boolean>((resolve) => {
      filler.once('connect', () => resolve(true));
      setTimeout(() => resolve(false), 150);
    });
    if (!opened) return { endpoint: { host, port }, close };
  }
  await close();
  throw new Error(`could not fill the backlog of a listener on ${host}`);
}
