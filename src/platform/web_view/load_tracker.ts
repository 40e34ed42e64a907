/**
 * What the phone adapter learns from its web view's load events, as each
 * platform's tracker (android_load_tracker.ts, ios_load_tracker.ts) reads
 * them from the events react-native-webview really sends. Trackers are
 * plain TypeScript, with no React or library imports: they are fed each
 * event's native fields and answer what happened to the main frame.
 */

/** One thing a tracker says happened, for the adapter to carry out. */
export type LoadAnswer =
  /** A main-frame navigation to a new document is under way: the overlay comes up, the panel goes. */
  | { kind: 'started'; url: string }
  /** The new document has replaced the page shown: from now on a limit holds the overlay. */
  | { kind: 'committed'; url: string }
  /** The load's progress, 0 to 100. */
  | { kind: 'progress'; progress: number }
  /** The document's load has finished: the page-finished sequence runs. */
  | { kind: 'finished'; url: string }
  /** The main-frame load failed: url is the address that failed (the load's, not the event's). */
  | { kind: 'failed'; url: string | null; description: string; code: number | null }
  /** The overlay goes with no page finished (a download, a refused hop, the limit). */
  | { kind: 'ended' }
  /**
   * A document that nothing allowed is shown: stop it, then go back (back)
   * or load url, the last good page.
   */
  | { kind: 'undo'; back: boolean; url: string | null };

/** The fields of a load event that the trackers read, as the library fills them. */
export interface NativeLoadEvent {
  url?: unknown;
  loading?: unknown;
  canGoBack?: unknown;
  navigationType?: unknown;
  progress?: unknown;
  code?: unknown;
  description?: unknown;
}

/** A navigation the app has answered. */
export interface AnsweredRequest {
  url: string;
  isMainFrame: boolean;
  navigationType?: string;
}

export interface LoadTracker {
  /** The URL of the document the main frame shows (null before the first). */
  readonly shownUrl: string | null;
  readonly canGoBack: boolean;
  /** The pages whose rules the permission props must all pass now: the one shown, and while a navigation is under way where it goes. */
  readonly permissionUrls: readonly string[];
  /** The app asked the view for url (its source). */
  requested(url: string): LoadAnswer[];
  /** The app asked the view to reload the page shown. */
  reloading(): LoadAnswer[];
  /**
   * Where the library asks for a decision about a document that has
   * already been checked when it committed: the answer that check gave,
   * so that the rules (and their snack bar or hand-off) run once. Null when
   * the rules are to be asked.
   */
  answeredAtCommit(url: string): boolean | null;
  decided(request: AnsweredRequest, proceed: boolean): LoadAnswer[];
  loadStart(event: NativeLoadEvent): LoadAnswer[];
  progress(event: NativeLoadEvent): LoadAnswer[];
  finish(event: NativeLoadEvent): LoadAnswer[];
  error(event: NativeLoadEvent): LoadAnswer[];
  /** The page's own script says the main frame's new document at url has started (a commit where the library reports none). */
  documentStarted(url: string): LoadAnswer[];
  /** A response the view does not show was handed to the app as a file (iOS). */
  fileDownload(url: string): LoadAnswer[];
  /** The load's limit has passed with the load still open: before its commit (nothing came), or after it. */
  limitReached(): LoadAnswer[];
  /** The native view is gone; a new one opens at the page shown. */
  viewGone(): void;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The address without its fragment. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Whether next is current with another fragment, which a browser does without a new document. */
export function isFragmentChange(current: string | null, next: string): boolean {
  return current !== null && next.includes('#') && withoutFragment(current) === withoutFragment(next);
}

/** Progress as the page view takes it: a whole number from 0 to 100. */
export function percentage(progress: unknown): number {
  const value = Math.round(Number(progress) * 100);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

export function failureDescription(event: NativeLoadEvent): { description: string; code: number | null } {
  const code = typeof event.code === 'number' && Number.isFinite(event.code) ? event.code : null;
  return { description: text(event.description), code };
}
