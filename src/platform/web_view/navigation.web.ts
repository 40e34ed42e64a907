/**
 * Navigation decisions in the browser web view: each document's Navigation
 * API `navigate` event, cancelled when the decision is 'prevent', in the
 * frame and in frames nested in it. Only link-like navigations are asked
 * about (push and replace), not history.pushState/replaceState, reloads or
 * back and forward, as Android's web view does.
 */
import { reportError } from '@/platform/report_error';
import type { FrameRole, NavigateEvent, PageWindow } from './frame_window.web';
import type { NavigationDecision, NavigationRequest } from './types';

/** Who decides the navigations of a frame's documents. */
export interface NavigationGate {
  /** The decision for a navigation a page asked for; null to let it go on unasked. */
  decide(request: NavigationRequest): NavigationDecision | null;
  /** A main-frame navigation to another document was let go on. */
  proceeded(url: string): void;
}

/** Asks the gate about each link-like navigation of the window's document, and cancels what it refuses. */
export function interceptNavigations(win: PageWindow, role: FrameRole, gate: NavigationGate): void {
  win.navigation?.addEventListener('navigate', (event) => onNavigate(event, role === 'main', gate));
}

/** The browser calls this for each navigation a page (or the app) starts in a frame. */
function onNavigate(event: NavigateEvent, isMainFrame: boolean, gate: NavigationGate): void {
  try {
    if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
    // history.pushState and replaceState: the page changes its own address.
    if (event.destination.sameDocument && !event.hashChange) return;
    const url = event.destination.url;
    // A navigation the user's click or tap caused: the browser says so.
    const userInitiated = (event as NavigateEvent & { readonly userInitiated?: boolean }).userInitiated;
    const decision = gate.decide({ url, isMainFrame, userGesture: userInitiated === true });
    if (decision === null) return;
    if (decision !== 'proceed') {
      event.preventDefault();
    } else if (isMainFrame && !event.destination.sameDocument) {
      gate.proceeded(url);
    }
  } catch (error) {
    reportError(error);
    try {
      event.preventDefault();
    } catch (preventError) {
      reportError(preventError);
    }
  }
}
