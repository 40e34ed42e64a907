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
 * - New documents: the frame watcher (frame_watcher.web.ts) gives each new
 *   page's document, in the frame and in frames nested in it, to the
 *   controller before the page's own scripts run, so the script channels and
 *   the user agent are defined first. Where the browser lets the watcher see
 *   a document only later (WebKit), the preview server's script at the top
 *   of each site page hands its window over first (documentStarting).
 * - Navigation decisions: each document's Navigation API events
 *   (navigation.web.ts); the app's own loadPage is not asked about, as on
 *   Android.
 * - The user agent. A page cannot change the User-Agent header the browser
 *   sends; what pages read from navigator.userAgent carries the app's name
 *   from the first document on, as on phones, and replaceUserAgent changes it.
 * - JavaScript. The frame is sandboxed (so a page cannot navigate the app
 *   itself away) and may run scripts once enableJavaScript was called.
 * - Scripts the app evaluates are compiled in the app's own page and run with
 *   the frame's globals (runInPage), so a page whose policy forbids eval
 *   runs them too.
 * - Another origin's page cannot be scripted: it gets no channels and no
 *   decisions, and an evaluation while it is shown runs nothing and names no
 *   sender. Channel messages: channels.web.ts.
 * - Hand-offs. The preview has no other apps and no in-app browser: each link
 *   handed off is posted to the preview server, which shows it in the console
 *   and answers whether its stand-in phone has an app for it.
 * - Failed loads: what the browser lets the app see of them
 *   (failed_loads.web.ts).
 * - New windows (target=_blank, window.open) open in the frame itself, as on
 *   phones (new_windows.web.ts).
 * - The back action (Escape, the browser's back) goes back in the frame's
 *   history while it has one: the Navigation API says so, or without it the
 *   frame's entries are counted (frame_history.web.ts).
 * - The first page can start before React renders: a load asked for while
 *   no pane shows the frame creates the frame, over the app's root, as soon
 *   as the app's page has loaded (a frame put in before would hold the app
 *   page's load event until the site's), and never before the task that
 *   asked has set up the rest (the channels among it): no document of the
 *   frame comes before a later task. The first pane moves it in without
 *   reloading it (Element.moveBefore). A browser without moveBefore, or a
 *   pane rendered first, gets the frame from the pane, as before. The app's
 *   first build waits for that page's first paint (at most
 *   FIRST_BUILD_WAIT_MS; app_root/first_build.web.ts): the frame shares the
 *   app page's main thread, and React's build would hold the paint back.
 */
import { useCallback, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Link } from '@/common/link';
import { useBackListener } from '@/platform/back_action/use_back_listener';
import { browserBackAction } from '@/platform/back_action/browser.web';
import { DOCUMENT_START_HOOK } from '@/platform/preview_host/protocol';
import { noteAppAction } from '@/platform/preview_host/tap_trace.web';
import { guard, reportError } from '@/common/report_error';
import { firstPageStarted, holdFirstBuild } from '@/platform/app_root/first_build.web';
import { completionFunctionBody } from './bridge';
import { ScriptChannels } from './channels.web';
import { probeNavigation, watchDownloadLinks } from './download_links.web';
import type { DownloadHandler } from './downloads';
import { LoadFailurePanel } from './error_panel';
import { PageBehindPanel } from './page_behind_panel.web';
import { noteFinishedLoad, noteOtherSiteLoad, noteUntoldStatus, watchStalledResponse } from './failed_loads.web';
import { FrameHistory } from './frame_history.web';
import { FrameWatcher, type FrameDocumentListener } from './frame_watcher.web';
import { frameDocument, isBlank, locationOf, type PageWindow, type WatchedFrame } from './frame_window.web';
import { LoadFailureState } from './load_failure';
import { interceptNavigations, type NavigationGate } from './navigation.web';
import { OVERLAY_LIMIT_AFTER_COMMIT_MS, OVERLAY_LIMIT_BEFORE_COMMIT_MS } from './page_events';
import { openNewWindowsInFrame } from './new_windows.web';
import { frameAllowAttribute, guardPermissions, watchThemeColorIn } from './page_features.web';
import { provideShareIn } from './share.web';
import { NO_WEB_PERMISSIONS, type WebPermissionPolicy } from './web_permissions';
import {
  APP_NAME_FOR_USER_AGENT,
  scriptValueFromReport,
  type NavigationCallbacks,
  type NavigationDecision,
  type NavigationRequest,
  type ScriptAnswer,
  type ScriptChannelHandler,
  type ShareHandler,
  type ThemeColorHandler,
  type WebViewController,
} from './types';

