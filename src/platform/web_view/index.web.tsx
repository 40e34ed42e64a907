/**
 * The app's one embedded web view in a browser (the web preview): an
 * <iframe> showing pages of the app's own origin, which the app scripts
 * directly.
 *
 * The controller owns the state (page, settings, channels, evaluations), so
 * re-rendering or re-mounting the pane keeps them; a re-mounted pane opens at
 * the last URL shown.
 *
 * How each part maps onto the browser:
 * - New documents. A parent page gets no event when a frame's new document
 *   comes into being. When the old document's pagehide fires (the frame's
 *   first blank document fires one too), the controller checks the frame
 *   once per task until the new document is there; Chromium creates it
 *   before the parser has run any of the page's scripts, so the script
 *   channels and the user agent are defined first. The frame's load event is
 *   the fallback for a document that appeared unseen.
 * - Navigation decisions. Each document's Navigation API `navigate` event,
 *   cancelled when the decision is 'prevent', in the frame and in frames
 *   nested in it (followed from their parent's DOMContentLoaded, or from
 *   their first load for frames a page adds later). Only link-like
 *   navigations are asked about (push and replace), not
 *   history.pushState/replaceState, reloads or back and forward, and not the
 *   app's own loadPage, as Android's web view does.
 * - The user agent. A page cannot change the User-Agent header the browser
 *   sends; replaceUserAgent changes what pages read from navigator.userAgent.
 * - JavaScript. The frame is sandboxed (so a page cannot navigate the app
 *   itself away) and may run scripts once enableJavaScript was called.
 * - Another origin's page cannot be scripted: it gets no channels and no
 *   decisions, and an evaluation while it is shown runs nothing and names no
 *   sender. Like a phone page posting to the web view's bridge, any page
 *   inside the frame may post a channel envelope of the bridge to the app's
 *   window (top.postMessage); the browser names its origin
 *   (MessageEvent.origin), which is the sender the app judges.
 * - Hand-offs. The preview has no other apps and no in-app browser: each link
 *   handed off is posted to the preview server, which shows it in the console
 *   and answers whether its stand-in phone has an app for it.
 * - Failed loads. A frame's load event says nothing of a failure, so the
 *   panel shows where the browser lets the app see one: a page of the app's
 *   origin that answered with a 5xx status, and the browser's own error page
 *   (another origin's document) for an address of the app's origin.
 * - New windows (target=_blank, window.open) open in the frame itself, as on
 *   phones (new_windows.ts).
 * - The back action (Escape, the browser's back) goes back in the frame's
 *   history while it has one.
 */
import { useCallback, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { requireScheme, type Uri } from '@/links/uri';
import { useBackListener } from '@/platform/back_action/use_back_listener';
import { browserBackAction } from '@/platform/back_action/browser';
import { PATHS, type HandOff } from '@/platform/preview_host/protocol';
import { guard, reportError } from '@/platform/report_error';
import { readBridgeMessage } from './bridge';
import { LoadFailurePanel } from './error_panel';
import { LoadFailureState } from './load_failure';
import { openNewWindowsInFrame } from './new_windows';
import {
  scriptValueFromReport,
  type HandOffTarget,
  type MessageSender,
  type NavigationCallbacks,
  type ScriptAnswer,
  type ScriptChannelHandler,
  type WebViewController,
} from './types';

/** The parts of Chromium's Navigation API used here (TypeScript's DOM types do not have it yet). */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
}

interface Navigation extends EventTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  addEventListener(type: 'currententrychange', listener: () => void): void;
}

type PageWindow = Window & { navigation?: Navigation; eval(script: string): unknown; JSON: JSON };

interface WaitingEvaluation {
  script: string;
  resolve(answer: ScriptAnswer): void;
  reject(error: Error): void;
}

/** Everything a page may do in the frame but scripts (added by enableJavaScript), top navigation and pop-ups. */
const BASE_SANDBOX = 'allow-same-origin allow-forms allow-modals allow-downloads';
const PROGRESS_COMMITTED = 10;
const PROGRESS_PARSED = 70;
/** How long a frame is watched for its next document. */
const WATCH_LIMIT_MS = 10_000;

