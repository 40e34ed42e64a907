/**
 * Watching the web view's frame, and the frames nested in its pages, for
 * each new document. A parent page gets no event when a frame's new document
 * comes into being. When the old document's pagehide fires (the frame's first
 * blank document fires one too), the frame is checked once per task until the
 * new document is there; Chromium creates it before the parser has run any of
 * the page's scripts, so what the adapter defines in it comes first. A
 * frame's load event is the fallback for a document that appeared unseen.
 * Nested frames are followed from their parent's DOMContentLoaded, or from
 * their first load for frames a page adds later.
 */
import { guard, reportError } from '@/common/report_error';
import { frameDocument, isBlank, type FrameRole, type PageWindow, type WatchedFrame } from './frame_window.web';

/** How long a frame is watched for its next document. */
const WATCH_LIMIT_MS = 10_000;

/** What the watcher tells of the documents it finds. */
export interface FrameDocumentListener {
  /** A new page's document in a watched frame, seen before its own scripts where the browser lets it be. */
  documentCreated(doc: Document, win: PageWindow, frame: WatchedFrame): void;
  /** A document given to documentCreated has been parsed (its nested frames are followed by then). */
  documentParsed(doc: Document, frame: WatchedFrame): void;
  /**
   * A frame's blank document, before its first page: the browser keeps its
   * window for that page when the page is of the same origin, so what is
   * defined on it is there before the page's first script, even where the
   * new document cannot be seen in time (WebKit may run a cached script in
   * the task that creates the document).
   */
  blankDocument?(win: PageWindow, frame: WatchedFrame): void;
}

export class FrameWatcher {
  /** Documents given to the listener. */
  private readonly prepared = new WeakSet<Document>();
  /** Blank documents whose pagehide is listened to. */
  private readonly hooked = new WeakSet<Document>();
  /** Nested frame elements already followed. */
  private readonly nested = new WeakSet<HTMLIFrameElement>();
  private readonly watched = new Map<HTMLIFrameElement, { frame: WatchedFrame; until: number }>();
  private ticker: MessageChannel | null = null;
  private ticking = false;

  constructor(private readonly listener: FrameDocumentListener) {}

  /** Whether a document was given to the listener. */
  isPrepared(doc: Document): boolean {
    return this.prepared.has(doc);
  }

  /**
   * Gives the frame's document to the listener if it is a new page. True when
   * the watch for it can end: a new page was found, or the frame shows
   * another origin's page, which cannot be seen.
   */
  check(frame: WatchedFrame): boolean {
    const doc = frameDocument(frame.element);
    if (doc === null) return true;
    if (this.prepared.has(doc)) return false;
    if (isBlank(doc)) {
      this.hookBlank(frame, doc);
      return false;
    }
    this.prepare(frame, doc);
    return true;
  }

  /**
   * A document of a frame has told it is starting (a script at its top), so
   * what the listener defines comes before the page's own scripts on any
   * browser. For a nested frame, its parent must be a document given to the
   * listener.
   */
  documentStarting(element: HTMLIFrameElement, role: FrameRole): void {
    if (role === 'main') this.check({ element, role });
    else if (element.ownerDocument !== null && this.prepared.has(element.ownerDocument))
      this.followNestedFrame(element);
    else return;
    const doc = frameDocument(element);
    if (doc !== null && this.prepared.has(doc)) this.watched.delete(element);
  }

  /** Visits the documents given to the listener shown now: the window's and those of the frames inside it. */
  forEachPrepared(top: Window | null | undefined, visit: (win: PageWindow, role: FrameRole) => void): void {
    const walk = (win: Window | null | undefined, role: FrameRole) => {
      if (!win) return;
      try {
        if (this.prepared.has(win.document)) visit(win as PageWindow, role);
      } catch {
        return; // another origin's page
      }
      for (let i = 0; i < win.frames.length; i++) walk(win.frames[i], 'nested');
    };
    try {
      walk(top, 'main');
    } catch (error) {
      reportError(error);
    }
  }

  /** Watches a frame, once per task, until its next document is there. */
  private watch(frame: WatchedFrame): void {
    this.watched.set(frame.element, { frame, until: Date.now() + WATCH_LIMIT_MS });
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
      for (const [element, watch] of [...this.watched]) {
        const done = this.check(watch.frame);
        if (done || now > watch.until || !element.isConnected) this.watched.delete(element);
      }
    } catch (error) {
      reportError(error);
      this.watched.clear();
    }
    if (this.watched.size > 0) this.ticker?.port2.postMessage(null);
    else this.ticking = false;
  };

  /** Listens for the pagehide of a frame's blank document, after which its first page comes. */
  private hookBlank(frame: WatchedFrame, doc: Document): void {
    if (this.hooked.has(doc)) return;
    this.hooked.add(doc);
    const win = doc.defaultView as PageWindow | null;
    win?.addEventListener('pagehide', () => guard(() => this.watch(frame)));
    if (win) guard(() => this.listener.blankDocument?.(win, frame));
  }

  private prepare(frame: WatchedFrame, doc: Document): void {
    this.prepared.add(doc);
    const win = doc.defaultView as PageWindow | null;
    if (win === null) return;
    win.addEventListener('pagehide', () => guard(() => this.watch(frame)));
    doc.addEventListener('DOMContentLoaded', () =>
      guard(() => {
        this.followNestedFrames(doc);
        this.listener.documentParsed(doc, frame);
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
    this.listener.documentCreated(doc, win, frame);
  }

  private followNestedFrames(doc: Document): void {
    for (const element of Array.from(doc.getElementsByTagName('iframe'))) this.followNestedFrame(element);
  }

  /** Follows a nested frame: its blank document's pagehide starts the watch for its first page. */
  private followNestedFrame(element: HTMLIFrameElement): void {
    const frame: WatchedFrame = { element, role: 'nested' };
    if (!this.nested.has(element)) {
      this.nested.add(element);
      element.addEventListener('load', () => guard(() => this.check(frame)));
    }
    this.check(frame);
  }
}
