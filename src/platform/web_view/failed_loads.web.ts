/**
 * Failed loads of the browser web view's frame. A frame's load event says
 * nothing of a failure, so the panel shows where the browser lets the app see
 * one: a page of the app's origin that answered with a 5xx status, and the
 * browser's own error page (another origin's document) for an address of the
 * app's origin.
 */
import { guard } from '@/platform/report_error';
import type { LoadFailureState } from './load_failure';
import type { WebResourceError } from './types';

const BROWSER_ERROR_PAGE = 'The browser could not load the page.';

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
