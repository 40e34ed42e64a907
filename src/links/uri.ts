/**
 * A small RFC 3986 URI reader. Unlike the WHATWG URL parser it accepts
 * relative references (a bare host name or path gives an empty scheme), and it
 * rejects text that is not a URI at all, such as a broken percent escape or a
 * port that is not a number.
 */
import { Refusal } from '@/common/report_error';
import { urlForReport } from './reported_url';

export interface Uri {
  /** The text the URI was read from, unchanged. */
  readonly text: string;
  /** Lower-cased scheme, or the empty text. */
  readonly scheme: string;
  /** Host without brackets, or the empty text. */
  readonly host: string;
  readonly port: number | null;
  /** The path with escapes of unreserved characters decoded (so %74odo reads as todo). */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

export class UriFormatError extends Refusal {
  /** The message names the link by its scheme, host and path only (see urlForReport). */
  constructor(message: string, source: string) {
    super('link rules', `${message}: ${urlForReport(source)}`);
    this.name = 'UriFormatError';
  }
}

/**
 * The one rule for a link that must name its scheme (what the web view loads,
 * a navigation to decide, a notification's link): throws {@link UriFormatError}
 * ("Missing scheme in uri: " and what a report may say of the link) for one that names none.
 */
export function requireScheme({ scheme, text }: { readonly scheme: string; readonly text: string }): void {
  if (scheme === '') throw new UriFormatError('Missing scheme in uri', text);
}

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL =
  /^(?:[0-9A-Fa-f:.]+(?:%25(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+)?|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const UNRESERVED_ESCAPE = /%(2[Dd]|2[Ee]|3[0-9]|4[1-9A-Fa-f]|5[0-9Aa]|5[Ff]|6[1-9A-Fa-f]|7[0-9Aa]|7[Ee])/g;

/** Decodes the escapes of unreserved characters (so %74odo reads as todo); any other text stays. */
export function decodeUnreserved(part: string): string {
  return part.replace(UNRESERVED_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function readAuthority(authority: string, source: string): { host: string; port: number | null } {
  let rest = authority;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    if (!USER_INFO.test(rest.slice(0, at))) throw new UriFormatError('Invalid user info', source);
    rest = rest.slice(at + 1);
  }
  let host: string;
  let portText: string | null = null;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) throw new UriFormatError('Missing end `]` to match `[` in host', source);
    host = rest.slice(1, close);
    if (!IP_LITERAL.test(host)) throw new UriFormatError('Invalid IP literal', source);
    const after = rest.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) throw new UriFormatError('Invalid end of authority', source);
      portText = after.slice(1);
    }
  } else {
    const colon = rest.lastIndexOf(':');
    host = colon >= 0 ? rest.slice(0, colon) : rest;
    portText = colon >= 0 ? rest.slice(colon + 1) : null;
    if (!REG_NAME.test(host)) throw new UriFormatError('Invalid character in host', source);
    host = decodeUnreserved(host).toLowerCase();
  }
  let port: number | null = null;
  if (portText !== null && portText !== '') {
    if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
      throw new UriFormatError('Invalid port', source);
    }
    port = Number(portText);
  }
  return { host, port };
}

/** Reads text as a URI reference; throws {@link UriFormatError} when it is none. */
export function parseUri(text: string): Uri {
  if (typeof text !== 'string') throw new TypeError('A URI must be text');
  const match = REFERENCE.exec(text);
  if (!match) throw new UriFormatError('Invalid URI', text);
  const [, schemeText, authority, rawPath = '', query, fragment] = match;
  if (schemeText !== undefined && !SCHEME.test(schemeText)) {
    throw new UriFormatError('Invalid scheme', text);
  }
  if (schemeText === undefined && authority === undefined) {
    const firstSegment = rawPath.split('/')[0] ?? '';
    if (firstSegment.includes(':')) throw new UriFormatError('Invalid empty scheme', text);
  }
  if (BAD_ESCAPE.test(rawPath) || BAD_ESCAPE.test(query ?? '') || BAD_ESCAPE.test(fragment ?? '')) {
    throw new UriFormatError('Invalid URL encoding', text);
  }
  const { host, port } = authority === undefined ? { host: '', port: null } : readAuthority(authority, text);
  return {
    text,
    scheme: (schemeText ?? '').toLowerCase(),
    host,
    port,
    path: decodeUnreserved(rawPath),
    query: query ?? null,
    fragment: fragment ?? null,
  };
}