interface WaitingEvaluation {
  script: string;
  resolve(answer: ScriptAnswer): void;
  reject(error: Error): void;
}

/** Everything a page may do in the frame but scripts (added by enableJavaScript), top navigation and pop-ups. */
const BASE_SANDBOX = 'allow-same-origin allow-forms allow-modals allow-downloads';
const PROGRESS_COMMITTED = 10;
const PROGRESS_PARSED = 70;

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

class FrameWebViewController implements WebViewController, FrameDocumentListener, NavigationGate {
  private frame: HTMLIFrameElement | null = null;
  private callbacks: NavigationCallbacks | null = null;
  private javaScriptEnabled = false;
  private userAgent: string | null = null;
  private readonly channels = new ScriptChannels(() => this.frame?.contentWindow);
  private readonly watcher = new FrameWatcher(this);
  /** The frame's entries, counted where the browser has no Navigation API to ask. */
  private frameHistory = newFrameHistory();
  /** The URL to open once a frame is attached. */
  private pendingUrl: string | null = null;
  /** The frame made before any pane, for the first pane to take in. */
  private earlyFrame: HTMLIFrameElement | null = null;
  private earlyFrameAsked = false;
  /** Lets the app's first build start; set while it waits for the early frame's first page to paint. */
  private releaseFirstBuild: (() => void) | null = null;
  /** The URL of the main page shown (or of the last one asked for, for a page of another origin). */
  private shownUrl: string | null = null;
  /** The last main-frame URL a page asked for: what a page of another origin is reported as. */
  private requestedUrl: string | null = null;
  /** A page has started in the frame and has not finished. */
  private pageOpen = false;
  /** The open page's document exists (the navigation has committed). */
  private committed = false;
  /** The open page's overlay has gone at its limit; its load event still finishes it. */
  private overlayDone = false;
  /** The open page's limit: before its commit, or after it. */
  private limit: ReturnType<typeof setTimeout> | null = null;
  /** Counts the main frame's starts and loads, so that a late check of one load does not speak of the next. */
  private loadEvents = 0;
  /** The attached frame has finished a load, so scripts have a page to run in. */
  private ready = false;
  private readonly waiting: WaitingEvaluation[] = [];
  /** Set while the app itself navigates the frame, whose navigate event is no page's request. */
  private loadingForApp = false;
  /** A failed main-frame load, shown over the frame until the next load starts. */
  readonly loadFailure = new LoadFailureState();

  private permissionPolicy: WebPermissionPolicy = NO_WEB_PERMISSIONS;
  private themeColorHandler: ThemeColorHandler | null = null;

  // ---- WebViewController

  async setWebPermissions(policy: WebPermissionPolicy): Promise<void> {
    this.permissionPolicy = policy;
    // A frame's permissions policy applies from its next document on.
    this.frame?.setAttribute('allow', frameAllowAttribute(policy));
  }

  async watchThemeColor(handler: ThemeColorHandler): Promise<void> {
    this.themeColorHandler = handler;
  }

  private downloadHandler: DownloadHandler | null = null;

  async watchDownloads(handler: DownloadHandler): Promise<void> {
    this.downloadHandler = handler;
  }

  private shareHandler: ShareHandler | null = null;

  /** The browser's own navigator.share stays where it has one; elsewhere the main frame's documents get the phone's. */
  async watchShares(handler: ShareHandler): Promise<void> {
    this.shareHandler = handler;
  }

  async loadPage(link: Link): Promise<void> {
    noteAppAction({ kind: 'load', url: link.text });
    this.navigateFrame(link.text);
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
    this.channels.add(channelName, handler);
    this.watcher.forEachPrepared(this.frame?.contentWindow, (win, role) =>
      this.channels.define(win, channelName, role === 'main'),
    );
    // A main frame still on its blank document: its first page keeps the window.
    const doc = this.frame ? frameDocument(this.frame) : null;
    if (doc !== null && isBlank(doc) && doc.defaultView) {
      this.channels.define(doc.defaultView as PageWindow, channelName, true);
    }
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
    this.watcher.forEachPrepared(this.frame?.contentWindow, (win) => defineUserAgent(win, value));
  }

