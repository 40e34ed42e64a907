/**
 * The link rules as the property tests read them: Node's WHATWG URL parser
 * (what a browser engine does with a URL) and the rules by hand, never the
 * app's own URI reader. A reader in the app that takes or refuses more than
 * these rules say fails the properties built on this.
 */
import type { LinkSettings } from '@/links/link_policy';

export type ModelDecision =
  | { kind: 'load' }
  /** Not loaded: a /todo path shows its snack bar; a link the rules cannot read is reported. */
  | { kind: 'refuse'; snackBar: string | null; reported: boolean }
  | { kind: 'handOff'; target: 'system' | 'browser' };

/** The scheme as written at the very start, in lower case; '' when there is none. */
export function writtenScheme(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** The path of a URI reference (RFC 3986, appendix B) with escapes of unreserved characters decoded. */
export function referencePath(url: string): string {
  let rest = url;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const scheme = /^[^:/?#]+:/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash >= 0 ? rest.slice(slash) : '';
  }
  return rest.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(c) ? c : escape;
  });
}

/**
 * The origin an engine gives an http(s) URL written plainly: printable ASCII,
 * no backslash, "//" after the scheme, no user info, no broken escape, and a
 * host the engine keeps as written (letter, digit, "-" and "_" labels, or an
 * IPv6 literal it reads); null for any other.
 */
export function plainWebOrigin(url: string): string | null {
  if (!/^[\x21-\x7e]*$/.test(url) || url.includes('\\')) return null;
  const authority = /^https?:\/\/([^/?#]*)/i.exec(url)?.[1];
  if (authority === undefined || authority.includes('@') || /%(?![0-9A-Fa-f]{2})/.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = authority.replace(/:[0-9]*$/, '');
  if (host.startsWith('[')) return parsed.origin;
  if (!host.split('.').every((label) => /^[A-Za-z0-9_-]+$/.test(label))) return null;
  return parsed.hostname === host.toLowerCase() ? parsed.origin : null;
}

const REFUSED_IN_MAIN_FRAME = ['file', 'content', 'data', 'blob', 'javascript', 'vbscript'];
const EMBED_SCHEMES = ['about', 'data', 'blob'];

/** What the rules say of a link (Android intent links aside, which the model does not read). */
export function modelDecision(url: string, isMainFrame: boolean, settings: LinkSettings): ModelDecision {
  const unreadable: ModelDecision = { kind: 'refuse', snackBar: null, reported: true };
  const quiet: ModelDecision = { kind: 'refuse', snackBar: null, reported: false };
  const scheme = writtenScheme(url);
  if (scheme === '') return unreadable;
  if (scheme === 'http' || scheme === 'https') {
    const origin = plainWebOrigin(url);
    if (origin === null) return unreadable;
    if (settings.trustedOrigins.includes(origin)) {
      const path = referencePath(url);
      return path.includes('/todo')
        ? { kind: 'refuse', snackBar: `Blocking navigation to ${path}`, reported: false }
        : { kind: 'load' };
    }
    return isMainFrame && settings.externalLinks === 'browser'
      ? { kind: 'handOff', target: 'browser' }
      : { kind: 'load' };
  }
  if (!isMainFrame) return EMBED_SCHEMES.includes(scheme) ? { kind: 'load' } : quiet;
  if (scheme === 'about') return { kind: 'load' };
  if (REFUSED_IN_MAIN_FRAME.includes(scheme)) return quiet;
  if (scheme === 'intent') throw new Error('The model does not read intent links');
  return { kind: 'handOff', target: 'system' };
}
