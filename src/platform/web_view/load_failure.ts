/**
 * Whether the web view's main-frame load failed, for the panel that the pane
 * shows in place of the platform's error page. A load that starts takes the
 * panel away; a failure of a sub-frame or of a page's resource shows nothing.
 */
import { Store } from '@/common/store';

interface LoadFailure {
  /** What the platform says went wrong. */
  description: string;
  /** The address that failed, when the platform names it. */
  url: string | null;
  /**
   * 'load': no page came (no connection, name lookup, TLS, refused, …).
   * 'http': the server answered with a 5xx status and the page shows its answer.
   */
  kind: 'load' | 'http';
  /** How many loads of this address in a row have failed, this one included (a retry that fails again: 2). */
  inARow?: number;
}

/** Statuses from which the server's answer counts as a failed load rather than a page. */
const FAILED_STATUS = 500;

/** The text for a server's 5xx answer: the platform gives a status and, on Android, its reason phrase. */
function httpFailureDescription(status: number, reason?: string | null): string {
  const phrase = typeof reason === 'string' ? reason.trim() : '';
  return `The server answered with status ${status}${phrase ? ` (${phrase})` : ''}.`;
}

export class LoadFailureState {
  private readonly store = new Store<{ failure: LoadFailure | null }>({ failure: null });
  /** A 5xx answer for the main frame, shown once its load has finished (Android reports it before the load starts). */
  private answered: { url: string; description: string } | null = null;
  /** The address whose loads failed last, and how many in a row, with no load finishing well since. */
  private failing: { url: string | null; count: number } | null = null;

  subscribe = this.store.subscribe;

  getSnapshot = this.store.getSnapshot;

  get failure(): LoadFailure | null {
    return this.store.getSnapshot().failure;
  }

  loadStarted(): void {
    if (this.failure !== null) this.store.update({ failure: null });
  }

  loadFailed(description: string, url: string | null): void {
    this.answered = null;
    this.showFailure({ description, url, kind: 'load' });
  }

  /** The main frame's document came with this status. */
  answeredWith(url: string, status: number, reason?: string | null): void {
    this.answered = status >= FAILED_STATUS ? { url, description: httpFailureDescription(status, reason) } : null;
  }

  /** The main frame's load of url has finished: a 5xx answer for it shows now. */
  loadFinished(url: string): void {
    const answered = this.answered;
    this.answered = null;
    if (answered !== null && answered.url === url) {
      this.showFailure({ description: answered.description, url, kind: 'http' });
    } else if (this.failure === null) {
      // A page that loaded: the next failure is a first one again.
      this.failing = null;
    }
  }

  private showFailure(failure: LoadFailure): void {
    const count = this.failing !== null && this.failing.url === failure.url ? this.failing.count + 1 : 1;
    this.failing = { url: failure.url, count };
    this.store.update({ failure: count > 1 ? { ...failure, inARow: count } : failure });
  }
}
