/**
 * A model of react-native-tcp-socket's connects on Android, for the
 * connectivity probe's tests and its bench: the module runs every call (a
 * connect, a destroy) on a fixed pool of two threads, first come first
 * served, and a connect blocks its thread until it opens or fails. A destroy
 * of a socket whose connect has not started yet finds no socket and would
 * close the app; the model counts those instead.
 *
 * What a connect meets is the network's, given as a Dial. `modelledNetwork`
 * decides it by the address family: IPv4 connects open after a round trip;
 * IPv6 ones open the same way (working), fail at once (unreachable) or hold
 * their thread for the whole connect timeout (black-holed). Nothing is sent
 * anywhere unless the Dial does it; `loopbackDial` connects for real, to
 * loopback listeners only.
 *
 * Plain Node, so that `npx tsx bench/connectivity_probe.ts` can load it as
 * well as Jest.
 */
import net from 'node:net';

import type { ProbeConnect, ProbeConnectOptions, ProbeSocket } from '@/platform/connectivity/probe';

/** Runs one connect on a pool thread; calls done once, with null when it opened. Returns how to close what it opened. */
export type Dial = (options: ProbeConnectOptions, done: (failure: string | null) => void) => () => void;

export type Ipv6Network = 'working' | 'unreachable' | 'black-holed';
export const IPV6_NETWORKS: readonly Ipv6Network[] = ['working', 'unreachable', 'black-holed'];

interface PoolConnect {
  /** Order of submission, from 0. */
  id: number;
  host: string;
  port: number;
  /** What the caller said about this connect when it was asked for (see ConnectPool.tag). */
  tag: string;
  /** Step of the pool's clock at which a thread took it up; undefined while queued. */
  startedAt?: number;
  endedAt?: number;
  outcome?: 'opened' | 'failed';
}

type SocketEvent = 'connect' | 'error' | 'close';

export class ConnectPool {
  readonly connects: PoolConnect[] = [];
  /** Destroys that found no socket: each one closes the app on a phone. */
  unregisteredDestroys = 0;
  /** The most connects in progress at once. */
  peakInProgress = 0;
  /** Told to every connect asked for from now on. */
  tag = '';

  private step = 0;
  private busy = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly closers = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly dial: Dial,
    readonly threads = 2,
  ) {}

  /** Connects in progress now. */
  inProgress(): PoolConnect[] {
    return this.connects.filter((entry) => entry.startedAt !== undefined && entry.endedAt === undefined);
  }

  /** The clock the entries are stamped with: one step per thing the pool does. */
  now(): number {
    return this.step;
  }

  /** Same signature as the probe's connect option. */
  readonly connect: ProbeConnect = (options, onConnect) => {
    const entry: PoolConnect = { id: this.connects.length, host: options.host, port: options.port, tag: this.tag };
    this.connects.push(entry);
    const listeners = new Map<SocketEvent, ((message?: unknown) => void)[]>();
    const emit = (event: SocketEvent, message?: unknown) => {
      if (this.disposed) return;
      for (const listener of listeners.get(event) ?? []) listener(message);
    };
    let registered = false;
    let close: (() => void) | null = null;
    let destroyed = false;

    this.submit((release) => {
      registered = true;
      entry.startedAt = this.tick();
      this.peakInProgress = Math.max(this.peakInProgress, this.inProgress().length);
      let closeDialled = () => {};
      const closeOpened = () => {
        this.closers.delete(closeOpened);
        closeDialled();
      };
      close = closeOpened;
      this.closers.add(closeOpened);
      closeDialled = this.dial(options, (failure) => {
        if (entry.endedAt !== undefined) return;
        entry.endedAt = this.tick();
        entry.outcome = failure === null ? 'opened' : 'failed';
        release();
        if (failure !== null) {
          closeOpened();
          emit('error', failure);
          emit('close');
        } else if (destroyed) {
          closeOpened();
        } else {
          onConnect();
          emit('connect');
        }
      });
    });

    const socket: ProbeSocket = {
      on: (event: SocketEvent, listener: (message?: unknown) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return socket;
      },
      destroy: () => {
        // A destroy is one more call for the pool to run, behind those asked for
        // before it. One that reaches a connect still in progress closes its
        // socket once the connect ends.
        this.submit((release) => {
          this.tick();
          if (!registered) this.unregisteredDestroys += 1;
          else if (!destroyed) {
            destroyed = true;
            if (entry.endedAt !== undefined) close?.();
          }
          release();
        });
        return socket;
      },
    };
    return socket;
  };

  /** Ends everything still going on, without telling anyone. */
  dispose(): void {
    this.disposed = true;
    this.waiting.length = 0;
    for (const close of this.closers) close();
    this.closers.clear();
  }

  private tick(): number {
    this.step += 1;
    return this.step;
  }

  private submit(job: (release: () => void) => void): void {
    this.waiting.push(() => {
      let released = false;
      job(() => {
        if (released) return;
        released = true;
        this.busy -= 1;
        this.runWaiting();
      });
    });
    this.runWaiting();
  }

  private runWaiting(): void {
    while (!this.disposed && this.busy < this.threads && this.waiting.length > 0) {
      this.busy += 1;
      this.waiting.shift()!();
    }
  }
}

const isIpv6 = (host: string) => host.includes(':');

interface ModelledNetwork {
  ipv6: Ipv6Network;
  /** How long a connect that opens takes. */
  roundTripMs: number;
  /**
   * Connects that open do so for real through this Dial once the round trip
   * has passed (loopbackDial for the bench); by default they open on the
   * modelled clock alone.
   */
  opener?: Dial;
}

/**
 * A network where IPv4 works and IPv6 is as given. An unreachable network
 * answers at once; a black-holed one never answers, so the connect ends only
 * at its own timeout.
 */
export function modelledNetwork({ ipv6, roundTripMs, opener }: ModelledNetwork): Dial {
  return (options, done) => {
    const reach = isIpv6(options.host) ? ipv6 : 'working';
    let closeOpened = () => {};
    let timer: ReturnType<typeof setTimeout> | null = null;
    const after = (ms: number, then: () => void) => {
      timer = setTimeout(() => {
        timer = null;
        then();
      }, ms);
    };
    if (reach === 'unreachable') after(0, () => done('Network is unreachable'));
    else if (reach === 'black-holed') after(options.connectTimeout, () => done('connect timed out'));
    else
      after(roundTripMs, () => {
        if (opener) closeOpened = opener(options, done);
        else done(null);
      });
    return () => {
      if (timer !== null) clearTimeout(timer);
      closeOpened();
    };
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1']);

/** Connects for real to a loopback listener; refuses any other address. */
export const loopbackDial: Dial = (options, done) => {
  if (!LOOPBACK.has(options.host)) throw new Error(`loopbackDial connects to loopback only, not to ${options.host}`);
  const socket = net.connect({ host: options.host, port: options.port });
  socket.once('connect', () => done(null));
  socket.once('error', (error) => done(error.message));
  return () => socket.destroy();
};
