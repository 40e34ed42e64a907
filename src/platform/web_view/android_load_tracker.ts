/**
 * Android's load events as react-native-webview 13 sends them
 * (RNCWebViewClient.java, RNCWebChromeClient.java), read into what happened
 * to the main frame.
 *
 * What the library sends, in order, for a link the page follows:
 * - onShouldStartLoadWithRequest (shouldOverrideUrlLoading), for top-frame
 *   navigations the page starts and for each server redirect; never for the
 *   app's own loadUrl, a POST, a reload or a step in the history. An answer
 *   later than 250 ms lets the load go ahead;
 * - onLoadProgress (onProgressChanged), with the view's getUrl(): the old
 *   page's until the new one commits; its value reaches 1 when the view
 *   stops loading, also for a navigation that ends in no document (a
 *   download, a cancelled hop);
 * - onLoadStart (doUpdateVisitedHistory), after the commit, with loading
 *   true for a new document still loading; pushState, replaceState and
 *   fragment changes of a loaded page come the same way with loading false;
 * - onLoad (onPageFinished) when the document has loaded; a fragment change
 *   and a navigation refused in time are echoed by a finish of their own.
 * A failed load sends its finish, then onError, then commits the error
 * page (onLoadStart with loading false); a main-frame 4xx/5xx sends
 * onHttpError before the commit.
 *
 * Since the library lets documents through unasked, every new document is
 * checked when it commits: one that no allowed decision or request of the
 * app covers goes through the link rules (check); a refused one is undone.
 */
import {
  failureDescription,
  isFragmentChange,
  percentage,
  text,
  type AnsweredRequest,
  type LoadAnswer,
  type LoadTracker,
  type NativeLoadEvent,
} from './load_tracker';

/** The panel's description when the view is left with no page. */
const NOT_SHOWN = 'The page could not be shown in the app.';

interface AndroidLoad {
  /** Where it goes: the latest allowed hop, or the document it committed. */
  url: string;
  committed: boolean;
  /** A progress report below 100 has come since it started. */
  progressed: boolean;
  /** Its overlay is gone (the limit); its finish still runs the page-finished sequence. */
  overlayDone: boolean;
  /** The page put back after an undo: its events stay between the view and the adapter. */
  silent: boolean;
}

export class AndroidLoadTracker implements LoadTracker {
  shownUrl: string | null = null;
  canGoBack = false;
  private load: AndroidLoad | null = null;
  /** URLs allowed by a decision or asked for by the app since the last commit. */
  private readonly allowed = new Set<string>();
  /** URLs refused by a decision; a load of one that goes ahead is undone. */
  private readonly refused = new Set<string>();
  /** Documents checked when they committed, with the answer, until the next commit. */
  private readonly checkedAtCommit = new Map<string, boolean>();
  /** The app's reload of the page shown is under way. */
  private reloadingUrl: string | null = null;
  /** The last document that committed and passed, where an undo goes back to. */
  private lastGood: string | null = null;
  /** The first page the app asked for. */
  private startUrl: string | null = null;
  /** The page an undo goes back to, whose load stays silent. */
  private restoring: string | null = null;
  /** The page an undo loads because nothing was behind; undone again, it is not loaded a second time. */
  private restoringByLoad: string | null = null;
  /** The URL of the last failure: the error page the view then commits is no load. */
  private failedUrl: string | null = null;

  constructor(
    /** The link rules for a document nothing asked about: true to keep it. They run their snack bar or hand-off. */
    private readonly check: (url: string) => boolean,
  ) {}

  get permissionUrls(): readonly string[] {
    const shown = this.shownUrl === null ? [] : [this.shownUrl];
    const load = this.load;
    return load !== null && !load.committed && load.url !== this.shownUrl ? [...shown, load.url] : shown;
  }

  requested(url: string): LoadAnswer[] {
    this.startUrl ??= url;
    this.allowed.add(url);
    this.refused.delete(url);
    return this.begin(url);
  }

  reloading(): LoadAnswer[] {
    if (this.shownUrl === null) return [];
    this.reloadingUrl = this.shownUrl;
    return this.begin(this.shownUrl);
  }

  answeredAtCommit(url: string): boolean | null {
    return this.checkedAtCommit.get(url) ?? null;
  }

  decided(request: AnsweredRequest, proceed: boolean): LoadAnswer[] {
    const { url } = request;
    if (!request.isMainFrame || this.checkedAtCommit.has(url)) return [];
    if (!proceed) {
      this.refused.add(url);
      this.allowed.delete(url);
      return [];
    }
    this.refused.delete(url);
    this.allowed.add(url);
    // A fragment link stays in the document.
    if (isFragmentChange(this.shownUrl, url)) return [];
    return this.begin(url);
  }

  loadStart(event: NativeLoadEvent): LoadAnswer[] {
    const url = text(event.url);
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    if (url === this.failedUrl && event.loading !== true) {
      // The error page of the failed load.
      this.shownUrl = url;
      return [];
    }
    const load = this.load;
    const newDocument =
      event.loading === true &&
      !(load !== null && load.committed && !this.allowed.has(url) && url !== this.reloadingUrl);
    if (!newDocument) {
      // pushState, replaceState or a fragment change (during a load too).
      this.shownUrl = url;
      if (load !== null && load.committed) load.url = url;
      return [];
    }
    return this.commit(url);
  }