  // ---- the frame before the pane

  private askForEarlyFrame(): void {
    if (this.earlyFrameAsked || !canMoveFrames()) return;
    this.earlyFrameAsked = true;
    holdFirstBuild(
      new Promise((resolve) => {
        this.releaseFirstBuild = () => {
          this.releaseFirstBuild = null;
          resolve();
        };
      }),
    );
    const create = () => {
      guard(() => this.createEarlyFrame());
      if (this.earlyFrame === null) this.releaseFirstBuild?.();
      else setTimeout(() => this.releaseFirstBuild?.(), FIRST_BUILD_WAIT_MS);
      firstPageStarted();
    };
    if (globalThis.document.readyState === 'complete') queueMicrotask(create);
    else globalThis.addEventListener('load', create, { once: true });
  }

  /** Creates the frame over the app's root, already loading the page waiting, unless a pane has one by now. */
  private createEarlyFrame(): void {
    if (this.frame !== null || this.pendingUrl === null) return;
    const root = globalThis.document.getElementById(APP_ROOT_ID);
    if (root === null) return;
    const { left, top, width, height } = root.getBoundingClientRect();
    const frame = globalThis.document.createElement('iframe');
    const { src, sandbox, allow } = this.frameAttributes();
    frame.title = FRAME_TITLE;
    frame.setAttribute('sandbox', sandbox);
    frame.setAttribute('allow', allow);
    frame.setAttribute('src', src ?? this.pendingUrl);
    Object.assign(frame.style, {
      position: 'fixed',
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      border: '0',
      display: 'block',
    });
    // Outside the root: React empties the root before its first commit.
    globalThis.document.body.appendChild(frame);
    this.earlyFrame = frame;
    this.attachFrame(frame);
  }

  /** The frame made before the pane, while it is still the web view's and in the page; null when the pane makes its own. */
  earlyFrameToTake(): HTMLIFrameElement | null {
    const frame = this.earlyFrame;
    return frame !== null && frame === this.frame && frame.isConnected ? frame : null;
  }

