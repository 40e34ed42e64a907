/**
 * Stands in for react-native-webview: a view that records its props and the
 * calls the adapter makes on it, and renders a plain View.
 */
import { Component } from 'react';
import { View } from 'react-native';

import { addCookie, sharedCookieStorage } from './shared_cookies';

export interface RecordedWebView {
  /** The props of its latest render. */
  props: Record<string, any>;
  /** The view's methods as the adapter calls them; each throws failWith when it is set. */
  reload: jest.Mock;
  goBack: jest.Mock;
  stopLoading: jest.Mock;
  injectJavaScript: jest.Mock;
  /** Scripts given to injectJavaScript that it took, oldest first. */
  injected: string[];
  reloads: number;
  goBacks: number;
  /** When set, reload, goBack, stopLoading and injectJavaScript throw it. */
  failWith: Error | null;
}

/** WebKit's own cookie store (the web view's data store), by host. */
export const webViewCookies = new Map<string, Map<string, string>>();

/**
 * A page (or the site's answer) sets a cookie in the newest view's store; a
 * view with sharedCookiesEnabled copies WebKit's cookies to the shared store.
 */
export function pageSetsCookie(url: string, cookie: string): void {
  addCookie(webViewCookies, url, cookie);
  if (latestWebView().props.sharedCookiesEnabled === true) {
    for (const [host, cookies] of webViewCookies) {
      for (const value of cookies.values()) addCookie(sharedCookieStorage, `https://${host}/`, value);
    }
  }
}

/** One entry per native view made, newest last. */
export const recordedWebViews: RecordedWebView[] = [];

export function latestWebView(): RecordedWebView {
  const latest = recordedWebViews.at(-1);
  if (!latest) throw new Error('no web view rendered');
  return latest;
}

function recordView(props: Record<string, unknown>): RecordedWebView {
  const refuseWhenFailing = () => {
    if (recorded.failWith) throw recorded.failWith;
  };
  const recorded: RecordedWebView = {
    props,
    injected: [],
    reloads: 0,
    goBacks: 0,
    failWith: null,
    reload: jest.fn(() => {
      refuseWhenFailing();
      recorded.reloads += 1;
    }),
    goBack: jest.fn(() => {
      refuseWhenFailing();
      recorded.goBacks += 1;
    }),
    stopLoading: jest.fn(() => refuseWhenFailing()),
    injectJavaScript: jest.fn((script: string) => {
      refuseWhenFailing();
      recorded.injected.push(script);
    }),
  };
  return recorded;
}

export class WebView extends Component<Record<string, unknown>> {
  private readonly recorded: RecordedWebView;

  constructor(props: Record<string, unknown>) {
    super(props);
    this.recorded = recordView(props);
    recordedWebViews.push(this.recorded);
  }

  reload(): void {
    this.recorded.reload();
  }

  goBack(): void {
    this.recorded.goBack();
  }

  stopLoading(): void {
    this.recorded.stopLoading();
  }

  injectJavaScript(script: string): void {
    this.recorded.injectJavaScript(script);
  }

  override render() {
    this.recorded.props = this.props;
    return <View />;
  }
}

export default WebView;

// ---- The events the library's native code sends, field for field.

/** What the native view knows when it sends an event. */
interface ViewNow {
  canGoBack?: boolean;
  canGoForward?: boolean;
  title?: string;
}

/** A native event prop and the nativeEvent the library hands it. */
export type NativeEvent = readonly [prop: string, nativeEvent: Record<string, unknown>];

/**
 * Android (android/src/main/java/.../RNCWebViewClient.java, RNCWebChromeClient.java).
 * Every event is createWebViewEvent: target, url, loading (false after a
 * failed load, else the view's progress is not yet 100), title, canGoBack,
 * canGoForward.
 */
