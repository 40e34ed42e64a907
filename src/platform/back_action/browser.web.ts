/**
 * The platform's back action in a browser, for the web preview: Escape, and
 * the browser's own back. Listeners are asked newest first, as Android's
 * BackHandler asks them; the first that answers true takes the action.
 *
 * - Escape: a keydown of Escape that nothing has handled yet
 *   (defaultPrevented), in the app's document or in a document of the web
 *   view's frame (or of a frame nested in it) that the adapter hands to
 *   listenTo, each new document of a frame as it comes.
 * - The browser's back: a page cannot cancel it, so each listener added puts
 *   one guard entry on the top-level history (pushState). A back from a guard
 *   lands on the entry below it in the same document, and that step's
 *   popstate is the back action. When no listener takes it, the back goes on
 *   as the browser's own (history.back() once more), as Android's leaves the
 *   app. A guard stays when its listener goes: a back from it asks the
 *   listeners still there, which answer as if it had not been there (the web
 *   view's listener goes back in its frame by one more history.back(), which
 *   passes further guards the same way).
 * - One back, one layer. The oldest listener is the page's own (the web
 *   view's, whose back is the frame's own history); each newer one is a
 *   layer over the page (a dialog). The top-level history holds the frame's
 *   entries too, so a page that moves while layers are up would put its
 *   entry above their guards, and a back would move the page under them:
 *   each new document of the frame, and each entry a page of it pushes,
 *   while layers are up, puts one more guard for each of them on top. A back
 *   from one of those later finds the layers closed and passes it as above.
 *
 * Chromium's back button skips the entries a page added before the user first
 * interacted with it (its history manipulation intervention), so the guards
 * wait for the page's first user activation.
 */
import { reportError } from '@/common/report_error';
import type { BackListener, BackSubscription } from './types';

const GUARD_KEY = '__appBackGuard';

/** Events that give a page its user activation (HTML's activation-triggering input events, and a click). */
const ACTIVATION_EVENTS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend', 'click'] as const;

interface UserActivation {
  readonly hasBeenActive: boolean;
}

/** The guard number of a history entry's state; 0 for an entry that is no guard. */
function guardOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[GUARD_KEY];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

class BrowserBackAction {
  private readonly listeners: BackListener[] = [];
  /**
   * Documents listened to. A frame keeps its window object when it navigates,
   * but each new document comes with new listeners: the document is what was
   * listened to.
   */
  private readonly watched = new WeakSet<Document>();
  /** Guards asked for before the page's first user activation. */
  private waitingGuards = 0;
  /** The guard number of the entry shown; guards count up from the entry's own number. */
  private current: number;
  private next: number;
  /** How many guard entries this back action has put on the history. */
  guardsPushed = 0;

  constructor(private readonly win: Window) {
    this.current = guardOf(win.history.state);
    this.next = this.current + 1;
  }

  addListener(listener: BackListener): BackSubscription {
    this.listenTo(this.win);
    this.listeners.push(listener);
    this.addGuard();
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const at = this.listeners.lastIndexOf(listener);
        if (at >= 0) this.listeners.splice(at, 1);
        if (this.waitingGuards > 0) this.waitingGuards -= 1;
      },
    };
  }

  /** Takes Escape (and the user's activation) from another window of the page too, e.g. a document in the web view's frame. */
  listenTo(target: Window): void {
    let doc: Document;
    try {
      doc = target.document;
    } catch {
      return; // another origin's page: nothing of it can be listened to
    }
    if (this.watched.has(doc)) return;
    this.watched.add(doc);
    if (target !== this.win) {
      this.onPageEntry();
      // The page's own entries (pushState, a link to a fragment), where the browser has the Navigation API.
      const navigation = (target as Window & { navigation?: EventTarget }).navigation;
      navigation?.addEventListener('currententrychange', (event) => {
        if ((event as Event & { navigationType?: string }).navigationType === 'push') this.onPageEntry();
      });
    }
    target.addEventListener('keydown', this.onKeyDown);
    for (const type of ACTIVATION_EVENTS) target.addEventListener(type, this.onActivation, true);
    if (target === this.win) {
      target.addEventListener('popstate', this.onPopState);
      // Focus moving into a frame after a tap there.
      target.addEventListener('blur', this.onActivation);
    }
  }

  /** Asks the listeners, newest first; true when one took the action. A listener that throws is reported and passed over. */
  private dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      try {
        if (listener() === true) return true;
      } catch (error) {
        reportError(error);
      }
    }
    return false;
  }

  private onKeyDown = (event: KeyboardEvent): void => {
    try {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (this.dispatch()) event.preventDefault();
    } catch (error) {
      reportError(error);
    }
  };

  private onPopState = (event: PopStateEvent): void => {
    try {
      const left = this.current;
      const arrived = guardOf(event.state);
      this.current = arrived;
      // Forward, or from an entry that is no guard: the browser's own step.
      if (left === 0 || arrived >= left) return;
      if (!this.dispatch()) this.win.history.back();
    } catch (error) {
      reportError(error);
    }
  };

  private onActivation = (): void => {
    try {
      if (this.waitingGuards === 0 || !this.hasBeenActive()) return;
      const count = this.waitingGuards;
      this.waitingGuards = 0;
      for (let i = 0; i < count; i++) this.pushGuard();
    } catch (error) {
      reportError(error);
    }
  };

  /** The page under the layers has a new history entry: the layers' guards go on top of it again. */
  private onPageEntry(): void {
    try {
      const layers = this.listeners.length - 1;
      if (layers <= 0 || !this.hasBeenActive()) return;
      for (let i = 0; i < layers; i++) this.pushGuard();
    } catch (error) {
      reportError(error);
    }
  }

  private addGuard(): void {
    if (this.hasBeenActive()) this.pushGuard();
    else this.waitingGuards += 1;
  }

  private hasBeenActive(): boolean {
    const activation = (this.win.navigator as Navigator & { userActivation?: UserActivation }).userActivation;
    return activation === undefined || activation.hasBeenActive;
  }

  private pushGuard(): void {
    const guard = this.next++;
    this.win.history.pushState({ [GUARD_KEY]: guard }, '');
    this.guardsPushed += 1;
    this.current = guard;
  }
}

let shared: BrowserBackAction | null = null;

/** The page's one back action. */
export function browserBackAction(): BrowserBackAction {
  shared ??= new BrowserBackAction(globalThis as unknown as Window);
  return shared;
}