  /** Moves the early frame into the pane's host, keeping its document (and then fills the host with it). */
  takeEarlyFrame = (host: HTMLElement | null): void => {
    const frame = this.earlyFrame;
    if (host === null || frame === null || frame.parentNode === host) return;
    try {
      (host as HTMLElement & MovingParent).moveBefore(frame, null);
    } catch (error) {
      // Moved otherwise, the frame loads its page again: the watcher gives the new document what it needs.
      reportError(error);
      host.appendChild(frame);
    }
    frame.removeAttribute('style');
    Object.assign(frame.style, FRAME_STYLE);
  };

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
    this.frameHistory = newFrameHistory();
    if (frame === null) return;
    this.channels.listen();
    (globalThis as unknown as Record<string, unknown>)[DOCUMENT_START_HOOK] = this.documentStarting;
    // A frame created with the page waiting and the sandbox of now is already loading it.
    const createdLoading =
      this.pendingUrl !== null &&
      frame.getAttribute('src') === this.pendingUrl &&
      frame.getAttribute('sandbox') === this.sandbox();
    if (!createdLoading) frame.setAttribute('sandbox', this.sandbox());
    frame.setAttribute('allow', frameAllowAttribute(this.permissionPolicy));
    const main: WatchedFrame = { element: frame, role: 'main' };
    frame.addEventListener('load', () => guard(() => this.onMainLoad(main)));
    this.watcher.check(main);
    const url = this.pendingUrl;
    if (url === null) return;
    if (createdLoading) {
      this.pendingUrl = null;
      this.shownUrl = url;
    } else {
      this.navigateFrame(url);
    }
  };

  /**
   * What a new frame is created with: the sandbox, the permissions its pages
   * may ask for (a frame's allow list holds from its next navigation on) and
   * the page waiting to be opened, so that its load starts as the frame is
   * put in the page, with no blank document's round first.
   */
  frameAttributes(): { src: string | undefined; sandbox: string; allow: string } {
    return {
      src: this.pendingUrl ?? undefined,
      sandbox: this.sandbox(),
      allow: frameAllowAttribute(this.permissionPolicy),
    };
  }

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
   * own back (see back_action/browser.web.ts).
   */
  goBack = (): boolean => {
    try {
      const win = this.frame?.contentWindow;
      if (!win) return false;
      let canGoBack: boolean;
      try {
        const navigation = (win as { navigation?: { canGoBack?: unknown } }).navigation;
        canGoBack = navigation === undefined ? this.frameHistory.canGoBack() : navigation.canGoBack !== false;
      } catch {
        // Another origin's page: the browser does not say. Without the
        // Navigation API, it came after a page of ours, if any was seen.
        canGoBack = 'navigation' in globalThis || this.frameHistory.hasSeenPages();
      }
      if (!canGoBack) return false;
      this.frameHistory.backAskedFor();
      globalThis.history.back();
      return true;
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  /** Gives the keyboard's focus to the page in the frame (after the error panel has gone). */
  focusPage = (): void => {
    guard(() => this.frame?.focus({ preventScroll: true }));
  };

  // ---- the frame's documents (the watcher calls these)

  /**
   * A page of the frame (or of a frame nested in it) tells, from the
   * server's script at its top, that its document is starting: it is given
   * what it needs now, before its own scripts, where the browser lets the
   * watcher find it only later (WebKit). Only a window of a frame of this web
   * view counts.
   */
  private documentStarting = (win: unknown): void => {
    guard(() => {
      const element = frameElementOf(win);
      if (element === null || this.frame === null) return;
      this.watcher.documentStarting(element, element === this.frame ? 'main' : 'nested');
    });
  };

  /** Gives a new document the channels, the user agent and the listeners, before its own scripts where it can. */
  documentCreated(doc: Document, win: PageWindow, frame: WatchedFrame): void {
    const isMainFrame = frame.role === 'main';
    for (const name of this.channels.names()) this.channels.define(win, name, isMainFrame);
    // As phones' web views add the app's name natively, from the first document on.
    defineUserAgent(win, this.userAgent ?? `${globalThis.navigator.userAgent} ${APP_NAME_FOR_USER_AGENT}`);
    // Before the new-window handler, which takes a link that asks for a window.
    interceptNavigations(win, frame.role, this);
    guard(() => openNewWindowsInFrame(win, () => this.frame?.contentWindow));
    guard(() => browserBackAction().listenTo(win));
    guard(() => guardPermissions(win, isMainFrame, locationOf(win), this.permissionPolicy));
    const shareHandler = this.shareHandler;
    if (shareHandler !== null) guard(() => provideShareIn(win, { url: locationOf(win), isMainFrame }, shareHandler));
    const themeColorHandler = this.themeColorHandler;
    if (isMainFrame && themeColorHandler !== null) {
      guard(() => watchThemeColorIn(win, { url: locationOf(win), isMainFrame }, themeColorHandler));
    }
    const downloadHandler = this.downloadHandler;
    if (downloadHandler !== null) {
      guard(() => watchDownloadLinks(doc, win, { url: locationOf(win), isMainFrame }, downloadHandler));
    }

    if (this.isShown(frame)) {
      const release = this.releaseFirstBuild;
      if (release !== null) watchFirstPaint(win, release);
      win.navigation?.addEventListener('currententrychange', () => guard(() => this.noteCurrentUrl()));
      if (win.navigation === undefined) guard(() => this.frameHistory.documentShown(win));
      this.shownUrl = doc.URL;
      // The overlay has been up since the navigation started; a navigation nobody saw starts now.
      if (!this.pageOpen || this.committed) this.beginLoad(doc.URL);
      this.committed = true;
      guard(() => this.callbacks?.progressChanged(PROGRESS_COMMITTED));
      const load = this.loadEvents;
      this.limitLoad(OVERLAY_LIMIT_AFTER_COMMIT_MS, () => this.afterCommitLimit(doc, load));
    }
  }

  /** The channels on a frame's blank window, which its first page of the same origin keeps. */
  blankDocument(win: PageWindow, frame: WatchedFrame): void {
    for (const name of this.channels.names()) this.channels.define(win, name, frame.role === 'main');
  }

  documentParsed(doc: Document, frame: WatchedFrame): void {
    if (this.isShown(frame) && frameDocument(frame.element) === doc) this.callbacks?.progressChanged(PROGRESS_PARSED);
  }

  // ---- navigation decisions (the pages' navigate events ask these)

  decide(request: NavigationRequest): NavigationDecision | null {
    if (request.isMainFrame && this.loadingForApp) return null;
    const callbacks = this.callbacks;
    if (callbacks === null) return null;
    return callbacks.decideNavigation(request);
  }

  proceeded(url: string): void {
    const from = this.shownUrl;
    this.requestedUrl = url;
    this.beginLoad(url);
    const load = this.loadEvents;
    const downloadHandler = this.downloadHandler;
    if (downloadHandler === null) return;
    // A file in answer: the navigation ends with no document, the page stays.
    const offered: DownloadHandler = (download) => {
      downloadHandler(download);
      if (load === this.loadEvents) this.endWithoutDocument();
    };
    guard(() => probeNavigation(url, { url: from, isMainFrame: true }, offered));
  }

  // ---- internals

  /** Whether a frame is the main frame of the pane shown now. */
  private isShown(frame: WatchedFrame): boolean {
    return frame.role === 'main' && frame.element === this.frame;
  }

  private sandbox(): string {
    return this.javaScriptEnabled ? `${BASE_SANDBOX} allow-scripts` : BASE_SANDBOX;
  }

  private navigateFrame(url: string): void {
    this.loadEvents += 1;
    const frame = this.frame;
    if (frame === null) {
      this.pendingUrl = url;
      this.askForEarlyFrame();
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
    this.beginLoad(url);
  }

  /**
   * A main-frame navigation is under way (the app's own load, or one a page
   * started): the overlay comes up now, not once the new document exists (a
   * server may hold its answer for long). One that never commits (a file, an
   * empty answer, a server that never answers) ends at a limit.
   */
  private beginLoad(url: string): void {
    // A navigation before the commit of the one under way (a redirect, a second link) keeps its overlay.
    if (this.pageOpen && !this.committed && !this.overlayDone) return;
    this.pageOpen = true;
    this.committed = false;
    this.overlayDone = false;
    this.loadEvents += 1;
    guard(() => this.loadFailure.loadStarted());
    guard(() => this.callbacks?.pageStarted(url));
    const load = this.loadEvents;
    this.limitLoad(OVERLAY_LIMIT_BEFORE_COMMIT_MS, () => {
      if (load === this.loadEvents && !this.committed) this.endWithoutDocument();
    });
  }

  private limitLoad(ms: number, run: () => void): void {
    this.clearLimit();
    this.limit = setTimeout(() => {
      this.limit = null;
      guard(run);
    }, ms);
  }

  private clearLimit(): void {
    if (this.limit !== null) clearTimeout(this.limit);
    this.limit = null;
  }

  /** The navigation under way ended with no document: the overlay goes, the page shown stays. */
  private endWithoutDocument(): void {
    if (!this.pageOpen || this.committed) return;
    this.pageOpen = false;
    this.clearLimit();
    this.callbacks?.progressChanged(100);
  }

  /**
   * The document has been there for the limit and its load has not ended: a
   * resource that never answers does not hold the overlay. A response that
   * has stopped coming (cut off, or a server that stalls) is a failed load.
   */
  private afterCommitLimit(doc: Document, load: number): void {
    if (load !== this.loadEvents || !this.pageOpen) return;
    this.overlayDone = true;
    this.callbacks?.progressChanged(100);
    const url = this.shownUrl ?? doc.URL;
    watchStalledResponse(this.loadFailure, doc, url, () => load === this.loadEvents && this.pageOpen);
  }

  private evaluateNow(script: string): ScriptAnswer {
    const win = this.frame?.contentWindow as PageWindow | null | undefined;
    if (!win) throw new Error('The web view shows no page to run the script in');
    const url = locationOf(win);
    // Another origin's page: the browser lets nothing run in it, nor says whose it is.
    if (url === null) return { value: '', sender: { url: null, isMainFrame: true } };
    let json: unknown;
    try {
      json = JSON.stringify(runInPage(script, win));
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

  private onMainLoad(frame: WatchedFrame): void {
    if (frame.element !== this.frame) return;
    const doc = frameDocument(frame.element);
    if (doc !== null) {
      this.watcher.check(frame);
      // The load of a blank document: no page of ours.
      if (isBlank(doc) && !this.watcher.isPrepared(doc)) return;
    }
    let url: string;
    if (doc === null) {
      // Another origin's page, whose paint cannot be seen: the first build waits no longer.
      this.releaseFirstBuild?.();
      url = this.requestedUrl ?? this.shownUrl ?? frame.element.src;
      this.shownUrl = url;
    } else {
      this.noteCurrentUrl();
      url = this.shownUrl ?? doc.URL;
    }
    this.requestedUrl = null;
    this.clearLimit();
    if (!this.pageOpen) {
      guard(() => this.loadFailure.loadStarted());
      this.callbacks?.pageStarted(url);
    }
    this.pageOpen = false;
    this.callbacks?.progressChanged(100);
    const error = noteFinishedLoad(this.loadFailure, doc, url);
    if (error !== null) this.callbacks?.resourceError(error);
    const load = ++this.loadEvents;
    const stillCurrent = () => load === this.loadEvents;
    if (doc === null) guard(() => noteOtherSiteLoad(this.loadFailure, url, stillCurrent));
    else guard(() => noteUntoldStatus(this.loadFailure, doc, url, stillCurrent));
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
}

/**
 * Runs a script against a page of the frame and gives its completion value.
 * Nothing is eval'd in the page, whose Content-Security-Policy may forbid
 * it: the script is compiled here, in the app's own page, as a function
 * whose names resolve on the frame's window first (`with`, in the sloppy
 * mode a compiled function has), so that window, document, localStorage,
 * navigator and the page's own globals are the frame's.
 */
function runInPage(script: string, win: PageWindow): unknown {
  const run = new Function(
    'page',
    `with (page) { return (function () {\n${completionFunctionBody(script)}\n}).call(page); }`,
  ) as (page: PageWindow) => unknown;
  return run(win);
}

/** Calls painted once the page of a window (of the app's origin) has painted content, or at once when the browser cannot say. */
function watchFirstPaint(win: PageWindow, painted: () => void): void {
  try {
    const Observer = (win as unknown as { PerformanceObserver: typeof PerformanceObserver }).PerformanceObserver;
    const observer = new Observer((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      painted();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    painted();
  }
}

function newFrameHistory(): FrameHistory {
  const backAction = browserBackAction();
  return new FrameHistory(globalThis.history, () => backAction.guardsPushed);
}

/** The frame element a window of the app's origin is shown in; null for anything else. */
function frameElementOf(win: unknown): HTMLIFrameElement | null {
  try {
    const element = (win as Window | null)?.frameElement;
    return element instanceof HTMLIFrameElement || element?.tagName === 'IFRAME'
      ? (element as HTMLIFrameElement)
      : null;
  } catch {
    return null;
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

/** Where Expo's web entry renders the app. */
const APP_ROOT_ID = 'root';
const FRAME_TITLE = 'Web page';
/** How long the app's first build waits, at most, for the early frame's first page to paint. */
const FIRST_BUILD_WAIT_MS = 500;

/** A parent that moves a child in without resetting it (Element.moveBefore, which keeps a frame's document). */
interface MovingParent {
  moveBefore(node: Node, child: Node | null): void;
}

function canMoveFrames(): boolean {
  return typeof Element === 'function' && typeof (Element.prototype as Partial<MovingParent>).moveBefore === 'function';
}

const FRAME_STYLE: CSSProperties = { border: 0, display: 'block', width: '100%', height: '100%' };

export function WebViewPane({ controller }: { controller: WebViewController }) {
  if (!(controller instanceof FrameWebViewController)) {
    throw new TypeError('WebViewPane shows controllers made by createWebViewController');
  }
  const attach = useCallback((frame: HTMLIFrameElement | null) => controller.attachFrame(frame), [controller]);
  // The frame made before the first build, taken in; else the attributes the
  // frame is created with (later changes are the controller's).
  const [early] = useState(() => controller.earlyFrameToTake());
  const takeEarlyFrame = useCallback((host: HTMLElement | null) => controller.takeEarlyFrame(host), [controller]);
  const [{ src, sandbox, allow }] = useState(() => controller.frameAttributes());

  useBackListener(controller.goBack);

  return (
    <View style={styles.fill}>
      <PageBehindPanel state={controller.loadFailure}>
        {early !== null ? (
          <div ref={takeEarlyFrame} style={FRAME_STYLE} />
        ) : (
          <iframe ref={attach} title={FRAME_TITLE} src={src} sandbox={sandbox} allow={allow} style={FRAME_STYLE} />
        )}
      </PageBehindPanel>
      <LoadFailurePanel
        state={controller.loadFailure}
        onTryAgain={controller.tryAgain}
        focusPage={controller.focusPage}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