export const android = {
  event(url: string, loading: boolean, now: ViewNow = {}): Record<string, unknown> {
    return {
      target: 1,
      url,
      loading,
      title: now.title ?? '',
      canGoBack: now.canGoBack ?? false,
      canGoForward: now.canGoForward ?? false,
    };
  },
  /** shouldOverrideUrlLoading: page-initiated top-frame navigations and server redirects, never the app's loadUrl. */
  shouldStart(url: string, now?: ViewNow): NativeEvent {
    return [
      'onShouldStartLoadWithRequest',
      { ...android.event(url, true, now), lockIdentifier: 1, navigationType: 'other', isTopFrame: true },
    ];
  },
  /** doUpdateVisitedHistory: after a commit, for new documents and same-document changes alike. */
  historyUpdate(url: string, loading: boolean, now?: ViewNow): NativeEvent {
    return ['onLoadStart', android.event(url, loading, now)];
  },
  /** onPageFinished (unless the load failed), onReceivedError's own finish, and the fragment-change finish. */
  finish(url: string, now?: ViewNow): NativeEvent {
    return ['onLoad', android.event(url, false, now)];
  },
  /**
   * onProgressChanged: url is the view's getUrl(), the old page's until the
   * new one commits; 1 when the view stops loading, a navigation that ended
   * in no document (a download, a cancelled hop) too.
   */
  progress(url: string, progress: number, now: ViewNow = {}): NativeEvent {
    const { loading: _, ...rest } = android.event(url, false, now);
    return ['onLoadProgress', { ...rest, progress }];
  },
  /** onReceivedError: its finish comes first (finish(url)), then this. */
  error(url: string, code: number, description: string, now?: ViewNow): NativeEvent {
    return ['onError', { ...android.event(url, false, now), code, description }];
  },
  /** onReceivedHttpError, main frame only; before the load commits. */
  httpError(url: string, statusCode: number, reasonPhrase: string, now?: ViewNow): NativeEvent {
    return ['onHttpError', { ...android.event(url, true, now), statusCode, description: reasonPhrase }];
  },
  renderProcessGone(url: string, didCrash: boolean): NativeEvent {
    return ['onRenderProcessGone', { ...android.event(url, false), didCrash }];
  },
};

/**
 * iOS under the new architecture (apple/RNCWebViewImpl.m through
 * apple/RNCWebView.mm, which fills every field of the event's struct: an
 * absent string is '', an absent navigationType is 'other'). The base event's
 * url is WKWebView.URL and loading is WKWebView.loading at that moment.
 */
export const ios = {
  event(url: string, loading: boolean, now: ViewNow = {}): Record<string, unknown> {
    return {
      url,
      lockIdentifier: 0,
      title: now.title ?? '',
      canGoBack: now.canGoBack ?? false,
      canGoForward: now.canGoForward ?? false,
      loading,
    };
  },
  /** decidePolicyForNavigationAction: every frame's navigation, the app's own loads, reloads, POSTs and history steps too. */
  shouldStart(url: string, navigationType: string, now?: ViewNow, isTopFrame = true): NativeEvent {
    return [
      'onShouldStartLoadWithRequest',
      {
        ...ios.event(url, false, now),
        navigationType,
        isTopFrame,
        mainDocumentURL: isTopFrame ? url : 'https://m.example.com/app/',
        hasTargetFrame: true,
      },
    ];
  },
  /** Sent once the decision allowed a top-frame navigation, with the request's URL; fragment changes too. */
  loadStart(url: string, navigationType: string, now?: ViewNow): NativeEvent {
    return ['onLoadStart', { ...ios.event(url, false, now), navigationType, mainDocumentURL: '' }];
  },
  /** didFinishNavigation: the view's URL, loading false, and no type (the struct says 'other'). */
  finish(url: string, now?: ViewNow): NativeEvent {
    return ['onLoad', { ...ios.event(url, false, now), navigationType: 'other', mainDocumentURL: '' }];
  },
  /**
   * The library's history shim: 'other' for pushState and replaceState,
   * 'backforward' for popstate, posted on the next turn with the view's URL
   * and loading as it is then (true while a load is under way).
   */
  historyShim(url: string, navigationType: 'other' | 'backforward', loading: boolean, now?: ViewNow): NativeEvent {
    return ['onLoad', { ...ios.event(url, loading, now), navigationType, mainDocumentURL: '' }];
  },
  /** estimatedProgress; loading is false only once the view has stopped. */
  progress(url: string, progress: number, now?: ViewNow, loading = true): NativeEvent {
    return ['onLoadProgress', { ...ios.event(url, loading, now), progress }];
  },
  /**
   * didFailProvisionalNavigation (not for cancelled loads or WebKit's 101/102):
   * viewUrl is the view's URL, still the page before ('' on a first load).
   */
  error(viewUrl: string, code: number, description: string, now?: ViewNow): NativeEvent {
    return ['onError', { ...ios.event(viewUrl, false, now), code, description, domain: 'NSURLErrorDomain' }];
  },
  /** decidePolicyForNavigationResponse: a main-frame answer of 400 or more. */
  httpError(url: string, statusCode: number, now?: ViewNow): NativeEvent {
    return ['onHttpError', { ...ios.event(url, true, now), statusCode, description: '' }];
  },
  contentProcessDidTerminate(url: string): NativeEvent {
    return ['onContentProcessDidTerminate', ios.event(url, false)];
  },
  /**
   * decidePolicyForNavigationResponse, with onFileDownload set: an
   * attachment or a type WebKit does not show, of any frame; the response
   * is cancelled (WebKit's 102, which the library swallows). The new
   * architecture's event has downloadUrl alone.
   */
  fileDownload(downloadUrl: string): NativeEvent {
    return ['onFileDownload', { downloadUrl }];
  },
};
