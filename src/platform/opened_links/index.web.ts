/**
 * Links that open the app in the web preview, over the preview server: the
 * console's "opened link" is taken as the link the app starts with when no
 * app runs (the server puts it in the app's page as it serves it, or, for a
 * page without it, answers a request for it), and arrives as a server-sent
 * event while one does. What the app did with each is posted back for the
 * console, as with a notification tap.
 */
import { postToPreview } from '@/platform/preview_host/post.web';
import { LINK_EVENT, PATHS, type InitialLink, type TapOutcome } from '@/platform/preview_host/protocol';
import { startSettings } from '@/platform/preview_host/start_settings.web';
import {
  REFUSED_BY_LINK_RULES,
  tapOutcome,
  traceActions,
  traceUntilNextTask,
} from '@/platform/preview_host/tap_trace.web';
import { guard, reportError } from '@/common/report_error';
import type { OpenedLinks } from './types';

interface PreviewOpenedLinksOptions {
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

/** The same address, or its https form (the link rules load an http link to the site as that). */
function sameLink(a: string, b: string): boolean {
  try {
    const [x, y] = [new URL(a), new URL(b)];
    if (x.protocol === 'http:') x.protocol = 'https:';
    if (y.protocol === 'http:') y.protocol = 'https:';
    return x.href === y.href;
  } catch {
    return a === b;
  }
}

/** Said of a link the app started with and did nothing with: its rules refused it (the console of the app's page names the rule). */
const STARTED_WITH_REFUSED = "the app's rules keep it out (the app's page's console names the rule)";

export function createOpenedLinks(options: PreviewOpenedLinksOptions = {}): OpenedLinks {
  const origin = options.origin ?? globalThis.location.origin;
  const listeners = new Set<(url: string) => void>();
  let events: EventSource | null = null;
  const server = () => ({ origin, fetch: options.fetch });

  const report = (outcome: TapOutcome) =>
    guard(async () => {
      await postToPreview(PATHS.linkOutcomes, outcome, "an opened link's outcome", server());
    });

  // The browser calls this: nothing may escape it.
  const onLink = (message: MessageEvent) =>
    guard(() => {
      const url = linkOfEvent(String(message.data));
      const number = Number(message.lastEventId);
      for (const listener of [...listeners]) {
        let failure: unknown;
        const actions = traceActions(() => {
          try {
            listener(url);
          } catch (error) {
            failure = error;
          }
        });
        if (failure !== undefined) reportError(failure);
        if (Number.isSafeInteger(number) && number > 0) report(tapOutcome(number, actions, failure));
      }
    });

  /** What the app does with the link it starts with, once it has decided (number 0: the one it started with). */
  const reportStart = (link: string) =>
    guard(async () => {
      const mine = (await traceUntilNextTask()).filter((action) => sameLink(action.url, link));
      const outcome = tapOutcome(0, mine, undefined);
      report(outcome.detail === REFUSED_BY_LINK_RULES ? { ...outcome, detail: STARTED_WITH_REFUSED } : outcome);
    });

  const carriedLink = options.carriedLink ?? (() => startSettings().initialLink);

  return {
    knownInitialLink: () => {
      const carried = carriedLink();
      // The app decides on a link it knows at once as soon as it has it.
      if (typeof carried === 'string') reportStart(carried);
      return carried;
    },
    async getInitialLink() {
      const carried = carriedLink();
      if (carried !== undefined) return carried;
      const response = await postToPreview(PATHS.initialLink, undefined, 'to give the initial link', server());
      const { url } = (await response.json()) as InitialLink;
      if (typeof url !== 'string') return null;
      reportStart(url);
      return url;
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
