/**
 * What the preview server's routes answer with: plain and JSON bodies, files,
 * event streams, and the JSON a request posts.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Http2ServerRequest } from 'node:http2';
import path from 'node:path';

export type Request = IncomingMessage | Http2ServerRequest;
/** What is used of an HTTP/1.1 or HTTP/2 response; both have it. */
export interface Response {
  readonly headersSent: boolean;
  writeHead(status: number, headers: Record<string, string>): unknown;
  write(chunk: string): unknown;
  end(): unknown;
  end(chunk: string | Buffer): unknown;
  on(event: 'close', listener: () => void): unknown;
}

const MAX_BODY_BYTES = 64 * 1024;
const HEARTBEAT_MS = 20_000;

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function getOnly(request: Request): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpError(405, 'Only GET here');
}

export function postOnly(request: Request): void {
  if (request.method !== 'POST') throw new HttpError(405, 'Only POST here');
}

/** Writes one server-sent event; an id, when given, is the event's lastEventId in the page. */
export function sendEvent(stream: Response, event: string, data: unknown, id?: number): void {
  stream.write(`event: ${event}\n${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`);
}

export function openEventStream(response: Response, onClose: () => void): void {
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
  response.write(': open\n\n');
  const heartbeat = setInterval(() => response.write(': still here\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  response.on('close', () => {
    clearInterval(heartbeat);
    onClose();
  });
}

export function send(
  response: Response,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'cache-control': 'no-store', ...headers });
  response.end(body);
}

export function sendJson(response: Response, status: number, value: unknown): void {
  send(response, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
}

export async function sendFile(response: Response, file: string, status = 200): Promise<void> {
  const body = await readFile(file);
  send(response, status, body, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
}

/**
 * A file the browser may keep and revalidate by its content hash. Chromium
 * keeps the compiled code of a script only for a response it may cache, so
 * the app starts faster from the second load on, as it would from its own
 * cached bundle.
 */
export async function sendCachedFile(request: Request, response: Response, file: string): Promise<void> {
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
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.join(root, decoded);
  return file.startsWith(root + path.sep) ? file : null;
}

export async function isFile(file: string | null): Promise<boolean> {
  if (file === null) return false;
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function readJson(request: Request): Promise<unknown> {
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
