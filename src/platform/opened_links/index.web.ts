/**
 * Links that open the app in the web preview, over the preview server: the
 * console's "opened link" is taken as the link the app starts with when no
 * app runs (the server puts it in the app's page as it serves it, or, for a
 * page without it, answers a request for it), and arrives as a server-sent
 * event while one does.
 */
import { LINK_EVENT, PATHS, type InitialLink } from '@/platform/preview_host/protocol';
import { startSettings } from '@/platform/preview_host/start_settings.web';
import { guard } from '@/platform/report_error';
import type { OpenedLinks } from './types';

export interface PreviewOpenedLinksOptions {
  /** The server's origin; the page's own when left out. */
  origin?: string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** The link the app's page carries (null: none; undefined: the page carries none, ask the server); the page's own when left out. */
  carriedLink?: () => string | null | undefined;
}

/** The URL of a link event's data; throws for anything else. */
function linkOfEvent(data: string): string {
  const value: unknown = JSON.parse(data);
  const url = (value as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') throw new TypeError('An opened-link event without a url');
  return url;
}

export function createOpenedLinks(options: PreviewOpenedLinksOptions = {}): OpenedLinks {
  const origin = options.origin ?? globalThis.location.origin;
  const listeners = new Set<(url: string) => void>();
  let events: EventSource | null = null;

  // The browser calls this: nothing may escape it.
  const onLink = (message: MessageEvent) =>
    guard(() => {
      const url = linkOfEvent(String(message.data));
      for (const listener of [...listeners]) guard(() => listener(url));
    });

  const carriedLink = options.carriedLink ?? (() => startSettings().initialLink);

  return {
    knownInitialLink: carriedLink,
    async getInitialLink() {
      const carried = carriedLink();
      if (carried !== undefined) return carried;
      const response = await (options.fetch ?? globalThis.fetch)(new URL(PATHS.initialLink, origin).href, {
        method: 'POST',
      });
      if (!response.ok) throw new Error(`The preview server gave no initial link: status ${response.status}`);
      const { url } = (await response.json()) as InitialLink;
      return typeof url === 'string' ? url : null;
    },
    onLink(listener) {
      listeners.add(listener);
      if (events === null) {
        const Source = options.EventSource ?? globalThis.EventSource;
        events = new Source(new URL(PATHS.linkEvents, origin).href);
        events.addEventListener(LINK_EVENT, onLink);
      }
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
