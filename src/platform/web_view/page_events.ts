/**
 * What a load tracker's answers tell the page view (its navigation
 * callbacks) and the failure panel: page starts, progress and finishes, the
 * overlay's end when no page finished, and the limit that keeps a resource
 * that never answers from holding the overlay once the document has
 * committed. No React Native imports.
 */
import { guard } from '@/common/report_error';
import type { LoadFailureState } from './load_failure';
import type { LoadAnswer } from './load_tracker';
import type { NavigationCallbacks } from './types';

/** How long the overlay may stay after a new document has committed. */
export const OVERLAY_LIMIT_AFTER_COMMIT_MS = 10_000;
/** How long a navigation may go on with no document before its overlay goes: longer than any server's first byte takes. */
export const OVERLAY_LIMIT_BEFORE_COMMIT_MS = 60_000;

export class PageEvents {
  /** The page view's overlay is up: a start, or progress under 100, since the last end. */
  private overlayUp = false;
  private limit: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly callbacks: () => NavigationCallbacks | null,
    private readonly loadFailure: LoadFailureState,
    /** The page's document has loaded: scripts that wait for one may run. */
    private readonly documentLoaded: () => void,
    /** The limit of the load under way has passed (before its commit or after it). */
    private readonly limitReached: () => void,
  ) {}

  report(answer: Exclude<LoadAnswer, { kind: 'undo' }>): void {
    const callbacks = this.callbacks();
    if (answer.kind !== 'progress') this.clearLimit();
    switch (answer.kind) {
      case 'started':
        this.loadFailure.loadStarted();
        this.overlayUp = true;
        this.startLimit(OVERLAY_LIMIT_BEFORE_COMMIT_MS);
        callbacks?.pageStarted(answer.url);
        return;
      case 'committed':
        this.startLimit(OVERLAY_LIMIT_AFTER_COMMIT_MS);
        return;
      case 'progress':
        this.overlayUp = answer.progress < 100;
        callbacks?.progressChanged(answer.progress);
        return;
      case 'finished':
        this.overlayUp = false;
        guard(() => this.loadFailure.loadFinished(answer.url));
        this.documentLoaded();
        callbacks?.pageFinished(answer.url);
        return;
      case 'failed': {
        this.loadFailure.loadFailed(answer.description, answer.url);
        const { description, code, url } = answer;
        callbacks?.resourceError({ description, code: code ?? undefined, url: url ?? undefined });
        return;
      }
      case 'ended':
        if (this.overlayUp) callbacks?.progressChanged(100);
        this.overlayUp = false;
        return;
    }
  }

  private startLimit(ms: number): void {
    this.limit = setTimeout(() => {
      this.limit = null;
      this.limitReached();
    }, ms);
  }

  private clearLimit(): void {
    if (this.limit !== null) clearTimeout(this.limit);
    this.limit = null;
  }
}
