/**
 * The preview server: one HTTPS origin on loopback that serves the app built
 * for the web, the demo site, the version API and the console, and carries
 * the push service's traffic between the app and the console.
 *
 * It speaks HTTP/2 (and HTTP/1.1 to clients without it), so the event streams
 * of the app and the console do not use up the browser's six connections per
 * origin.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { loopbackCertificate, type Certificate } from '../certificate';
import {
  changeSettings,
  DEFAULT_SETTINGS,
  PATHS,
  readNotificationTap,
  readPushCall,
  SettingsError,
  START_SETTINGS_ID,
  TAP_EVENT,
  type ConsoleState,
  type NotificationTap,
  type PreviewSettings,
  type PushCall,
} from '../../src/platform/preview_host/protocol';

type Request = IncomingMessage | Http2ServerRequest;
/** What is used of an HTTP/1.1 or HTTP/2 response; both have it. */
interface Response {
  readonly headersSent: boolean;
  writeHead(status: number, headers: Record<string, string>): unknown;
  write(chunk: string): unknown;
  end(): unknown;
  end(chunk: string | Buffer): unknown;
  on(event: 'close', listener: () => void): unknown;
}

const SITE_DIR = path.join(__dirname, '..', 'site');
const CONSOLE_PAGE = path.join(__dirname, '..', 'console.html');
/** The site's page for any address it has no page of its own for. */
const OTHER_PAGE = path.join(SITE_DIR, 'other.html');
/** The image that holds the slow page's load event back. */
const SLOW_IMAGE = '/site/slow-image.svg';
export const DEFAULT_SLOW_MS = 3000;
const LOOPBACK = new Set(['127.0.0.1', '::1']);
const MAX_BODY_BYTES = 64 * 1024;
const RECENT_CALLS = 50;
const HEARTBEAT_MS = 20_000;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export interface PreviewServerOptions {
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
}

export interface PreviewServer {
  /** The origin with a trailing slash, e.g. https://127.0.0.1:8443/ */
  url: string;
  port: number;
  certificate: Certificate;
  state(): ConsoleState;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the console set and what the app told the push service. */
class PreviewState {
  settings: PreviewSettings;
  versionRequests = 0;
  pendingTaps: NotificationTap[] = [];
  contacts = new Map<string, { count: number; lastAt: string }>();
  notificationSettings: ConsoleState['notificationSettings'] = PreviewState.noSettings();
  recentCalls: ConsoleState['recentCalls'] = [];
  readonly appStreams = new Set<Response>();
  readonly consoleStreams = new Set<Response>();

  constructor(readonly initial: PreviewSettings) {
    this.settings = initial;
  }

  private static noSettings(): ConsoleState['notificationSettings'] {
    return {
      userNotificationsEnabled: null,
      foregroundPresentationOptions: null,
      backgroundHandlerSet: false,
      starts: 0,
    };
  }

  reset(): void {
    this.settings = this.initial;
    this.versionRequests = 0;
    this.pendingTaps = [];
    this.contacts.clear();
    this.notificationSettings = PreviewState.noSettings();
    this.recentCalls = [];
    this.changed();
  }

  snapshot(): ConsoleState {
    return {
      settings: this.settings,
      versionRequests: this.versionRequests,
      connectedApps: this.appStreams.size,
      pendingTaps: this.pendingTaps.length,
      contacts: [...this.contacts].map(([namedUserId, seen]) => ({ namedUserId, ...seen })),
      notificationSettings: { ...this.notificationSettings },
      recentCalls: [...this.recentCalls],
    };
  }

  record(call: PushCall): void {
    const at = new Date().toISOString();
    this.recentCalls = [...this.recentCalls, { at, call }].slice(-RECENT_CALLS);
    const settings = this.notificationSettings;
    switch (call.call) {
      case 'start':
        settings.starts += 1;
        break;
      case 'setBackgroundMessageHandler':
        settings.backgroundHandlerSet = true;
        break;
      case 'setForegroundNotificationPresentationOptions':
        settings.foregroundPresentationOptions = call.options;
        break;
      case 'enableUserNotifications':
        settings.userNotificationsEnabled = call.enabled;
        break;
      case 'identifyContact': {
        const seen = this.contacts.get(call.namedUserId);
        this.contacts.set(call.namedUserId, { count: (seen?.count ?? 0) + 1, lastAt: at });
        break;
      }
    }
    this.changed();
  }

