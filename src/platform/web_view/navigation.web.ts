/**
 * Navigation decisions in the browser web view: each document's Navigation
 * API `navigate` event, cancelled when the decision is 'prevent', in the
 * frame and in frames nested in it. Only link-like navigations are asked
 * about (push and replace), not history.pushState/replaceState, reloads or
 * back and forward, as Android's web view does.
 *
 * A browser without the Navigation API (older Safari, WebKitGTK
 * 2.50) asks instead at the two things a page does to follow a link: a click
 * on a link and a form's submission, each once the page's own handlers have
 * had it (a click the page's router took is no navigation). A navigation a
 * page's script starts (location, window.open) goes on unasked there.
 */
import { reportError } from '@/common/report_error';
import { linkOf, type FrameRole, type NavigateEvent, type PageWindow } from './frame_window.web';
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
  const navigation = win.navigation;
  if (navigation) {
    navigation.addEventListener('navigate', (event) => onNavigate(event, role === 'main', gate));
  } else {
    askAtLinksAndForms(win, role === 'main', gate);
  }
}

/** Where a form's submission goes: its action (or the submitter's), with the fields as the query of a GET. */
function submissionUrl(form: HTMLFormElement, submitter: HTMLElement | null): URL {
  const override = submitter?.getAttribute('formaction');
  const action = new URL(override ?? form.getAttribute('action') ?? '', form.ownerDocument.baseURI);
  const method = (submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get').toLowerCase();
  if (method === 'get' && /^https?:$/.test(action.protocol)) {
    const fields = new URLSearchParams();
    new FormData(form).forEach((value, name) => {
      if (typeof value === 'string') fields.append(name, value);
    });
    const submitterName = submitter?.getAttribute('name');
    if (submitterName) fields.append(submitterName, (submitter as HTMLButtonElement).value ?? '');
    action.search = fields.toString();
  }
  return action;
}

function sameDocument(win: Window, url: URL): boolean {
  const here = new URL(win.location.href);
  return url.hash !== '' && url.origin === here.origin && url.pathname === here.pathname && url.search === here.search;
}

/** Asks about link clicks and form submissions, in the bubble phase on the window: the page's handlers come first. */
function askAtLinksAndForms(win: Window, isMainFrame: boolean, gate: NavigationGate): void {
  // As with the navigate event, a decision that fails keeps the page where it is.
  const ask = (event: Event, url: () => URL) => {
    try {
      const target = url();
      const decision = gate.decide({ url: target.href, isMainFrame, userGesture: event.isTrusted });
      if (decision === null) return;
      if (decision !== 'proceed') event.preventDefault();
      else if (isMainFrame && !sameDocument(win, target)) gate.proceeded(target.href);
    } catch (error) {
      reportError(error);
      event.preventDefault();
    }
  };
  win.addEventListener('click', (event) => {
    try {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = linkOf(event);
      if (link === null || link.hasAttribute('download') || link.getAttribute('href') === null) return;
      if (/^\s*javascript:/i.test(link.href)) return;
      ask(event, () => new URL(link.href));
    } catch (error) {
      reportError(error);
    }
  });
  win.addEventListener('submit', (event) => {
    try {
      const form = event.target as HTMLFormElement | null;
      if (event.defaultPrevented || form?.tagName !== 'FORM') return;
      ask(event, () => submissionUrl(form, (event as SubmitEvent).submitter ?? null));
    } catch (error) {
      reportError(error);
    }
  });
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
