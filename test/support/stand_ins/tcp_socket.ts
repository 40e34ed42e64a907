/**
 * Stands in for react-native-tcp-socket in tests: the same client surface, over
 * node:net. Like the library, it never throws out of createConnection, hands
 * 'error' listeners a message string, and destroys the socket before reporting
 * an error.
 */
import net from 'node:net';

type SocketEvent = 'connect' | 'error' | 'close' | 'timeout';
type Listener = (...args: unknown[]) => void;

interface ShimConnectionOptions {
  host?: string;
  port: number;
  localAddress?: string;
  localPort?: number;
  /** Milliseconds; when it passes before the connection opens, the socket fails. */
  connectTimeout?: number;
}

const liveSockets = new Set<net.Socket>();

/** Sockets created through the shim whose descriptor node has not closed yet. */
export function openSocketCount(): number {
  return liveSockets.size;
}

export class ShimSocket {
  private readonly listeners = new Map<SocketEvent, { listener: Listener; once: boolean }[]>();
  private readonly inner = new net.Socket();
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyedFlag = false;

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  on(event: SocketEvent, listener: Listener): this {
    return this.add(event, listener, false);
  }

  once(event: SocketEvent, listener: Listener): this {
    return this.add(event, listener, true);
  }

  off(event: SocketEvent, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((entry) => entry.listener !== listener),
    );
    return this;
  }

  /** Idle timeout: emits 'timeout' and leaves the socket open, as the library does. */
  setTimeout(timeoutMs: number, callback?: () => void): this {
    if (callback) this.once('timeout', callback);
    this.inner.setTimeout(timeoutMs);
    return this;
  }

  destroy(): this {
    if (this.destroyedFlag) return this;
    this.destroyedFlag = true;
    this.clearConnectTimer();
    this.inner.destroy();
    return this;
  }

  end(): this {
    this.clearConnectTimer();
    this.inner.end();
    return this;
  }

  /** @internal */
  connect(options: ShimConnectionOptions, onConnect?: () => void): this {
    if (onConnect) this.once('connect', onConnect);
    const inner = this.inner;
    liveSockets.add(inner);
    inner.on('close', () => {
      liveSockets.delete(inner);
      this.emit('close', false);
    });
    inner.on('connect', () => {
      this.clearConnectTimer();
      this.emit('connect');
    });
    inner.on('error', (error: Error) => this.fail(error.message));
    inner.on('timeout', () => this.emit('timeout'));

    if (options.connectTimeout !== undefined && options.connectTimeout > 0) {
      const limitMs = options.connectTimeout;
      this.connectTimer = setTimeout(() => {
        this.connectTimer = null;
        this.fail(`connect timed out after ${limitMs} ms`);
      }, limitMs);
    }
    try {
      inner.connect({
        host: options.host ?? 'localhost',
        port: options.port,
        localAddress: options.localAddress,
        localPort: options.localPort,
      });
    } catch (error) {
      // node rejects some options (a malformed local address) synchronously; the
      // library reports everything from the native side later, so do the same.
      const message = error instanceof Error ? error.message : String(error);
      setImmediate(() => this.fail(message));
    }
    return this;
  }

  private fail(message: string): void {
    if (this.destroyedFlag) return;
    this.destroy();
    this.emit('error', message);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) {
      clearTimeout(this.connectTimer);
      this.connectTimer = null;
    }
  }

  private add(event: SocketEvent, listener: Listener, once: boolean): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ listener, once });
    this.listeners.set(event, list);
    return this;
  }

  private emit(event: SocketEvent, ...args: unknown[]): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((entry) => !entry.once),
    );
    // Like eventemitter3, an 'error' nobody listens to is dropped, not thrown.
    for (const entry of list) entry.listener(...args);
  }
}

function createConnection(options: ShimConnectionOptions, onConnect?: () => void): ShimSocket {
  return new ShimSocket().connect(options, onConnect);
}

const TcpSocket = { createConnection, connect: createConnection };

export default TcpSocket;