  progress(event: NativeLoadEvent): LoadAnswer[] {
    const load = this.load;
    if (load === null || load.silent || load.overlayDone) return [];
    const progress = percentage(event.progress);
    if (progress < 100) {
      load.progressed = true;
      return [{ kind: 'progress', progress }];
    }
    if (!load.committed && load.progressed) {
      // The view stopped with no document: a download, a cancelled hop, an empty answer.
      this.load = null;
      if (this.shownUrl !== null) return [{ kind: 'ended' }];
      // Nothing was shown before: no dead end on a blank view.
      return [{ kind: 'ended' }, { kind: 'failed', url: load.url, description: NOT_SHOWN, code: null }];
    }
    return [{ kind: 'progress', progress }];
  }

  finish(event: NativeLoadEvent): LoadAnswer[] {
    const url = text(event.url);
    const load = this.load;
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    // Any other finish echoes a fragment change or a refusal.
    if (load === null || (url !== load.url && !(load.committed && url === this.shownUrl))) return [];
    this.load = null;
    this.reloadingUrl = null;
    if (load.silent) return [];
    return [{ kind: 'finished', url }];
  }

  error(event: NativeLoadEvent): LoadAnswer[] {
    const url = text(event.url);
    this.failedUrl = url;
    this.load = null;
    this.reloadingUrl = null;
    // The failure's finish has come already and ran the page-finished sequence.
    return [{ kind: 'failed', url: url === '' ? null : url, ...failureDescription(event) }];
  }

  documentStarted(): LoadAnswer[] {
    // The library reports the commit.
    return [];
  }

  fileDownload(): LoadAnswer[] {
    // Android's downloads go to the library's download manager; no event reaches the app.
    return [];
  }

  limitReached(): LoadAnswer[] {
    const load = this.load;
    if (load === null || load.overlayDone || load.silent) return [];
    if (!load.committed) {
      // Nothing came of it (a frame's navigation, which Android reports as the top frame's, with no progress).
      this.load = null;
      return [{ kind: 'ended' }];
    }
    load.overlayDone = true;
    return [{ kind: 'ended' }];
  }

  viewGone(): void {
    this.load = null;
    this.canGoBack = false;
    this.allowed.clear();
    this.refused.clear();
    this.checkedAtCommit.clear();
    this.reloadingUrl = null;
    this.restoring = null;
    this.restoringByLoad = null;
    this.failedUrl = null;
    // The new view opens at the page shown, by the app's request.
  }

  /** A navigation to url is under way; one load at a time, whose hops keep it. */
  private begin(url: string): LoadAnswer[] {
    const load = this.load;
    if (load !== null && !load.committed) {
      load.url = url;
      return [];
    }
    this.load = { url, committed: false, progressed: false, overlayDone: false, silent: false };
    return [{ kind: 'started', url }];
  }

  /** A new document has committed in the main frame. */
  private commit(url: string): LoadAnswer[] {
    this.failedUrl = null;
    if (url === this.restoring) {
      this.restoring = null;
      this.shownUrl = url;
      this.load = { url, committed: true, progressed: false, overlayDone: false, silent: true };
      return [];
    }
    const asked = this.allowed.has(url) || url === this.reloadingUrl;
    const keep = this.refused.has(url) ? false : asked ? true : this.check(url);
    if (!asked) this.checkedAtCommit.set(url, keep);
    if (!keep) return this.undo(url);
    const answers: LoadAnswer[] = [];
    const load = this.load;
    if (load === null || load.committed) answers.push({ kind: 'started', url });
    this.load = { url, committed: true, progressed: false, overlayDone: false, silent: false };
    this.shownUrl = url;
    this.lastGood = url;
    this.restoringByLoad = null;
    this.allowed.clear();
    this.refused.clear();
    if (asked) this.checkedAtCommit.clear();
    answers.push({ kind: 'committed', url });
    return answers;
  }

  /** Takes away a document that went ahead against the rules; its rules' effects have run once already. */
  private undo(url: string): LoadAnswer[] {
    const answers: LoadAnswer[] = [];
    if (this.load !== null && !this.load.silent) answers.push({ kind: 'ended' });
    this.load = null;
    this.refused.delete(url);
    this.reloadingUrl = null;
    if (this.canGoBack) {
      this.restoring = this.lastGood;
      this.shownUrl = this.lastGood;
      answers.push({ kind: 'undo', back: true, url: null });
      return answers;
    }
    // Nothing behind (a refused first page, location.replace): the last good page loads again, once.
    const target = this.lastGood ?? this.startUrl;
    if (target === null || target === url || this.restoringByLoad === target) {
      answers.push({ kind: 'undo', back: false, url: null });
      answers.push({
        kind: 'failed',
        url: target,
        description: NOT_SHOWN,
        code: null,
      });
      return answers;
    }
    this.restoringByLoad = target;
    this.shownUrl = this.lastGood;
    answers.push({ kind: 'undo', back: false, url: target });
    answers.push(...this.requested(target));
    return answers;
  }
}
