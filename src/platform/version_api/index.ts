/**
 * The version API client: asks https://{apiHost}/api/appversion for the
 * oldest app version the server still supports.
 *
 * It runs on the platform fetch (in the app that is Expo's fetch, which Expo
 * installs over React Native's whatwg-fetch unless EXPO_PUBLIC_USE_RN_FETCH is
 * set; in the preview a browser's). Each call is a fresh request that carries
 * nothing of ours: no headers, no body, no cookies (credentials 'omit', so the
 * web view's session is not sent along), and no cache option (whatwg-fetch
 * turns `cache: 'no-store'` into an extra query parameter).
 *
 * A check is bounded: it follows at most a few redirects, never from https to
 * http, reads at most MAX_BODY_BYTES of body, and ends after one time limit
 * for everything together. Whatever the server does, the check ends, and
 * nothing else waits for it.
 *
 * Fetch has no client to close: every response we are done with is read to its
 * end or let go of (its body cancelled and its request aborted), which is what
 * lets the platform release the connection. Cancelling the body alone is not
 * enough on a phone: Expo's native response ignores a cancel that comes before
 * its body was first read and keeps buffering the body natively; aborting the
 * request stops it.
 */
import { urlForReport } from '@/common/reported_url';
import { charsetOf, decode } from './charset';
import { VersionApiError, type FetchOldestSupportedVersion } from './types';

interface VersionApiOptions {
  /** The fetch to send requests with; the platform's global fetch when left out. */
  fetch?: typeof fetch;
  /** How many redirects one check follows before it gives up; 5 when left out. */
  maxRedirects?: number;
  /**
   * How long one check may take in all, from its first request to the end of
   * the body, every redirect included; 30 s when left out. A check that takes
   * longer is aborted and rejects.
   */
  timeLimitMs?: number;
}

const PATH = '/api/appversion';
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** The largest body an answer may have; an answer is a few dozen bytes. */
const MAX_BODY_BYTES = 64 * 1024;
const TIME_LIMIT_MS = 30_000;

function versionUrl(apiHost: string): string {
  if (typeof apiHost !== 'string' || apiHost === '') {
    throw new VersionApiError(`Invalid API host ${JSON.stringify(apiHost)}`);
  }
  let url: URL;
  try {
    url = new URL(`https://${apiHost}${PATH}`);
  } catch (error) {
    throw new VersionApiError(`Invalid API host ${JSON.stringify(apiHost)}`, { cause: error });
  }
  // Anything in apiHost beyond a host and port would show up here.
  if (url.pathname !== PATH || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new VersionApiError(`Invalid API host ${JSON.stringify(apiHost)}: it must be a host and an optional port`);
  }
  return url.href;
}

function ignore(): void {}

/**
 * An abort controller for one request of a check: aborted with the check, and
 * on its own when we let go of its response.
 */
function requestController(check: AbortSignal): AbortController {
  const request = new AbortController();
  if (check.aborted) request.abort(check.reason);
  else check.addEventListener('abort', () => request.abort(check.reason));
  return request;
}

/** Lets go of a response whose body we do not read, so its connection is released. */
function discard(response: Response, request: AbortController): void {
  try {
    const body = response.body;
    if (body && !body.locked) body.cancel().then(undefined, ignore);
  } catch {
    // whatwg-fetch has no body stream; its body is already fully read.
  }
  request.abort();
}

/**
 * Whether the platform followed a redirect by itself although we asked for
 * 'manual'. React Native's own fetch (whatwg-fetch over XMLHttpRequest) does:
 * it never hands a 3xx to us, and only the final URL differing from the one
 * requested gives it away.
 */
function followedByPlatform(response: Response, requested: string): boolean {
  if (response.redirected === true) return true;
  if (!response.url) return false;
  try {
    return new URL(response.url).href !== requested;
  } catch {
    return false;
  }
}

/** The scheme of the URL a response came from, like 'https:'; null when the platform does not say. */
function protocolOf(response: Response): string | null {
  if (!response.url) return null;
  try {
    return new URL(response.url).protocol;
  } catch {
    return null;
  }
}

/** The body length a Content-Length announces; null when there is none or it is not a plain number. */
function declaredLength(value: string | null): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function tooLarge(url: string, detail = ''): VersionApiError {
  return new VersionApiError(`The answer of ${url} is larger than ${MAX_BODY_BYTES} bytes${detail}`);
}

/** The bytes of a chunk a body stream delivered, which may come from another realm. */
function chunkBytes(chunk: unknown): Uint8Array {
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (chunk instanceof ArrayBuffer || Object.prototype.toString.call(chunk) === '[object ArrayBuffer]') {
    return new Uint8Array(chunk as ArrayBuffer);
  }
  throw new TypeError(`The body stream delivered ${Object.prototype.toString.call(chunk)}, not bytes`);
}

/**
 * Reads a body of at most MAX_BODY_BYTES. It is read as a stream wherever the
 * platform has one (Expo's fetch, browsers, Node), chunk by chunk, and given up
 * as soon as it grows past the limit. Only a fetch without body streams
 * (whatwg-fetch, which holds the whole body in memory already) is read with
 * arrayBuffer(). A body the platform announces as too large is not read at
 * all. On failure the caller lets go of the response.
 */
