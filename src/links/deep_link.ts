/**
 * The deep link a tapped notification carries in its extras under urlHybrid.
 * A notification must not run script in the site's page, open local files or
 * start other apps: only an http or https link is taken.
 */
import type { NotificationResponseEvent } from '@/platform/push/types';
import { requireScheme, UriFormatError } from './uri';
import { isWebScheme, schemeOf } from './web_url';

/** The event's http or https link; throws a TypeError when urlHybrid is no text, a UriFormatError for any other link. */
export function notificationLink(event: NotificationResponseEvent): string {
  const link = event.pushPayload.extras.urlHybrid;
  if (typeof link !== 'string') {
    throw new TypeError(`urlHybrid must be text, got ${link === undefined ? 'none' : typeof link}`);
  }
  const scheme = schemeOf(link);
  requireScheme({ scheme, text: link });
  if (!isWebScheme(scheme)) throw new UriFormatError('Unsupported scheme in uri', link);
  return link;
}
