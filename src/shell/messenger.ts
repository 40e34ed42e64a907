import { useSyncExternalStore } from 'react';

import { Refusal, reportError } from '@/common/report_error';
import { Store } from '@/common/store';

/** Snack bars and dialogs that app logic asks for; the app shell shows them. */
interface DialogRequest {
  title: string;
  content: string;
  /** A button that does something beside closing the dialog; pressing it closes the dialog too. */
  action?: DialogAction;
}

interface DialogAction {
  label: string;
  run(): void;
}

/** Who asked for a snack bar: the app itself, or a page through its channel. */
type SnackBarSource = 'app' | 'page';

export interface Messenger {
  /**
   * Queues a snack bar; it shows when those before it have gone. The app's
   * own (the default) go before every one a page asked for that still waits.
   */
  showSnackBar(text: string, source?: SnackBarSource): void;
  /** The main frame has started a new document: the snack bars pages asked for that still wait are dropped. */
  pageLeft(): void;
  /** Opens one more modal dialog on top of those still open. */
  showDialog(dialog: DialogRequest): void;
}

export interface SnackBarEntry {
  id: number;
  text: string;
  visible: boolean;
}

export interface DialogEntry extends DialogRequest {
  id: number;
}

interface MessengerSnapshot {
  snackBar: SnackBarEntry | null;
  queuedSnackBars: number;
  dialogs: readonly DialogEntry[];
}

/** Time the snack bar's hide animation gets before the next one shows. */
export const SNACK_BAR_GAP_MS = 250;

/** Snack bars that may wait behind the one shown; more are dropped. */
const MAX_WAITING_SNACK_BARS = 20;

export class MessengerStore implements Messenger {
  private nextId = 1;
  /** Waiting, in order: the app's own, then the pages'; together at most MAX_WAITING_SNACK_BARS. */
  private readonly appQueue: SnackBarEntry[] = [];
  private pageQueue: SnackBarEntry[] = [];
  // Also changes from the snack bar's timer: the store keeps a failing listener from escaping into native code.
  private readonly store = new Store<MessengerSnapshot>({ snackBar: null, queuedSnackBars: 0, dialogs: [] });
  private gap: ReturnType<typeof setTimeout> | null = null;
  /** Snack bars dropped since the queue last had room; reported once it has room again. */
  private dropped = 0;

  showSnackBar(text: string, source: SnackBarSource = 'app'): void {
    if (this.waiting >= MAX_WAITING_SNACK_BARS) {
      // A full queue makes room for the app's own by the newest a page asked for.
      if (source === 'page' || this.pageQueue.pop() === undefined) {
        this.dropped += 1;
        return;
      }
      this.dropped += 1;
    }
    const entry = { id: this.nextId++, text: String(text), visible: true };
    (source === 'page' ? this.pageQueue : this.appQueue).push(entry);
    this.advance();
  }

  pageLeft(): void {
    if (this.pageQueue.length === 0) return;
    this.pageQueue = [];
    this.update({ queuedSnackBars: this.waiting });
  }

  private get waiting(): number {
    return this.appQueue.length + this.pageQueue.length;
  }

  showDialog(dialog: DialogRequest): void {
    const entry: DialogEntry = { id: this.nextId++, title: dialog.title, content: dialog.content };
    if (dialog.action) entry.action = dialog.action;
    this.update({ dialogs: [...this.snapshot.dialogs, entry] });
  }

  /** The shown snack bar timed out or was swiped away: hide it, then show the next. */
  dismissSnackBar(id: number): void {
    const current = this.snapshot.snackBar;
    if (!current || current.id !== id || !current.visible) return;
    this.update({ snackBar: { ...current, visible: false } });
    this.gap = setTimeout(() => {
      this.gap = null;
      this.update({ snackBar: null });
      this.advance();
    }, SNACK_BAR_GAP_MS);
  }

  closeDialog(id: number): void {
    this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
  }

  subscribe = this.store.subscribe;

  getSnapshot = this.store.getSnapshot;

  private get snapshot(): MessengerSnapshot {
    return this.store.getSnapshot();
  }

  private advance(): void {
    if (this.snapshot.snackBar || this.gap) {
      this.update({ queuedSnackBars: this.waiting });
      return;
    }
    const next = this.appQueue.shift() ?? this.pageQueue.shift() ?? null;
    this.update({ snackBar: next, queuedSnackBars: this.waiting });
    if (this.dropped > 0) {
      const dropped = this.dropped;
      this.dropped = 0;
      reportError(
        new Refusal(
          'snack-bar queue',
          `${dropped} snack bar(s) were dropped: at most ${MAX_WAITING_SNACK_BARS} wait behind the one shown`,
        ),
      );
    }
  }

  private update(change: Partial<MessengerSnapshot>): void {
    this.store.update(change);
  }
}

/** What the store shows now; the component renders again at each change. */
export function useMessengerSnapshot(store: MessengerStore): MessengerSnapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