async function readBody(response: Response, url: string, check: AbortSignal): Promise<Uint8Array> {
  const declared = declaredLength(response.headers.get('content-length'));
  if (declared !== null && declared > MAX_BODY_BYTES) throw tooLarge(url, ` (Content-Length ${declared})`);

  let stream: ReadableStream<Uint8Array> | null | undefined;
  try {
    stream = response.body;
  } catch {
    stream = null;
  }
  if (!stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > MAX_BODY_BYTES) throw tooLarge(url);
    return bytes;
  }

  const reader = stream.getReader();
  // A fetch that leaves its body stream running when the check is aborted
  // still has the read end here.
  const stop = () => void reader.cancel().then(undefined, ignore);
  check.addEventListener('abort', stop);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const chunk = chunkBytes(value);
      length += chunk.byteLength;
      if (length > MAX_BODY_BYTES) {
        stop();
        throw tooLarge(url);
      }
      chunks.push(chunk);
    }
  } finally {
    check.removeEventListener('abort', stop);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function readVersion(text: string, url: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new VersionApiError(`The answer of ${url} is not JSON`, { cause: error });
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new VersionApiError(`The answer of ${url} is not a JSON object`);
  }
  const data = (json as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new VersionApiError(`The answer of ${url} has no "data" object`);
  }
  const version = (data as Record<string, unknown>).oldest_supported_version;
  if (typeof version !== 'string') {
    throw new VersionApiError(`The answer of ${url} has no "data.oldest_supported_version" string`);
  }
  return version;
}

/** One check, from the first request to the version; every request it sends is aborted with `check`. */
async function runCheck(send: typeof fetch, start: string, maxRedirects: number, check: AbortSignal): Promise<string> {
  let url = start;
  let redirects = 0;

  for (;;) {
    if (check.aborted) throw new VersionApiError(`No answer from ${url}: the check was aborted`);
    const request = requestController(check);
    let response: Response;
    try {
      response = await send(url, { method: 'GET', redirect: 'manual', credentials: 'omit', signal: request.signal });
    } catch (error) {
      throw new VersionApiError(`No answer from ${url}`, { cause: error });
    }

    if (response.type === 'opaqueredirect') {
      // A browser's fetch (react-native-web) hides the target of a manual redirect.
      discard(response, request);
      throw new VersionApiError(`${url} redirects, and this platform's fetch does not tell where to`);
    }

    if (REDIRECT_STATUSES.has(response.status)) {
      const location = response.headers.get('location');
      const status = response.status;
      discard(response, request);
      if (location === null || location === '') {
        throw new VersionApiError(`No answer from ${url}: redirect ${status} without a Location`);
      }
      if (redirects >= maxRedirects) {
        throw new VersionApiError(`No answer from ${url}: more than ${maxRedirects} redirects`);
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        throw new VersionApiError(
          `No answer from ${url}: invalid redirect Location ${JSON.stringify(urlForReport(location))}`,
          {
            cause: error,
          },
        );
      }
      if (next.protocol === 'http:') {
        throw new VersionApiError(`No answer from ${url}: redirect from https to http is not followed`);
      }
      if (next.protocol !== 'https:') {
        throw new VersionApiError(`No answer from ${url}: redirect to ${next.protocol} is not followed`);
      }
      redirects++;
      url = next.href;
      continue;
    }

    if (followedByPlatform(response, url)) {
      // The platform followed the chain itself, so its length is unknown
      // here and the limit cannot be enforced: the platform's own limit
      // applies. It counts as one redirect, the least it can have been.
      redirects++;
      if (redirects > maxRedirects) {
        discard(response, request);
        throw new VersionApiError(`No answer from ${url}: more than ${maxRedirects} redirects`);
      }
      // Nor could it be kept on https; an answer that came over http does not count.
      const protocol = protocolOf(response);
      if (protocol !== null && protocol !== 'https:') {
        discard(response, request);
        throw new VersionApiError(`No answer from ${url}: the platform followed a redirect to ${protocol}`);
      }
    }

    if (response.status !== 200) {
      discard(response, request);
      throw new VersionApiError(`No answer from ${url}: status ${response.status}`);
    }

    let text: string;
    try {
      const bytes = await readBody(response, url, check);
      text = decode(bytes, charsetOf(response.headers.get('content-type')));
    } catch (error) {
      discard(response, request);
      if (error instanceof VersionApiError) throw error;
      throw new VersionApiError(`The answer of ${url} could not be read`, { cause: error });
    }
    return readVersion(text, url);
  }
}

export function createVersionApi(options: VersionApiOptions = {}): FetchOldestSupportedVersion {
  const maxRedirects = options.maxRedirects ?? 5;
  if (!Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw new RangeError(`maxRedirects must be a whole number of at least 0, not ${maxRedirects}`);
  }
  const timeLimitMs = options.timeLimitMs ?? TIME_LIMIT_MS;
  if (typeof timeLimitMs !== 'number' || !(timeLimitMs > 0) || !Number.isFinite(timeLimitMs)) {
    throw new RangeError(`timeLimitMs must be a number of milliseconds above 0, not ${timeLimitMs}`);
  }

  return async function fetchOldestSupportedVersion(apiHost: string): Promise<string> {
    const send = options.fetch ?? globalThis.fetch;
    const url = versionUrl(apiHost);
    const check = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit ends the check even where a fetch does not honour its signal.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new VersionApiError(`No answer from ${url} within ${timeLimitMs} ms`);
        reject(error);
        check.abort(error);
      }, timeLimitMs);
    });
    try {
      return await Promise.race([runCheck(send, url, maxRedirects, check.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export const fetchOldestSupportedVersion: FetchOldestSupportedVersion = createVersionApi();