function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/** The URL of a window's document, by its location (which no page can redefine); null for another origin's. */
function locationOf(win: Window): string | null {
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

/** A frame's document before its first navigation (or an explicit about:blank): not a page. */
function isBlank(doc: Document): boolean {
  return doc.URL === 'about:blank';
}

class FrameWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private callbacks: NavigationCallbacks | null = null;
  private javaScriptEnabled = false;
  private userAgent: string | null = null;
  private readonly channels = new Map<string, ScriptChannelHandler>();
  /** Documents given the channels, the user agent and the listeners. */
  private readonly prepared = new WeakSet<Document>();
  /** Blank documents whose pagehide is listened to. */
  private readonly hooked = new WeakSet<Document>();
  /** Nested frame elements already followed. */
  private readonly nested = new WeakSet<HTMLIFrameElement>();
  /** The URL to open once a frame is attached. */
  private pendingUrl: string | null = null;
  /** The URL of the main page shown (or of the last one asked for, for a page of another origin). */
  private shownUrl: string | null = null;
  /** The last main-frame URL a page asked for: what a page of another origin is reported as. */
  private requestedUrl: string | null = null;
  /** A page has started in the frame and has not finished. */
  private pageOpen = false;
  /** The attached frame has finished a load, so scripts have a page to run in. */
  private ready = false;
  private readonly waiting: WaitingEvaluation[] = [];
  /** Set while the app itself navigates the frame, whose navigate event is no page's request. */
  private loadingForApp = false;
  private readonly watched = new Map<HTMLIFrameElement, { isMain: boolean; until: number }>();
  private ticker: MessageChannel | null = null;
  private ticking = false;
  private listening = false;
  /** A failed main-frame load, shown over the frame until the next load starts. */
  readonly loadFailure = new LoadFailureState();

  // ---- WebViewController

  async loadPage(uri: Uri): Promise<void> {
    requireScheme(uri);
    this.navigateFrame(uri.text);
  }

  async setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
  }

  async enableJavaScript(): Promise<void> {
    if (this.javaScriptEnabled) return;
    this.javaScriptEnabled = true;
    const frame = this.frame;
    if (frame === null) return;
    frame.setAttribute('sandbox', this.sandbox());
    // A frame's sandbox applies from its next document on.
    if (this.shownUrl !== null) this.navigateFrame(this.shownUrl);
  }

  async addScriptChannel(name: string, handler: ScriptChannelHandler): Promise<void> {
    const channelName = String(name);
    this.channels.set(channelName, handler);
    this.forEachPreparedWindow((win, isMainFrame) => this.defineChannel(win, channelName, isMainFrame));
  }

  evaluateScript(script: string): Promise<ScriptAnswer> {
    const text = String(script);
    if (this.frame === null || !this.ready) {
      return new Promise((resolve, reject) => this.waiting.push({ script: text, resolve, reject }));
    }
    try {
      return Promise.resolve(this.evaluateNow(text));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async readCurrentUrl(): Promise<string | null> {
    this.noteCurrentUrl();
    return this.shownUrl;
  }

  async replaceUserAgent(userAgent: string): Promise<void> {
    const value = String(userAgent);
    this.userAgent = value;
    this.forEachPreparedWindow((win) => defineUserAgent(win, value));
  }

  async handOff(url: string, target: HandOffTarget): Promise<boolean> {
    const handOff: HandOff = { url: String(url), target };
    const response = await fetch(new URL(PATHS.handOffs, globalThis.location.origin).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(handOff),
    });
    if (!response.ok) throw new Error(`The preview server refused the hand-off: status ${response.status}`);
    const answer: unknown = await response.json();
    return (answer as { opened?: unknown } | null)?.opened === true;
  }

  // ---- the pane

  attachFrame = (frame: HTMLIFrameElement | null): void => {
    if (frame === this.frame) return;
    if (this.frame !== null) {
      // A later pane gets a new frame: let it open where this one was.
      this.noteCurrentUrl();
      this.pendingUrl ??= this.shownUrl;
    }
    this.frame = frame;
    this.ready = false;
    this.pageOpen = false;
    if (frame === null) return;
    if (!this.listening) {
      this.listening = true;
      globalThis.addEventListener('message', this.onWindowMessage);
    }
    frame.setAttribute('sandbox', this.sandbox());
    frame.addEventListener('load', () => guard(() => this.onMainLoad(frame)));
    this.checkFrame(frame, true);
    const url = this.pendingUrl;
    if (url !== null) this.navigateFrame(url);
  };

  /** Loads the failed page again, as the app's own load. */
  tryAgain = (): void => {
    guard(() => {
      const url = this.loadFailure.failure?.url ?? this.shownUrl;
      if (url !== null) this.navigateFrame(url);
    });
  };

  /**
   * The back action: back in the frame's history while it has one. The
   * top-level history holds the frame's entries, so this is the browser's
   * own back (see back_action/browser.ts).
   */
  goBack = (): boolean => {
    try {
      const win = this.frame?.contentWindow;
      if (!win) return false;
      let canGoBack = true;
      try {
        canGoBack = (win as { navigation?: { canGoBack?: unknown } }).navigation?.canGoBack !== false;
      } catch {
        // another origin's page: the browser does not say
      }
      if (!canGoBack) return false;
      globalThis.history.back();
      return true;
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  // ---- internals

  private sandbox(): string {
    return this.javaScriptEnabled ? `${BASE_SANDBOX} allow-scripts` : BASE_SANDBOX;
  }

  private navigateFrame(url: string): void {
    const frame = this.frame;
    if (frame === null) {
      this.pendingUrl = url;
      return;
    }
    this.pendingUrl = null;
    this.shownUrl = url;
    this.loadingForApp = true;
    try {
      // The frame's navigate event fires within this assignment.
      frame.src = url;
    } finally {
      this.loadingForApp = false;
    }
  }

  private evaluateNow(script: string): ScriptAnswer {
    const win = this.frame?.contentWindow as PageWindow | null | undefined;
    if (!win) throw new Error('The web view shows no page to run the script in');
    const url = locationOf(win);
    // Another origin's page: the browser lets nothing run in it, nor says whose it is.
    if (url === null) return { value: '', sender: { url: null, isMainFrame: true } };
    let json: unknown;
    try {
      // An indirect eval runs in the page's global scope; its completion value is the result.
      const value = (0, win.eval)(script);
      json = win.JSON.stringify(value);
    } catch (error) {
      throw new Error(errorText(error));
    }
    return {
      value: scriptValueFromReport(typeof json === 'string' ? json : undefined),
      sender: { url, isMainFrame: true },
    };
  }

  private runWaiting(): void {
    for (const evaluation of this.waiting.splice(0)) {
      try {
        evaluation.resolve(this.evaluateNow(evaluation.script));
      } catch (error) {
        evaluation.reject(error instanceof Error ? error : new Error(errorText(error)));
      }
    }
  }

  /** Watches a frame, once per task, until its next document is there. */
  private watchFrame(frame: HTMLIFrameElement, isMain: boolean): void {
    this.watched.set(frame, { isMain, until: Date.now() + WATCH_LIMIT_MS });
    if (this.ticking) return;
    this.ticking = true;
    if (this.ticker === null) {
      this.ticker = new MessageChannel();
      this.ticker.port1.onmessage = this.tick;
    }
    this.ticker.port2.postMessage(null);
  }

  private tick = (): void => {
    try {
      const now = Date.now();
      for (const [frame, watch] of [...this.watched]) {
        const done = this.checkFrame(frame, watch.isMain);
        if (done || now > watch.until || !frame.isConnected) this.watched.delete(frame);
      }
    } catch (error) {
      reportError(error);
      this.watched.clear();
    }
    if (this.watched.size > 0) this.ticker?.port2.postMessage(null);
    else this.ticking = false;
  };

  /**
   * Prepares the frame's document if it is a new page. True when the watch
   * for it can end: a new page was prepared, or the frame shows another
   * origin's page, which cannot be.
   */
  private checkFrame(frame: HTMLIFrameElement, isMain: boolean): boolean {
    const doc = frameDocument(frame);
    if (doc === null) return true;
    if (this.prepared.has(doc)) return false;
    if (isBlank(doc)) {
      this.hookBlank(frame, isMain, doc);
      return false;
    }
    this.prepare(frame, isMain, doc);
    return true;
  }

  private hookBlank(frame: HTMLIFrameElement, isMain: boolean, doc: Document): void {
    if (this.hooked.has(doc)) return;
    this.hooked.add(doc);
    doc.defaultView?.addEventListener('pagehide', () => guard(() => this.watchFrame(frame, isMain)));
  }

  /** Gives a new document the channels, the user agent and the listeners, before its own scripts where it can. */
  private prepare(frame: HTMLIFrameElement, isMain: boolean, doc: Document): void {
    this.prepared.add(doc);
    const win = doc.defaultView as PageWindow | null;
    if (win === null) return;
    for (const name of this.channels.keys()) this.defineChannel(win, name, isMain);
    if (this.userAgent !== null) defineUserAgent(win, this.userAgent);
    guard(() => openNewWindowsInFrame(win, () => this.frame?.contentWindow));
    guard(() => browserBackAction().listenTo(win));

    win.navigation?.addEventListener('navigate', (event) => this.onNavigate(event, isMain));
    win.addEventListener('pagehide', () => guard(() => this.watchFrame(frame, isMain)));
    doc.addEventListener('DOMContentLoaded', () =>
      guard(() => {
        this.followNestedFrames(doc);
        if (isMain && frame === this.frame && frameDocument(frame) === doc)
          this.callbacks?.progressChanged(PROGRESS_PARSED);
      }),
    );
    // Frames that a page adds later are seen when they load.
    doc.addEventListener(
      'load',
      (event) =>
        guard(() => {
          const target = event.target;
          if (target instanceof (win as unknown as typeof globalThis).HTMLIFrameElement) this.followNestedFrame(target);
        }),
      true,
    );

    if (isMain && frame === this.frame) {
      win.navigation?.addEventListener('currententrychange', () => guard(() => this.noteCurrentUrl()));
      this.shownUrl = doc.URL;
      this.pageOpen = true;
      guard(() => this.loadFailure.loadStarted());
      guard(() => this.callbacks?.pageStarted(doc.URL));
      guard(() => this.callbacks?.progressChanged(PROGRESS_COMMITTED));
    }
  }

  private followNestedFrames(doc: Document): void {
    for (const frame of Array.from(doc.getElementsByTagName('iframe'))) this.followNestedFrame(frame);
  }

  /** Follows a nested frame: its blank document's pagehide starts the watch for its first page. */
  private followNestedFrame(frame: HTMLIFrameElement): void {
    if (!this.nested.has(frame)) {
      this.nested.add(frame);
      frame.addEventListener('load', () => guard(() => this.checkFrame(frame, false)));
    }
    this.checkFrame(frame, false);
  }

  /** The browser calls this for each navigation a page (or the app) starts in a frame. */
  private onNavigate(event: NavigateEvent, isMainFrame: boolean): void {
    try {
      if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
      // history.pushState and replaceState: the page changes its own address.
      if (event.destination.sameDocument && !event.hashChange) return;
      if (isMainFrame && this.loadingForApp) return;
      const callbacks = this.callbacks;
      if (!callbacks) return;
      const url = event.destination.url;
      if (callbacks.decideNavigation({ url, isMainFrame }) !== 'proceed') {
        event.preventDefault();
      } else if (isMainFrame && !event.destination.sameDocument) {
        this.requestedUrl = url;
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

  private onMainLoad(frame: HTMLIFrameElement): void {
    if (frame !== this.frame) return;
    const doc = frameDocument(frame);
    if (doc !== null && isBlank(doc) && !this.prepared.has(doc)) {
      // The load of a blank document: no page of ours.
      this.hookBlank(frame, true, doc);
      return;
    }
    if (doc !== null) this.checkFrame(frame, true);
    let url: string;
    if (doc === null) {
      url = this.requestedUrl ?? this.shownUrl ?? frame.src;
      this.shownUrl = url;
    } else {
      this.noteCurrentUrl();
      url = this.shownUrl ?? doc.URL;
    }
    this.requestedUrl = null;
    if (!this.pageOpen) {
      guard(() => this.loadFailure.loadStarted());
      this.callbacks?.pageStarted(url);
    }
    this.pageOpen = false;
    this.callbacks?.progressChanged(100);
    if (doc === null && sameOrigin(url)) {
      // Our own origin's page would be readable: what shows is the browser's error page.
      const description = 'The browser could not load the page.';
      guard(() => this.loadFailure.loadFailed(description, url));
      this.callbacks?.resourceError({ description, url });
    } else if (doc !== null) {
      const status = responseStatusOf(doc);
      guard(() => {
        if (status !== null) this.loadFailure.answeredWith(url, status);
        this.loadFailure.loadFinished(url);
      });
    }
    if (!this.ready) {
      this.ready = true;
      this.runWaiting();
    }
    this.callbacks?.pageFinished(url);
  }

  private noteCurrentUrl(): void {
    const frame = this.frame;
    if (frame === null) return;
    try {
      const href = frame.contentWindow?.location.href;
      if (href !== undefined && href !== 'about:blank') this.shownUrl = href;
    } catch {
      // another origin's page: keep what was asked for
    }
  }

  private deliver(name: string, text: string, sender: MessageSender): void {
    const handler = this.channels.get(name);
    if (!handler) return;
    try {
      const outcome: unknown = handler(text, sender);
      if (outcome instanceof Promise) outcome.catch(reportError);
    } catch (error) {
      reportError(error);
    }
  }

  /** A channel envelope a page inside the frame posted to the app's window. The browser calls this. */
  private onWindowMessage = (event: MessageEvent): void => {
    try {
      const frameWindow = this.frame?.contentWindow;
      if (!frameWindow || !isInside(event.source, frameWindow)) return;
      const message = readBridgeMessage(event.data);
      if (message?.kind !== 'channel') return;
      const url = typeof event.origin === 'string' && event.origin !== '' ? event.origin : null;
      this.deliver(message.name, message.message, { url, isMainFrame: event.source === frameWindow });
    } catch (error) {
      reportError(error);
    }
  };

  private defineChannel(win: PageWindow, name: string, isMainFrame: boolean): void {
    const deliver = (text: string, sender: MessageSender) => this.deliver(name, text, sender);
    const channel = {
      // Like the phone's bridge: the message is taken as text in the page, and handled later.
      postMessage(message?: unknown) {
        const text = String(message);
        const sender: MessageSender = { url: locationOf(win), isMainFrame };
        setTimeout(() => deliver(text, sender), 0);
      },
    };
    try {
      (win as unknown as Record<string, unknown>)[name] = channel;
    } catch (error) {
      reportError(error);
    }
  }

  /** Visits the prepared documents shown now: the frame's and those of the frames inside it. */
  private forEachPreparedWindow(visit: (win: PageWindow, isMainFrame: boolean) => void): void {
    const walk = (win: Window | null | undefined, isMainFrame: boolean) => {
      if (!win) return;
      try {
        if (this.prepared.has(win.document)) visit(win as PageWindow, isMainFrame);
      } catch {
        return; // another origin's page
      }
      for (let i = 0; i < win.frames.length; i++) walk(win.frames[i], false);
    };
    try {
      walk(this.frame?.contentWindow, true);
    } catch (error) {
      reportError(error);
    }
  }
}

/** Whether a window is the frame's, or a frame nested in it at any depth. */
function isInside(source: MessageEventSource | null, frameWindow: Window): boolean {
  let win = source as Window | null;
  for (let depth = 0; win !== null && depth < 50; depth++) {
    if (win === frameWindow) return true;
    const parent: Window = win.parent;
    if (parent === win) return false;
    win = parent;
  }
  return false;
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

function defineUserAgent(win: PageWindow, userAgent: string): void {
  try {
    Object.defineProperty(win.navigator, 'userAgent', { configurable: true, enumerable: true, get: () => userAgent });
  } catch (error) {
    reportError(error);
  }
}

export function createWebViewController(): WebViewController {
  return new FrameWebViewController();
}

const FRAME_STYLE: CSSProperties = { border: 0, display: 'block', width: '100%', height: '100%' };

export function WebViewPane({ controller }: { controller: WebViewController }) {
  if (!(controller instanceof FrameWebViewController)) {
    throw new TypeError('WebViewPane shows controllers made by createWebViewController');
  }
  const attach = useCallback((frame: HTMLIFrameElement | null) => controller.attachFrame(frame), [controller]);

  useBackListener(controller.goBack);

  return (
    <View style={styles.fill}>
      <iframe ref={attach} title="Web page" style={FRAME_STYLE} />
      <LoadFailurePanel state={controller.loadFailure} onTryAgain={controller.tryAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
