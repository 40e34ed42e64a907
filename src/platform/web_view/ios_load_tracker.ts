/**
 * iOS's load events as react-native-webview 13 sends them under the new
 * architecture (apple/RNCWebViewImpl.m through apple/RNCWebView.mm, which
 * fills every field: an absent string is '', an absent navigationType
 * 'other'), read into what happened to the main frame.
 *
 * What the library sends, in order, for a link the page follows:
 * - onShouldStartLoadWithRequest (decidePolicyForNavigationAction) for every
 *   navigation of every frame, the app's own loads, reloads, POSTs, history
 *   steps and each server redirect included;
 * - onLoadStart right after an allowed top-frame decision, with the
 *   request's URL and type (fragment changes too, which never finish);
 * - onLoadProgress (estimatedProgress), whose loading is WKWebView.loading;
 * - onLoad (didFinishNavigation) with the view's URL and loading false, and
 *   nothing that tells it from the history shim's report of a pushState or
 *   replaceState ('other') or popstate ('backforward') but loading, which is
 *   true while a load is under way;
 * - onError (didFailProvisionalNavigation) with the view's URL, which is
 *   still the page before (or ''), never the URL that failed; a cancelled
 *   load, WebKit's 102 (a response cancelled for a download, a refused
 *   redirect) and 101 send nothing, and a failure after the commit
 *   (didFailNavigation) sends nothing either;
 * - onFileDownload (decidePolicyForNavigationResponse, any frame) with
 *   downloadUrl only: the response is cancelled and its load never finishes.
 * There is no commit event: the page shown changes when a load finishes.
 */
import {
  failureDescription,
  isFragmentChange,
  percentage,
  text,
  withoutFragment,
  type AnsweredRequest,
  type LoadAnswer,
  type LoadTracker,
  type NativeLoadEvent,
} from './load_tracker';

interface IosLoad {
  /** Where it goes: the latest allowed hop. */
  url: string;
  /** Its document has started (the page's own script said so): from then on a limit holds the overlay. */
  documentStarted: boolean;
  overlayDone: boolean;
}

/** The panel's description when the view is left with no page. */
const NOT_SHOWN = 'The page could not be shown in the app.';

/** Types that load the document again even when only the fragment differs. */
const FRESH_TYPES = new Set(['reload', 'formsubmit', 'formresubmit']);

function samePage(a: string, b: string): boolean {
  return withoutFragment(a) === withoutFragment(b);
}

export class IosLoadTracker implements LoadTracker {
  shownUrl: string | null = null;
  canGoBack = false;
  private load: IosLoad | null = null;
  /** A load closed without its finish (a refused hop, a stop) whose finish may still come. */
  private late: string | null = null;
  /** Where main-frame navigations allowed since the last finish go. */
  private hold: string[] = [];
  /** The URL the app last asked for, for a failure with no load under way. */
  private requestedUrl: string | null = null;

  get permissionUrls(): readonly string[] {
    const urls = this.shownUrl === null ? [] : [this.shownUrl];
    for (const url of this.hold) if (!urls.includes(url)) urls.push(url);
    return urls;
  }

  requested(url: string): LoadAnswer[] {
    // The library asks for a decision and reports the start of the app's own loads.
    this.requestedUrl = url;
    return [];
  }

  reloading(): LoadAnswer[] {
    return [];
  }

  answeredAtCommit(): boolean | null {
    // Every document is asked about before it loads.
    return null;
  }

  decided(request: AnsweredRequest, proceed: boolean): LoadAnswer[] {
    if (!request.isMainFrame) return [];
    const { url } = request;
    if (proceed) {
      if (!isFragmentChange(this.shownUrl, url) || FRESH_TYPES.has(request.navigationType ?? '')) this.hold.push(url);
      return [];
    }
    const load = this.load;
    if (load === null || load.documentStarted) return [];
    // A hop of the load under way: the load ends with no document and no event (WebKit's 102).
    this.load = null;
    this.late = load.url;
    return this.endedWithout(load.url);
  }

  loadStart(event: NativeLoadEvent): LoadAnswer[] {
    const url = text(event.url);
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    if (isFragmentChange(this.shownUrl, url) && !FRESH_TYPES.has(text(event.navigationType))) {
      this.shownUrl = url;
      return [];
    }
    if (this.load !== null) {
      this.load.url = url;
      return [];
    }
    this.load = { url, documentStarted: false, overlayDone: false };
    this.late = null;
    return [{ kind: 'started', url }];
  }

  progress(event: NativeLoadEvent): LoadAnswer[] {
    const load = this.load;
    if (load === null || load.overlayDone) return [];
    const progress = percentage(event.progress);
    if (progress === 100 && event.loading === false) {
      // The view stopped loading and no finish came before: the load ended without one.
      this.load = null;
      this.late = load.url;
      return this.endedWithout(load.url);
    }
    return [{ kind: 'progress', progress }];
  }

  finish(event: NativeLoadEvent): LoadAnswer[] {
    const url = text(event.url);
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    // The history shim's report while a load is under way.
    if (event.loading === true) return [];
    const late = this.late;
    if (this.load === null && !(late !== null && samePage(url, late))) {
      // pushState, replaceState or popstate of the page shown.
      this.shownUrl = url;
      return [];
    }
    this.load = null;
    this.late = null;
    this.hold = [];
    this.shownUrl = url;
    return [{ kind: 'finished', url }];
  }

  error(event: NativeLoadEvent): LoadAnswer[] {
    // The event's URL is the page before: the address that failed is the load's.
    const url = this.load?.url ?? this.late ?? this.requestedUrl ?? (text(event.url) || null);
    this.load = null;
    this.late = null;
    this.hold = [];
    const answers: LoadAnswer[] = [{ kind: 'failed', url, ...failureDescription(event) }];
    // As on Android, where the library sends a failure's finish first, the page-finished sequence runs for it.
    if (url !== null) answers.unshift({ kind: 'finished', url });
    return answers;
  }

  fileDownload(url: string): LoadAnswer[] {
    const load = this.load;
    if (load === null || !samePage(url, load.url)) return [];
    // The load's own response is the file: the page shown stays.
    this.load = null;
    this.late = null;
    this.hold = [];
    return this.endedWithout(load.url);
  }

  /** The page's script says the main frame's new document has started. */
  documentStarted(url: string): LoadAnswer[] {
    const load = this.load;
    if (load === null || load.documentStarted || !samePage(url, load.url)) return [];
    load.documentStarted = true;
    return [{ kind: 'committed', url }];
  }

  limitReached(): LoadAnswer[] {
    const load = this.load;
    if (load === null || load.overlayDone) return [];
    // Before its document: its finish may still come, as a late one.
    if (!load.documentStarted) {
      this.load = null;
      this.late = load.url;
      return [{ kind: 'ended' }];
    }
    load.overlayDone = true;
    return [{ kind: 'ended' }];
  }

  viewGone(): void {
    this.load = null;
    this.late = null;
    this.hold = [];
    this.canGoBack = false;
  }

  private endedWithout(url: string): LoadAnswer[] {
    if (this.shownUrl !== null) return [{ kind: 'ended' }];
    // Nothing was shown before: no dead end on a blank view.
    return [{ kind: 'ended' }, { kind: 'failed', url, description: NOT_SHOWN, code: null }];
  }
}
