/**
 * The version API client: asks https://{apiHost}/api/appversion for the
 * oldest app version the server still supports.
 *
 * It runs on the platform fetch (in the app that is Expo's fetch, which Expo
 * installs over React Native's whatwg-fetch unless EXPO_PUBLIC_USE_RN_FETCH is
 * set). Each call is a fresh request that carries nothing of ours: no headers,
 * no body, no cookies (credentials 'omit', so the web view's session is not
 * sent along), and no cache option (whatwg-fetch turns `cache: 'no-store'` into
 * an extra query parameter). Fetch has no client to close: every response we
 * are done with is read to its end or has its body cancelled, which is what
 * lets the platform release the connection.
 */
import { charsetOf, decode } from './charset';
import { VersionApiError, type FetchOldestSupportedVersion } from './types';

export interface VersionApiOptions {
  /** The fetch to send requests with; the platform's global fetch when left out. */
  fetch?: typeof fetch;
  /** How many redirects one check follows before it gives up; 5 when left out. */
  maxRedirects?: number;
}

const PATH = '/api/appversion';
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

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

/** Lets go of a response whose body we do not read, so its connection is released. */
function discard(response: Response): void {
  try {
    const body = response.body;
    if (body) body.cancel().then(undefined, () => undefined);
  } catch {
    // whatwg-fetch has no body stream; its body is already fully read.
  }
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

export function createVersionApi(options: VersionApiOptions = {}): FetchOldestSupportedVersion {
  const maxRedirects = options.maxRedirects ?? 5;
  if (!Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw new RangeError(`maxRedirects must be a whole number of at least 0, not ${maxRedirects}`);
  }

  return async function fetchOldestSupportedVersion(apiHost: string): Promise<string> {
    const send = options.fetch ?? globalThis.fetch;
    let url = versionUrl(apiHost);
    let redirects = 0;

    for (;;) {
      let response: Response;
      try {
        response = await send(url, { method: 'GET', redirect: 'manual', credentials: 'omit' });
      } catch (error) {
        throw new VersionApiError(`No answer from ${url}`, { cause: error });
      }

      if (response.type === 'opaqueredirect') {
        // A browser's fetch (react-native-web) hides the target of a manual redirect.
        discard(response);
        throw new VersionApiError(`${url} redirects, and this platform's fetch does not tell where to`);
      }

      if (REDIRECT_STATUSES.has(response.status)) {
        const location = response.headers.get('location');
        const status = response.status;
        discard(response);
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
          throw new VersionApiError(`No answer from ${url}: invalid redirect Location ${JSON.stringify(location)}`, {
            cause: error,
          });
        }
        if (next.protocol !== 'https:' && next.protocol !== 'http:') {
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
          discard(response);
          throw new VersionApiError(`No answer from ${url}: more than ${maxRedirects} redirects`);
        }
      }

      if (response.status !== 200) {
        discard(response);
        throw new VersionApiError(`No answer from ${url}: status ${response.status}`);
      }

      let text: string;
      try {
        const bytes = new Uint8Array(await response.arrayBuffer());
        text = decode(bytes, charsetOf(response.headers.get('content-type')));
      } catch (error) {
        throw new VersionApiError(`The answer of ${url} could not be read`, { cause: error });
      }
      return readVersion(text, url);
    }
  };
}

export const fetchOldestSupportedVersion: FetchOldestSupportedVersion = createVersionApi();
