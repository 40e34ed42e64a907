/**
 * The deep link a tapped notification carries in its extras under urlHybrid.
 * A notification must not run script in the site's page, open local files or
 * start other apps: only an http or https link is taken. Such a link was
 * typed by a person, not written by an engine: it is first written as the
 * WHATWG URL parser writes it, and that text is then read as a link.
 */
import { URL as WhatwgUrl } from 'whatwg-url-minimum';

import type { NotificationResponseEvent } from '@/platform/push/types';
import { isWebScheme, requireScheme, schemeOf, UriFormatError } from '@/common/link';

/** The longest link a notification can carry. */
const MAX_NOTIFICATION_LINK_LENGTH = 4096;

/**
 * The event's http or https link as a WHATWG URL writes it (see
 * normalizedWebLink); throws a TypeError when urlHybrid is no text, a
 * UriFormatError for any other link.
 */
export function notificationLink(event: NotificationResponseEvent): string {
  const link = event.pushPayload.extras.urlHybrid;
  if (typeof link !== 'string') {
    throw new TypeError(`urlHybrid must be text, got ${link === undefined ? 'none' : typeof link}`);
  }
  // No push service delivers more than this in a whole payload (APNs and FCM: 4 KB): a longer link
  // is no notification's, and parsing megabytes would hold up the JS thread for seconds.
  if (link.length > MAX_NOTIFICATION_LINK_LENGTH) throw new UriFormatError('Link too long', link);
  return normalizedWebLink(link);
}

/**
 * A link a person typed (a space, a letter with an accent, a trailing line
 * break, "50%") as an engine would load it: the WHATWG URL parser's form of
 * it, which the link rules then read as the engine does. Throws a
 * UriFormatError for text that names no scheme, an unsupported one, or that
 * is no URL at all, or whose host is not ASCII.
 *
 * The parser is the WHATWG one Expo's runtime ships, imported here rather
 * than read from the global: the global URL is whichever polyfill was
 * installed last (React Native's own does no parsing at all), and the web
 * build's is the browser's.
 */
export function normalizedWebLink(link: string): string {
  // What the URL parser strips first: C0 controls and spaces at either end.

  const trimmed = link.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = schemeOf(trimmed);
  requireScheme({ scheme, text: link });
  if (!isWebScheme(scheme)) throw new UriFormatError('Unsupported scheme in uri', link);
  let parsed: WhatwgUrl;
  try {
    parsed = new WhatwgUrl(trimmed);
  } catch {
    throw new UriFormatError('Invalid URL', link);
  }
  // A host outside ASCII is refused as it was written, whatever the parser makes of it: one with
  // IDNA writes it as xn--, which would load a look-alike of the site's host.
  if (!isAscii(writtenHost(trimmed)) || !/^[\x21-\x7e]*$/.test(parsed.host)) {
    throw new UriFormatError('Invalid host in uri', link);
  }
  return parsed.href;
}

/**
 * The host of an http or https link as written: after the scheme and its
 * slashes (or backslashes, which the parser takes for slashes), up to the
 * path, query or fragment, without user info; an escape of a byte from 0x80
 * on stands in it for the text outside ASCII it encodes.
 */
function writtenHost(link: string): string {
  const authority = /^[^:]*:[\\/\t\n\r]*([^\\/?#]*)/.exec(link)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.replace(/%[89a-f][0-9a-f]/gi, '\u0080');
}

function isAscii(text: string): boolean {
  return /^[\x00-\x7f]*$/.test(text);
}
