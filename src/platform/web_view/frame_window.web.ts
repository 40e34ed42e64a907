/** What the browser web view reads of the windows and documents in its frame. */

/** The parts of Chromium's Navigation API used here (TypeScript's DOM types do not have it yet). */
export interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
}

interface Navigation extends EventTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  addEventListener(type: 'currententrychange', listener: () => void): void;
}

export type PageWindow = Window & { navigation?: Navigation; eval(script: string): unknown; JSON: JSON };

/** Whether a frame is the web view's own (the main frame) or one nested in its pages at any depth. */
export type FrameRole = 'main' | 'nested';

/** A frame element and its role. */
export interface WatchedFrame {
  readonly element: HTMLIFrameElement;
  readonly role: FrameRole;
}

/** A frame's document; null for another origin's. */
export function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** The URL of a window's document, by its location (which no page can redefine); null for another origin's. */
export function locationOf(win: Window): string | null {
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

/** A frame's document before its first navigation (or an explicit about:blank): not a page. */
export function isBlank(doc: Document): boolean {
  return doc.URL === 'about:blank';
}

/** The link a click landed on, in the page's own shadow trees too. */
export function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  for (const node of event.composedPath()) {
    const element = node as Partial<HTMLAnchorElement>;
    if ((element.tagName === 'A' || element.tagName === 'AREA') && typeof element.href === 'string') {
      return node as HTMLAnchorElement | HTMLAreaElement;
    }
  }
  return null;
}
