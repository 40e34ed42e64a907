/**
 * The link rules as the property tests read them: Node's WHATWG URL parser
 * (what a browser engine does with a URL) and the rules by hand, never the
 * app's own URI reader. A reader in the app that takes or refuses more than
 * these rules say fails the properties built on this.
 */
import type { LinkSettings } from '@/links/link_policy';

export type ModelDecision =
  | { kind: 'load' }
  /** The link is not loaded as asked; the app loads this (its https form) itself. */
  | { kind: 'loadInstead'; url: string }
  /** Not loaded: a /todo path shows its snack bar; a link the rules cannot read is reported. */
  | { kind: 'refuse'; snackBar: string | null; reported: boolean }
  | { kind: 'handOff'; target: 'system' | 'browser' };

/** The scheme as written at the very start, in lower case; '' when there is none. */
function writtenScheme(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** The path of a URI reference (RFC 3986, appendix B) with escapes of unreserved characters decoded. */
function referencePath(url: string): string {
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
 * The origin an engine gives an http(s) URL whose scheme and authority are
 * written plainly: printable ASCII without backslash up to the path, "//"
 * after the scheme, no user info, and a host the engine keeps as written
 * (letter, digit, "-" and "_" labels, or an IPv6 literal it reads); a path
 * without a backslash or a control character (an engine would change those
 * before the /todo rule reads it). The query and the fragment may hold
 * anything. Null for any other URL.
 */
export function plainWebOrigin(url: string): string | null {
  const prefix = /^https?:\/\/([^/?#]*)/i.exec(url);
  if (prefix === null) return null;
  const authority = prefix[1]!;
  if (!/^[\x21-\x7e]*$/.test(authority) || authority.includes('\\') || authority.includes('@')) return null;
  const rest = url.slice(prefix[0].length);
  const path = rest.slice(0, rest.search(/[?#]|$/));

  if (/[\\\x00-\x1f\x7f]/.test(path)) return null;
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

/** The snack bar of a refused path: cut to 80 characters (code points) and an ellipsis. */
function modelSnackBar(path: string): string {
  const points = Array.from(path);
  return `Blocking navigation to ${points.length <= 80 ? path : `${points.slice(0, 80).join('')}…`}`;
}

/**
 * The https form of an http URL that a trusted origin would take: Node's
 * parser swaps the scheme (its own port rule drops :80, keeps any other);
 * null when the URL is not one.
 */
function trustedHttpsForm(url: string, settings: LinkSettings): string | null {
  if (writtenScheme(url) !== 'http' || plainWebOrigin(url) === null) return null;
  const parsed = new URL(url);
  const origin = `https://${parsed.host}`;
  if (!settings.trustedOrigins.includes(new URL(origin).origin)) return null;
  // The rest as written: only the part up to the path changes.
  const rest = url.replace(/^http:\/\/[^/?#]*/i, '');
  return `${new URL(origin).origin}${rest}`;
}

/**
 * A notification's link as the app is to take it: at most 4096 characters
 * (a whole push payload is no longer), trimmed of C0 controls and spaces at
 * its ends, http or https, then as Node's WHATWG URL writes it; null when it
 * is none.
 */
export function normalizedPushLink(link: string): string | null {
  if (link.length > 4096) return null;
  const trimmed = link.replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '');
  const scheme = writtenScheme(trimmed);
  if (scheme !== 'http' && scheme !== 'https') return null;
  try {
    return new URL(trimmed).href;
  } catch {
    return null;
  }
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
        ? { kind: 'refuse', snackBar: modelSnackBar(path), reported: false }
        : { kind: 'load' };
    }
    const secure = trustedHttpsForm(url, settings);
    if (secure !== null) {
      const decision = modelDecision(secure, isMainFrame, settings);
      return decision.kind === 'load' && isMainFrame ? { kind: 'loadInstead', url: secure } : decision;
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
