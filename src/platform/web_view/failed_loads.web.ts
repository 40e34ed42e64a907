/**
 * Failed loads of the browser web view's frame. A frame's load event says
 * nothing of a failure, so the panel shows where the browser lets the app see
 * one: a page of the app's origin that answered with a 5xx status, the
 * browser's own error page (another origin's document) for an address of the
 * app's origin, and, for a page of another site, a load that got no answer at
 * all (no connection, name lookup, TLS, refused): the app asks the address
 * once more itself (a no-cors HEAD, whose answer it cannot read but whose
 * failure it sees). Another site's 5xx answer is a page like any other to the
 * app: the browser hides its status. A browser that does not tell a
 * document's status (WebKit has no responseStatus) gets the app's own page
 * asked for once more with HEAD, whose status the app reads.
 */
import { guard, reportError } from '@/common/report_error';
import type { LoadFailureState } from './load_failure';
import type { WebResourceError } from './types';

const BROWSER_ERROR_PAGE = 'The browser could not load the page.';
const STOPPED_PAGE = 'The page stopped loading before it was complete.';
/** How often a document whose answer has not ended is looked at. */
const STALL_CHECK_MS = 2000;

/**
 * Tells the panel's state how the main frame's load of url ended, given the
 * frame's document (null when it is another origin's). Gives the error to
 * report when what shows is the browser's error page.
 */
export function noteFinishedLoad(state: LoadFailureState, doc: Document | null, url: string): WebResourceError | null {
  if (doc === null) {
    // Our own origin's page would be readable: what shows is the browser's error page.
    if (!sameOrigin(url)) return null;
    guard(() => state.loadFailed(BROWSER_ERROR_PAGE, url));
    return { description: BROWSER_ERROR_PAGE, url };
  }
  const status = responseStatusOf(doc);
  guard(() => {
    if (status !== null) state.answeredWith(url, status);
    state.loadFinished(url);
  });
  return null;
}

/**
 * After the frame's load of another site's page (a document the app cannot
 * read): asks the address again and shows the panel when no answer comes,
 * unless another load has started by then (stillCurrent).
 */
export async function noteOtherSiteLoad(
  state: LoadFailureState,
  url: string,
  stillCurrent: () => boolean,
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<void> {
  if (sameOrigin(url) || !/^https?:/i.test(url)) return;
  let answered: boolean;
  try {
    await fetchFn(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    answered = true;
  } catch {
    answered = false;
  }
  if (answered || !stillCurrent()) return;
  try {
    state.loadFailed(BROWSER_ERROR_PAGE, url);
  } catch (error) {
    reportError(error);
  }
}

/**
 * After the frame's load of a page of the app's origin in a browser that does
 * not tell its status: asks the address again with HEAD and shows the panel
 * for a 5xx answer, unless another load has started by then (stillCurrent).
 */
export async function noteUntoldStatus(
  state: LoadFailureState,
  doc: Document,
  url: string,
  stillCurrent: () => boolean,
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<void> {
  if (!sameOrigin(url) || !/^https?:/i.test(url) || tellsStatus(doc)) return;
  let status: number;
  try {
    const response = await fetchFn(url, { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' });
    status = response.status;
  } catch {
    return;
  }
  if (!stillCurrent()) return;
  guard(() => {
    state.answeredWith(url, status);
    state.loadFinished(url);
  });
}

/** Whether the browser tells the status a document came with (Chromium 109 and later). */
function tellsStatus(doc: Document): boolean {
  try {
    const [entry] = doc.defaultView?.performance.getEntriesByType('navigation') ?? [];
    return entry !== undefined && 'responseStatus' in entry;
  } catch {
    return true;
  }
}

/** The HTTP status the document came with, where the browser tells (Chromium 109 and later). */
function responseStatusOf(doc: Document): number | null {
  try {
    const [entry] = doc.defaultView?.performance.getEntriesByType('navigation') ?? [];
    const status = (entry as { responseStatus?: unknown } | undefined)?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null;
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url).origin === globalThis.location.origin;
  } catch {
    return false;
  }
}

/**
 * A document whose answer has not ended (the parser still waits for it)
 * is looked at every few seconds: when nothing more has come since the last
 * look, its answer has stopped (a connection cut mid-body leaves the
 * document so, with no load event ever) and the panel shows, unless another
 * load has started by then (stillCurrent). A document whose answer ended
 * (only a resource of it is missing) is left alone.
 */
export function watchStalledResponse(
  state: LoadFailureState,
  doc: Document,
  url: string,
  stillCurrent: () => boolean,
  after: (ms: number, run: () => void) => void = (ms, run) => void setTimeout(run, ms),
): void {
  const size = () => doc.documentElement?.outerHTML.length ?? 0;
  let seen = -1;
  const look = () => {
    if (!stillCurrent() || doc.readyState !== 'loading') return;
    const now = size();
    if (now === seen) {
      guard(() => state.loadFailed(STOPPED_PAGE, url));
      return;
    }
    seen = now;
    after(STALL_CHECK_MS, () => guard(look));
  };
  guard(look);
}