  /** Hands a tap to every connected app, or keeps it for the next one to connect. */
  tap(tap: NotificationTap): number {
    if (this.appStreams.size === 0) {
      this.pendingTaps.push(tap);
    } else {
      for (const stream of this.appStreams) sendEvent(stream, TAP_EVENT, tap);
    }
    this.changed();
    return this.appStreams.size;
  }

  connectApp(stream: Response): void {
    this.appStreams.add(stream);
    for (const tap of this.pendingTaps.splice(0)) sendEvent(stream, TAP_EVENT, tap);
    this.changed();
  }

  disconnectApp(stream: Response): void {
    if (this.appStreams.delete(stream)) this.changed();
  }

  changed(): void {
    if (this.consoleStreams.size === 0) return;
    const state = this.snapshot();
    for (const stream of this.consoleStreams) sendEvent(stream, 'state', state);
  }
}

function sendEvent(stream: Response, event: string, data: unknown): void {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

function openEventStream(response: Response, onClose: () => void): void {
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
  response.write(': open\n\n');
  const heartbeat = setInterval(() => response.write(': still here\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  response.on('close', () => {
    clearInterval(heartbeat);
    onClose();
  });
}

function send(response: Response, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'cache-control': 'no-store', ...headers });
  response.end(body);
}

function sendJson(response: Response, status: number, value: unknown): void {
  send(response, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
}

async function sendFile(response: Response, file: string, status = 200): Promise<void> {
  const body = await readFile(file);
  send(response, status, body, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
}

/**
 * A file the browser may keep and revalidate by its content hash. Chromium
 * keeps the compiled code of a script only for a response it may cache, so
 * the app starts faster from the second load on, as it would from its own
 * cached bundle.
 */
async function sendCachedFile(request: Request, response: Response, file: string): Promise<void> {
  const body = await readFile(file);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const headers = {
    'cache-control': 'no-cache',
    etag,
    'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
  };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  response.writeHead(200, headers);
  response.end(body);
}

/** The file under root that a URL path names, or null when it would leave root. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.join(root, decoded);
  return file.startsWith(root + path.sep) ? file : null;
}

async function isFile(file: string | null): Promise<boolean> {
  if (file === null) return false;
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function readJson(request: Request): Promise<unknown> {
  const type = String(request.headers['content-type'] ?? '');
  // A page of another origin cannot send this type without asking first, and it is never allowed to.
  if (!/^application\/json(?:\s*;|$)/i.test(type))
    throw new HttpError(415, 'Send JSON (Content-Type: application/json)');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'The body is too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'The body is not JSON');
  }
}

/** The body of the version API's answer in the charset it names. */
export function encodeBody(text: string, charset: string): Buffer {
  // Single-byte charsets get each character's low byte; the app's decoder
  // then tells whether the bytes are valid in the charset named.
  const name = charset.trim().toLowerCase();
  const singleByte = ['iso-8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii'];
  return Buffer.from(text, singleByte.includes(name) ? 'latin1' : 'utf8');
}

/** The app's page, with the settings of this start in it. */
export function appShellHtml(settings: PreviewSettings): string {
  const start = JSON.stringify({ online: settings.online, appVersion: settings.appVersion }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">
<title>Korvessa preview</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { overflow: hidden; }
  #root { display: flex; height: 100%; flex: 1; }
</style>
<script type="application/json" id="${START_SETTINGS_ID}">${start}</script>
</head>
<body>
<noscript>The app needs JavaScript.</noscript>
<div id="root"></div>
<script src="${PATHS.appBundle}" defer></script>
</body>
</html>
`;
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The preview serves on loopback only (127.0.0.1 or ::1), not on ${host}`);
  const appDir = path.resolve(options.appDir);
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  const state = new PreviewState({ ...DEFAULT_SETTINGS, ...options.settings });
  const certificate = await loopbackCertificate();

  const getOnly = (request: Request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpError(405, 'Only GET here');
  };
  const postOnly = (request: Request) => {
    if (request.method !== 'POST') throw new HttpError(405, 'Only POST here');
  };

  async function handle(request: Request, response: Response): Promise<void> {
    const { pathname } = new URL(request.url ?? '/', 'https://preview.invalid');

    switch (pathname) {
      case PATHS.app:
        getOnly(request);
        return send(response, 200, appShellHtml(state.settings), { 'content-type': CONTENT_TYPES['.html']! });
      case PATHS.appBundle:
        getOnly(request);
        return sendCachedFile(request, response, path.join(appDir, 'app.js'));
      case PATHS.versionApi: {
        getOnly(request);
        state.versionRequests += 1;
        state.changed();
        const { value, status, charset } = state.settings.versionApi;
        const body = encodeBody(JSON.stringify({ data: { oldest_supported_version: value } }), charset);
        return send(response, status, body, {
          'content-type': `application/json${charset ? `; charset=${charset}` : ''}`,
        });
      }
      case PATHS.console:
        getOnly(request);
        return sendFile(response, CONSOLE_PAGE);
      case PATHS.consoleState:
        getOnly(request);
        return sendJson(response, 200, state.snapshot());
      case PATHS.consoleEvents:
        getOnly(request);
        openEventStream(response, () => state.consoleStreams.delete(response));
        state.consoleStreams.add(response);
        return sendEvent(response, 'state', state.snapshot());
      case PATHS.consoleSettings:
        postOnly(request);
        state.settings = changeSettings(state.settings, await readJson(request));
        state.changed();
        return sendJson(response, 200, state.snapshot());
      case PATHS.consoleNotify: {
        postOnly(request);
        const delivered = state.tap(readNotificationTap(await readJson(request)));
        return sendJson(response, 200, { delivered });
      }
      case PATHS.consoleReset:
        postOnly(request);
        state.reset();
        return sendJson(response, 200, state.snapshot());
      case PATHS.pushEvents:
        getOnly(request);
        openEventStream(response, () => state.disconnectApp(response));
        return state.connectApp(response);
      case PATHS.pushCalls: {
        postOnly(request);
        const call = readPushCall(await readJson(request));
        if (!call) throw new HttpError(400, 'Not a push call');
        state.record(call);
        return send(response, 204, '');
      }
      case '/favicon.ico':
        return send(response, 204, '');
      case '/site':
        return send(response, 301, '', { location: PATHS.site });
      case SLOW_IMAGE: {
        getOnly(request);
        const timer = setTimeout(() => {
          send(response, 200, '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>', {
            'content-type': CONTENT_TYPES['.svg']!,
          });
        }, slowMs);
        response.on('close', () => clearTimeout(timer));
        return;
      }
    }

    if (pathname.startsWith('/_preview/')) throw new HttpError(404, 'No such preview endpoint');
    getOnly(request);
    if (pathname.startsWith('/assets/')) {
      const file = fileUnder(appDir, pathname);
      if (await isFile(file)) return sendFile(response, file!);
      throw new HttpError(404, 'No such asset');
    }
    if (pathname.startsWith(PATHS.site)) {
      const file = fileUnder(SITE_DIR, pathname.slice(PATHS.site.length) || 'index.html');
      if (await isFile(file)) return sendFile(response, file!);
    }
    // Any other address is a page of the demo site too (/Todo, /to-do, …).
    return sendFile(response, OTHER_PAGE);
  }

  const server = createSecureServer(
    { cert: certificate.cert, key: certificate.key, allowHTTP1: true },
    (request, reply) => {
      const response: Response = reply as Http2ServerResponse | ServerResponse;
      handle(request, response).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : error instanceof SettingsError ? 400 : 500;
        if (status === 500) console.error('preview server:', error);
        if (response.headersSent) {
          response.end();
        } else {
          send(response, status, error instanceof Error ? error.message : String(error), {
            'content-type': 'text/plain; charset=utf-8',
          });
        }
      });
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
        for (const stream of [...state.appStreams, ...state.consoleStreams]) stream.end();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
