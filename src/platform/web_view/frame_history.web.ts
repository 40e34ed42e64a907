/**
 * Whether the web view's frame has an entry to go back to, for a browser
 * without the Navigation API (WebKitGTK, older Safari), where a page cannot
 * ask its own history. A back with none would go back in the top-level
 * history, off the app's page.
 *
 * The frame's entries are counted from what the web view sees of them: each
 * new document (its navigation's type: a new entry, a reload, or a step
 * back or forward), each entry a page adds itself (pushState, a link to a
 * fragment), and each back the app asks for. A new document or a fragment
 * is a new entry when the top-level history has grown by it (the guards the
 * back action puts there left out); otherwise it took the entry's place
 * (location.replace, the same address again). A step the app did not ask
 * for is back or forward by the address it arrives at.
 */
import type { PageWindow } from './frame_window.web';

type Arrival = 'document' | 'traversal' | 'fragment';

export class FrameHistory {
  /** The addresses of the frame's entries known, oldest first. */
  private entries: string[] = [];
  /** The entry shown, in entries. */
  private index = -1;
  /** The app asked for a back that has not arrived yet. */
  private backAsked = false;
  private length: number;
  private guards: number;

  /**
   * @param topHistory the app page's history, which holds the frame's entries
   * @param guardsPushed how many entries the back action has put on it so far
   */
  constructor(
    private readonly topHistory: History,
    private readonly guardsPushed: () => number,
  ) {
    this.length = topHistory.length;
    this.guards = guardsPushed();
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** Whether a page of the app's origin has been seen in the frame. */
  hasSeenPages(): boolean {
    return this.index >= 0;
  }

  /** The app is going back one entry in the frame. */
  backAskedFor(): void {
    this.backAsked = true;
  }

  /** A new document is shown in the frame. */
  documentShown(win: PageWindow): void {
    this.arrived(win.location.href, 'document', navigationType(win));
    // The page's own entries, where no Navigation API tells of them.
    const history = win.history;
    const pushState = history.pushState;
    const frameHistory = this;
    Object.defineProperty(history, 'pushState', {
      configurable: true,
      writable: true,
      value: function (this: History, ...args: Parameters<History['pushState']>) {
        const result = pushState.apply(this, args);
        frameHistory.arrived(win.location.href, 'fragment', 'push');
        return result;
      },
    });
    win.addEventListener('popstate', () => this.arrived(win.location.href, 'traversal', 'back_forward'));
    win.addEventListener('hashchange', () => this.arrived(win.location.href, 'fragment', 'navigate'));
  }

  private arrived(url: string, arrival: Arrival, type: string): void {
    const grown = this.topHistory.length - this.length - (this.guardsPushed() - this.guards);
    this.length = this.topHistory.length;
    this.guards = this.guardsPushed();
    if (this.index < 0) {
      this.entries = [url];
      this.index = 0;
      return;
    }
    // The second event of one step (popstate, then hashchange).
    if (arrival === 'fragment' && type !== 'push' && this.entries[this.index] === url) return;
    // A new entry drops those after the one shown: the history grows by one less each.
    const forward = this.entries.length - 1 - this.index;
    // With one entry after it, a new entry and one in its place leave the length as it was: the same address is taken as in its place.
    const isNewEntry =
      type === 'push' ||
      (arrival === 'traversal'
        ? grown > 0
        : type !== 'reload' &&
          type !== 'back_forward' &&
          grown === 1 - forward &&
          !(grown === 0 && url === this.entries[this.index]));
    if (isNewEntry) {
      this.backAsked = false;
      this.entries.splice(this.index + 1, Infinity, url);
      this.index += 1;
    } else if (type === 'back_forward' || arrival === 'traversal') {
      if (this.backAsked || this.entries[this.index - 1] === url) this.index = Math.max(0, this.index - 1);
      else if (this.entries[this.index + 1] === url) this.index += 1;
      this.backAsked = false;
      this.entries[this.index] = url;
    } else {
      // A reload, or a new document in the entry's place.
      this.entries[this.index] = url;
    }
  }
}

function navigationType(win: PageWindow): string {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type ?? 'navigate';
  } catch {
    return 'navigate';
  }
}
