/**
 * A link read once: its text, its scheme and, for an http or https link,
 * its origin and path as a browser engine reads them. The decision on a
 * link, its load in the web view and its hand-off share the one value read
 * from it (see readLink); nothing reads the text again.
 *
 * The scheme and the authority of a web link are taken only in their plain
 * form, the one in which the app and an engine (WHATWG) cannot differ on the
 * origin: printable ASCII without backslashes, "//" after the scheme, no user
 * info, and a host of letter, digit, "-" and "_" labels, a dotted IPv4
 * address or an IPv6 literal. Anything else there (an engine would strip a
 * tab, read "\" as "/", decode or renumber a host) is refused rather than
 * guessed at.
 *
 * The path, query and fragment are taken as engines report them, which is
 * not always RFC 3986: a lone "%" stays as it is, and so does a "\" in the
 * query or the fragment. Only what an engine would change in the path before
 * the /todo rule reads it is refused there: a "\" (read as "/") and control
 * characters (dropped or escaped).
 *
 * Besides the link, the origin alone (originOf, isOnTrustedOrigin): which
 * documents the platform names are the site's, by their scheme and authority
 * whatever the rest holds.
 */
import { Refusal } from './report_error';
import { urlForReport } from './reported_url';

type WebScheme = 'http' | 'https';

