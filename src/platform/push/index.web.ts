/**
 * The push service of the web preview, over the preview server: taps that the
 * console sends arrive as server-sent events, and every call the app makes
 * (start, the notification settings, contact identifications) is posted to
 * the server, which shows it in the console, with what the app did with
 * each tap (tap_trace.web.ts). The service begins its network work after
 * the web view's first page (afterFirstPage): the app's calls wait, in
 * order, and a tap sent while no app ran comes when the stream opens.
 */
import { postToPreview } from '@/platform/preview_host/post.web';
import { PATHS, TAP_EVENT, type PushCall, type TapOutcome } from '@/platform/preview_host/protocol';
import { tapOutcome, traceActions } from '@/platform/preview_host/tap_trace.web';
import { guard, reportError } from '@/common/report_error';
import { isRecord, NotificationWithoutExtrasError } from './payload';
import type { NotificationResponseEvent, PushPayload, PushService, Subscription } from './types';

interface PreviewPushOptions {
  /** The server's origin; the page's own when left out. */
  origin?: string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** When the service may begin its network work; afterFirstPage() when left out. */
  ready?: () => Promise<void>;
}

/** What afterFirstPage needs of the app's window. */
export interface AppWindow {
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The longest the push service waits for the first page before it starts anyway. */
export const FIRST_PAGE_WAIT_MS = 5_000;
/** The longest it then waits for the main thread to be idle. */
const IDLE_WAIT_MS = 500;

/**
 * Resolves once the app's page has loaded, and with it the web view's first
 * page (a frame put in the page before its load holds that load back), and
 * the main thread has a moment: the push service's request and event stream
 * then never stand in front of the web view's first page. At the latest
 * after FIRST_PAGE_WAIT_MS, so that a page that never finishes loading does
 * not keep the notification taps away.
 */
export function afterFirstPage(win: AppWindow = globalThis as unknown as AppWindow): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else win.setTimeout(resolve, 0);
    };
    if (win.document.readyState === 'complete') {
      whenIdle();
      return;
    }
    win.addEventListener('load', whenIdle, { once: true });
    win.setTimeout(resolve, FIRST_PAGE_WAIT_MS);
  });
}

/** A tap's event data, and its number when the server gave one. */
interface Tap {
  data: string;
  number: number | null;
}

interface Listener {
  onData(event: NotificationResponseEvent): void;
  onError(error: unknown): void;
}

/** Turns the data of a tap event into the app's event, as the native SDK's responses are: no extras object is an error. */
function toNotificationResponseEvent(data: string): NotificationResponseEvent {
  const raw: unknown = JSON.parse(data);
  const payload = isRecord(raw) && isRecord(raw.pushPayload) ? raw.pushPayload : null;
  if (!isRecord(raw) || payload === null || !isRecord(payload.extras)) throw new NotificationWithoutExtrasError();
  const pushPayload: PushPayload = { extras: payload.extras as PushPayload['extras'] };
  for (const key of ['notificationId', 'alert', 'title', 'subtitle'] as const) {
    if (typeof payload[key] === 'string') pushPayload[key] = payload[key];
  }
  const event: NotificationResponseEvent = { isForeground: raw.isForeground !== false, pushPayload };
  if (typeof raw.actionId === 'string') event.actionId = raw.actionId;
  return event;
}

export function createPushService(options: PreviewPushOptions = {}): PushService {
  const origin = options.origin ?? globalThis.location.origin;
  const listeners = new Set<Listener>();
  /** Taps that came before anybody listened, as the SDK keeps them until a listener exists. */
  const waiting: Tap[] = [];
  let events: EventSource | null = null;
  let opening = false;
  // One piece of network work at a time, so that the server records the calls
  // in the order made; the first waits until the service may begin.
  let queue: Promise<unknown> | null = null;
  const enqueue = (work: () => void | Promise<void>): Promise<void> => {
    queue ??= (options.ready ?? afterFirstPage)().catch(reportError);
    const done = queue.then(work);
    queue = done.catch(() => undefined);
    return done;
  };

  const post = (pathname: string, body: PushCall | TapOutcome, what: string): Promise<void> => {
    return enqueue(async () => {
      await postToPreview(pathname, body, what, { origin, fetch: options.fetch });
    });
  };
  const record = (call: PushCall) => post(PATHS.pushCalls, call, `the push call ${call.call}`);

  /** Hands a tap to the listener; what went wrong in the app's handler, if anything. */
  const deliver = (data: string, listener: Listener): unknown => {
    let event: NotificationResponseEvent;
    try {
      event = toNotificationResponseEvent(data);
    } catch (error) {
      try {
        listener.onError(error);
      } catch (handlerError) {
        reportError(handlerError);
      }
      return error;
    }
    try {
      listener.onData(event);
    } catch (error) {
      reportError(error);
      return error;
    }
    return undefined;
  };

  /** Hands a tap to the listeners and tells the console what the app did with it. */
  const deliverAll = (tap: Tap, to: readonly Listener[]) => {
    let failure: unknown;
    const actions = traceActions(() => {
      for (const listener of to) failure ??= deliver(tap.data, listener);
    });
    if (tap.number === null) return;
    const outcome = tapOutcome(tap.number, actions, failure);
    post(PATHS.tapOutcomes, outcome, 'what the app did with a tap').catch(reportError);
  };

  // The browser calls this: nothing may escape it.
  const onTap = (message: MessageEvent) => {
    try {
      const number = Number.parseInt(message.lastEventId, 10);
      const tap: Tap = { data: String(message.data), number: Number.isSafeInteger(number) ? number : null };
      if (listeners.size === 0) waiting.push(tap);
      else deliverAll(tap, [...listeners]);
    } catch (error) {
      reportError(error);
    }
  };

  return {
    async start() {
      if (!opening) {
        opening = true;
        // Taps that came while no app ran arrive when the stream opens.
        void enqueue(() => {
          const Source = options.EventSource ?? globalThis.EventSource;
          events = new Source(new URL(PATHS.pushEvents, origin).href);
          events.addEventListener(TAP_EVENT, onTap);
        }).catch(reportError);
      }
      await record({ call: 'start' });
    },

    async setBackgroundMessageHandler() {
      // A browser tab has no background pushes; the call is only recorded.
      await record({ call: 'setBackgroundMessageHandler' });
    },

    async setForegroundNotificationPresentationOptions(presentation) {
      await record({ call: 'setForegroundNotificationPresentationOptions', options: [...presentation] });
    },

    async enableUserNotifications(enabled) {
      await record({ call: 'enableUserNotifications', enabled });
    },

    onNotificationResponse(onData, onError = reportError): Subscription {
      const listener: Listener = { onData, onError };
      listeners.add(listener);
      const kept = waiting.splice(0);
      if (kept.length > 0) {
        setTimeout(() => {
          for (const tap of kept) if (listeners.has(listener)) guard(() => deliverAll(tap, [listener]));
        }, 0);
      }
      return { remove: () => void listeners.delete(listener) };
    },

    async identifyContact(namedUserId) {
      try {
        await record({ call: 'identifyContact', namedUserId });
      } catch {
        // As on the phone: the named-user id carries the session token, so it stays out of the report.
        reportError(new Error('Contact identification failed'));
      }
    },
  };
}
