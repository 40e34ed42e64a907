/**
 * The preview server: one HTTPS origin on loopback that serves the app built
 * for the web, the demo site, the version API and the console, and carries
 * the push service's traffic between the app and the console.
 *
 * It speaks HTTP/2 (and HTTP/1.1 to clients without it), so the event streams
 * of the app and the console do not use up the browser's six connections per
 * origin.
 */
import type { ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerResponse } from 'node:http2';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { loopbackCertificate, type Certificate } from '../certificate';
import { DEFAULT_SETTINGS, type ConsoleState, type PreviewSettings } from './protocol';
import type { Response } from './http';
import { createRouter } from './routes';
import { PreviewState } from './state';

const DEFAULT_SLOW_MS = 3000;
const LOOPBACK = new Set(['127.0.0.1', '::1']);

interface PreviewServerOptions {
  /** Directory of the app's web build: app.js and its assets. */
  appDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address: 127.0.0.1 (the default) or ::1. */
  host?: string;
  /** Settings to start with instead of the defaults; the console's reset returns to them. */
  settings?: Partial<PreviewSettings>;
  /** How long the slow page's image takes, in milliseconds. */
  slowMs?: number;
  /** The certificate to serve with; a fresh one when left out. */
  certificate?: Certificate;
}

export interface PreviewServer {
  /** The origin with a trailing slash, e.g. https://127.0.0.1:8443/ */
  url: string;
  port: number;
  certificate: Certificate;
  state(): ConsoleState;
  close(): Promise<void>;
}

/**
 * A loopback port where nothing listens: preferably one below the system's
 * range for the ports it gives out (so that no server asking for any port,
 * nor a connection's own end, is handed it later), free now; else one the
 * system has just given out and taken back. A connection to it is refused,
 * as a site that is down refuses one (a port the browser itself refuses,
 * such as 1, would never be tried).
 */
async function closedLoopbackPort(): Promise<number> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '');
  const handedOutFrom = Number(/^\s*(\d+)/.exec(range)?.[1] ?? 0);
  const lowest = 10_000;
  for (let tries = 0; handedOutFrom > lowest && tries < 20; tries++) {
    const port = await freeLoopbackPort(lowest + Math.floor(Math.random() * (handedOutFrom - lowest)));
    if (port !== null) return port;
  }
  const port = await freeLoopbackPort(0);
  if (port === null) throw new Error('No loopback port to leave closed');
  return port;
}

/** Listens on the port (0: any) and closes again; the port, or null when it was taken. */
function freeLoopbackPort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The preview serves on loopback only (127.0.0.1 or ::1), not on ${host}`);
  const state = new PreviewState({ ...DEFAULT_SETTINGS, ...options.settings });
  const route = createRouter({
    state,
    appDir: path.resolve(options.appDir),
    slowMs: options.slowMs ?? DEFAULT_SLOW_MS,
    downSitePort: await closedLoopbackPort(),
  });
  const certificate = options.certificate ?? (await loopbackCertificate());

  const server = createSecureServer(
    { cert: certificate.cert, key: certificate.key, allowHTTP1: true },
    (request, reply) => {
      const response: Response = reply as Http2ServerResponse | ServerResponse;
      route(request, response);
    },
  );

  const sockets = new Set<Socket>();
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `https://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  return {
    url,
    port,
    certificate,
    state: () => state.snapshot(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const stream of [...state.appStreams, ...state.linkStreams, ...state.consoleStreams]) stream.end();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