/** An http or https link whose scheme and authority are plain. */
export interface WebLink {
  /** The text the link was read from, unchanged: what the web view loads and a hand-off opens. */
  readonly text: string;
  readonly scheme: WebScheme;
  /** As browsers write an origin: scheme://host, then :port unless it is the scheme's default. */
  readonly origin: string;
  /** Host as written in the origin (an IPv6 literal in brackets). */
  readonly host: string;
  readonly port: number | null;
  /** The path, with escapes of unreserved characters decoded (so %74odo reads as todo). */
  readonly path: string;
  /** The path as written, escapes and all. */
  readonly rawPath: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

/** A link of any other scheme (tel:, mailto:, intent:, about:, …): what follows the scheme is the other app's to read. */
interface OtherLink {
  readonly text: string;
  /** Lower-cased, never empty, never http or https. */
  readonly scheme: string;
  readonly origin: null;
}

export type Link = WebLink | OtherLink;

/** A link the rules cannot read; the message names it by its scheme, host and path only (see urlForReport). */
export class UriFormatError extends Refusal {
  constructor(message: string, source: string) {
    super('link rules', `${message}: ${urlForReport(source)}`);
    this.name = 'UriFormatError';
  }
}

const DEFAULT_PORTS: Readonly<Record<WebScheme, number>> = { http: 80, https: 443 };
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** Printable ASCII, no space, no backslash. */
const PLAIN = /^[\x21-\x5b\x5d-\x7e]*$/;
const LABEL = /^[A-Za-z0-9_-]+$/;
/** A last label an engine reads as a number, which makes the host an IPv4 address. */
const NUMBER_LABEL = /^(?:[0-9]+|0[xX][0-9A-Fa-f]*)$/;
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const DOTTED_QUAD = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const UNRESERVED_ESCAPE = /%(2[Dd]|2[Ee]|3[0-9]|4[1-9A-Fa-f]|5[0-9Aa]|5[Ff]|6[1-9A-Fa-f]|7[0-9Aa]|7[Ee])/g;

/** The scheme a URL is written with, in lower case; '' when it has none. */
export function schemeOf(url: string): string {
  return SCHEME.exec(url)?.[1]?.toLowerCase() ?? '';
}

export function isWebScheme(scheme: string): scheme is WebScheme {
  return scheme === 'http' || scheme === 'https';
}

export function isWebLink(link: Link): link is WebLink {
  return link.origin !== null;
}

/**
 * The one rule for a link that must name its scheme (what the web view loads,
 * a navigation to decide, a notification's link): throws {@link UriFormatError}
 * ("Missing scheme in uri: " and what a report may say of the link) for one that names none.
 */
export function requireScheme({ scheme, text }: { readonly scheme: string; readonly text: string }): void {
  if (scheme === '') throw new UriFormatError('Missing scheme in uri', text);
}

/**
 * Reads a link once: throws {@link UriFormatError} for one that names no
 * scheme, and for an http or https link whose scheme and authority are not
 * plain or whose path an engine would change.
 */
export function readLink(text: string): Link {
  const scheme = schemeOf(text);
  requireScheme({ scheme, text });
  if (typeof text !== 'string') throw new TypeError('A URL must be text');
  if (isWebScheme(scheme)) return readWebLink(text, scheme);
  return Object.freeze({ text, scheme, origin: null });
}

function readWebLink(url: string, scheme: WebScheme): WebLink {
  const rest = url.slice(scheme.length + 1);
  if (!rest.startsWith('//')) throw new UriFormatError('Missing "//" after the scheme', url);
  const authority = /^[^/?#]*/.exec(rest.slice(2))![0];
  if (!PLAIN.test(authority)) {
    throw new UriFormatError('Only printable ASCII without spaces or backslashes is taken before the path', url);
  }
  if (authority.includes('@')) throw new UriFormatError('User info in a web URL', url);
  const { hostText, port } = splitPort(authority, url);
  const host = plainHost(hostText, url);
  const after = rest.slice(2 + authority.length);
  const pathEnd = after.search(/[?#]|$/);
  const rawPath = after.slice(0, pathEnd);

  if (/[\\\u0000-\u001f\u007f]/.test(rawPath)) {
    throw new UriFormatError('A backslash or a control character in the path, which an engine would change', url);
  }
  const hash = after.indexOf('#');
  const queryEnd = hash < 0 ? after.length : hash;
  const query = after[pathEnd] === '?' ? after.slice(pathEnd + 1, queryEnd) : null;
  const fragment = hash < 0 ? null : after.slice(hash + 1);
  return webLink(url, scheme, host, port, rawPath, query, fragment);
}

function webLink(
  text: string,
  scheme: WebScheme,
  host: string,
  port: number | null,
  rawPath: string,
  query: string | null,
  fragment: string | null,
): WebLink {
  const shownPort = port === null || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`;
  return Object.freeze({
    text,
    scheme,
    origin: `${scheme}://${host}${shownPort}`,
    host,
    port,
    path: rawPath.replace(UNRESERVED_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    rawPath,
    query,
    fragment,
  });
}

/**
 * The https form of an http link (the same host, the same port unless it is
 * a default one, the same path, query and fragment); null for an https link.
 */
export function httpsForm(link: WebLink): WebLink | null {
  if (link.scheme !== 'http') return null;
  const port = link.port === DEFAULT_PORTS.http || link.port === DEFAULT_PORTS.https ? null : link.port;
  const query = link.query === null ? '' : `?${link.query}`;
  const fragment = link.fragment === null ? '' : `#${link.fragment}`;
  const text = `https://${link.host}${port === null ? '' : `:${port}`}${link.rawPath}${query}${fragment}`;
  return webLink(text, 'https', link.host, port, link.rawPath, link.query, link.fragment);
}

function splitPort(authority: string, url: string): { hostText: string; port: number | null } {
  const match = /^(.*?)(?::([0-9]*))?$/.exec(authority)!;
  const hostText = match[1]!;
  const portText = match[2];
  if (hostText.startsWith('[') ? !hostText.endsWith(']') : hostText.includes(':')) {
    throw new UriFormatError('Invalid port', url);
  }
  if (portText === undefined || portText === '') return { hostText, port: null };
  const port = Number(portText);
  if (port > 65535) throw new UriFormatError('Invalid port', url);
  return { hostText, port };
}

/**
 * The origin of an http or https URL (or of an origin itself), read from its
 * scheme and authority alone: whatever its path, query or fragment hold, a
 * page keeps its origin. Null for anything else, never a throw.
 */
export function originOf(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const prefix = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url)?.[0];
  if (prefix === undefined) return null;
  const scheme = schemeOf(prefix);
  if (!isWebScheme(scheme)) return null;
  try {
    return readWebLink(prefix, scheme).origin;
  } catch {
    return null;
  }
}

/** Whether url is an http or https link on one of the trusted origins (by its origin alone, see originOf). */
export function isOnTrustedOrigin(url: string | null | undefined, trustedOrigins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== null && trustedOrigins.includes(origin);
}

/**
 * Reads a link from outside the app that only a trusted origin may send it
 * to (an opened link, a sign-in return's page): null when it is on any other
 * origin or is no web link, which includes one that cannot be read there;
 * the reader's own error for a link on a trusted origin that it cannot read.
 * orHttp: an http link whose https form is on a trusted origin is taken too.
 */
export function readTrustedLink(
  text: string,
  trustedOrigins: readonly string[],
  { orHttp = false }: { orHttp?: boolean } = {},
): WebLink | null {
  let link: Link;
  try {
    link = readLink(text);
  } catch (error) {
    if (isOnTrustedOrigin(text, trustedOrigins)) throw error;
    return null;
  }
  if (!isWebLink(link)) return null;
  if (trustedOrigins.includes(link.origin)) return link;
  const secure = orHttp ? httpsForm(link) : null;
  return secure !== null && trustedOrigins.includes(secure.origin) ? link : null;
}

/** The host as an engine writes it: lower case, an IPv6 literal in its shortest form. */
function plainHost(text: string, url: string): string {
  if (text.startsWith('[') && text.endsWith(']')) {
    const address = ipv6Pieces(text.slice(1, -1));
    if (address === null) throw new UriFormatError('Invalid IPv6 address', url);
    return `[${writeIpv6(address)}]`;
  }
  const labels = text.split('.');
  if (!labels.every((label) => LABEL.test(label))) throw new UriFormatError('Invalid host in a web URL', url);
  if (NUMBER_LABEL.test(labels.at(-1)!) && !DOTTED_QUAD.test(text)) {
    throw new UriFormatError('An IPv4 address is taken only as four decimal numbers', url);
  }
  return text.toLowerCase();
}

/** The eight 16-bit pieces of an IPv6 address (hex groups, "::", a dotted IPv4 tail); null when it is none. */
function ipv6Pieces(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    const pieces: number[] = [];
    for (const [i, group] of groups.entries()) {
      if (i === groups.length - 1 && DOTTED_QUAD.test(group)) {
        const [a, b, c, d] = group.split('.').map(Number) as [number, number, number, number];
        pieces.push(a * 256 + b, c * 256 + d);
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) {
        pieces.push(parseInt(group, 16));
      } else {
        return null;
      }
    }
    return pieces;
  };
  const head = read(halves[0]!);
  const tail = halves.length === 2 ? read(halves[1]!) : [];
  if (head === null || tail === null) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const zeros = 8 - head.length - tail.length;
  return zeros >= 1 ? [...head, ...new Array<number>(zeros).fill(0), ...tail] : null;
}

/** Hex pieces without leading zeros, the first longest run of two or more zero pieces as "::". */
function writeIpv6(pieces: readonly number[]): string {
  let best = { start: -1, length: 1 };
  for (let start = 0; start < 8; start++) {
    let length = 0;
    while (start + length < 8 && pieces[start + length] === 0) length++;
    if (length > best.length) best = { start, length };
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (best.start < 0) return hex.join(':');
  return `${hex.slice(0, best.start).join(':')}::${hex.slice(best.start + best.length).join(':')}`;
}
