/**
 * The app's one embedded web view, over react-native-webview: wiring only.
 *
 * The controller owns the web view's state (page, settings, scripts); the
 * pane only renders <WebView> from it, so re-rendering or re-mounting the
 * pane keeps the page and its settings, and a new native view resumes at
 * the page shown. What the view's events mean is each platform's load
 * tracker's to say (android_load_tracker.ts, ios_load_tracker.ts); the
 * scripts are page_scripts.ts's.
 */
// expo-crypto's native module alone: the package's index is 9 KiB of JS around this one call.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import { Platform } from 'react-native';
import type WebView from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { Link } from '@/common/link';
import { guard, reportError } from '@/common/report_error';
import { Store } from '@/common/store';
import { AndroidLoadTracker } from './android_load_tracker';
import type { DownloadHandler } from './downloads';
import { IosLoadTracker } from './ios_load_tracker';
import { LoadFailureState } from './load_failure';
import type { AnsweredRequest, LoadAnswer, LoadTracker } from './load_tracker';
import {
  initialPaneState,
  NativePane,
  samePermissions,
  sourceFor,
  type PageSource,
  type PaneHost,
  type PaneState,
} from './native_pane';
import { ScriptBridge } from './bridge';
import { PageEvents } from './page_events';
import { PageScripts } from './page_scripts';
import { NO_VIEW_SWITCHES, viewProps, type ViewProps, type ViewSwitches } from './view_props';
import { nativePermissionProps, nativePermissionPropsForAll, NO_WEB_PERMISSIONS } from './web_permissions';
import type {
  NavigationCallbacks,
  ScriptAnswer,
  ScriptChannelHandler,
  ShareHandler,
  ThemeColorHandler,
  WebPermissionPolicy,
  WebViewController,
} from './types';

export { OVERLAY_LIMIT_AFTER_COMMIT_MS, OVERLAY_LIMIT_BEFORE_COMMIT_MS } from './page_events';

class NativeWebViewController implements WebViewController, PaneHost {
  private readonly pane = new Store<PaneState>(initialPaneState(nativePermissionProps(NO_WEB_PERMISSIONS, null)));
  private readonly tracker: LoadTracker =
    Platform.OS === 'ios' ? new IosLoadTracker() : new AndroidLoadTracker((url) => this.allowedAtCommit(url));
  private readonly scripts = new PageScripts(
    new ScriptBridge(
      (bytes) => ExpoCrypto.getRandomValues(bytes),
      reportError,
      Platform.OS === 'android' ? 'android' : 'frame',
    ),
    () => this.view,
    (documentScript) => this.update({ documentScript }),
    (url) => this.feed(() => this.tracker.documentStarted(url)),
  );
  private callbacks: NavigationCallbacks | null = null;
  private view: WebView | null = null;
  private permissionPolicy: WebPermissionPolicy = NO_WEB_PERMISSIONS;
  private downloadHandler: DownloadHandler | null = null;
  /** A failed main-frame load, shown over the view until the next load starts. */
  readonly loadFailure = new LoadFailureState();
  private readonly pageEvents = new PageEvents(
    () => this.callbacks,
    this.loadFailure,
    () => this.scripts.documentLoaded(),
    () => this.feed(() => this.tracker.limitReached()),
  );

  readonly viewProps: ViewProps;

  constructor(switches: ViewSwitches) {
    this.viewProps = viewProps({ platform: Platform.OS, development: __DEV__, ...switches });
    this.scripts.bridge.onPullGate((pullable) => {
      if (pullable !== this.state.pullable) this.update({ pullable });
    });
  }

  // ---- WebViewController

  async loadPage(link: Link): Promise<void> {
    // The native side skips a source equal to the URL the view shows.
    if (this.view && link.text === this.tracker.shownUrl) this.reload();
    else this.request(link.text);
  }

  async setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
  }

  async enableJavaScript(): Promise<void> {
    if (this.state.javaScriptEnabled) return;
    // iOS reads this setting only when it creates the web view.
    const recreate = Platform.OS === 'ios' && this.view !== null;
    this.update({ javaScriptEnabled: true, ...(recreate ? this.recreation() : {}) });
  }

  async addScriptChannel(name: string, handler: ScriptChannelHandler): Promise<void> {
    this.scripts.addChannel(String(name), handler);
  }

  async evaluateScript(script: string): Promise<ScriptAnswer> {
    return this.scripts.evaluate(String(script));
  }

  async setWebPermissions(policy: WebPermissionPolicy): Promise<void> {
    this.permissionPolicy = policy;
    this.scripts.setPermissions(policy);
    this.followPermissions();
  }

  async watchThemeColor(handler: ThemeColorHandler): Promise<void> {
    this.scripts.watchThemeColor(handler);
  }

  async watchDownloads(handler: DownloadHandler, trusts: (url: string | null) => boolean): Promise<void> {
    this.downloadHandler = handler;
    this.scripts.watchDownloads(handler, trusts);
    this.update({ downloads: true });
  }

  async watchShares(handler: ShareHandler): Promise<void> {
    this.scripts.watchShares(handler);
  }

  async readCurrentUrl(): Promise<string | null> {
    return this.tracker.shownUrl;
  }

  async replaceUserAgent(userAgent: string): Promise<void> {
    this.update({ userAgent: String(userAgent) });
  }

  // ---- the pane

  subscribe = this.pane.subscribe;
  getSnapshot = this.pane.getSnapshot;

  private get state(): PaneState {
    return this.pane.getSnapshot();
  }

  attachView = (view: WebView | null): void => {
    if (view === this.view) return;
    this.view = view;
    this.scripts.viewChanged();
    // A later pane gets a new native view: let it open where this one was.
    if (view === null) this.update({ source: this.resumeSource() });
  };

  handleBackPress = (): boolean => {
    if (!this.view || !this.tracker.canGoBack) return false;
    try {
      this.view.goBack();
      return true;
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  /** Loads the failed address again; one that is the page shown (Android's error page, a failed reload) is reloaded. */
  tryAgain = (): void => {
    guard(() => {
      const url = this.loadFailure.failure?.url ?? null;
      if (url === null || url === this.tracker.shownUrl) this.reload();
      else this.request(url);
    });
  };

  /** Pull to refresh on Android: the page shown loads again. */
  refresh = (): void => guard(() => this.reload());

  // ---- the native view's events; none may throw

  readonly events: PaneHost['events'] = {
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest): boolean => {
      let proceed = false;
      let answered: AnsweredRequest | null = null;
      try {
        const url = String(request.url);
        // Android asks for the top frame only, and says so; only iOS says a link was tapped.
        answered = { url, isMainFrame: request.isTopFrame !== false, navigationType: String(request.navigationType) };
        const { isMainFrame } = answered;
        const userGesture = request.navigationType === 'click';
        proceed =
          this.tracker.answeredAtCommit(url) ??
          (!this.callbacks || this.callbacks.decideNavigation({ url, isMainFrame, userGesture }) === 'proceed');
        if (proceed && request.isTopFrame === true) this.allowedTopNavigation = { url, userGesture };
      } catch (error) {
        reportError(error);
      }
      // In the same call as the answer, so that a new page never has what the page shown may not.
      if (answered !== null) this.feed(() => this.tracker.decided(answered, proceed));
      return proceed;
    },
    onLoadStart: (event: WebViewNavigationEvent) => this.feed(() => this.tracker.loadStart(event.nativeEvent)),
    onLoadProgress: (event: WebViewProgressEvent) => this.feed(() => this.tracker.progress(event.nativeEvent)),
    onLoad: (event: WebViewNavigationEvent) => this.feed(() => this.tracker.finish(event.nativeEvent)),
    onError: (event: WebViewErrorEvent) => {
      // No error view of the library's: the pane shows its own panel.
      guard(() => event.preventDefault());
      this.feed(() => this.tracker.error(event.nativeEvent));
    },
    onHttpError: (event: WebViewHttpErrorEvent) =>
      guard(() => {
        const { url, statusCode, description } = event.nativeEvent;
        this.loadFailure.answeredWith(String(url), Number(statusCode), description);
      }),
    // The URL of the frame that posted (Android names its origin only).
    onMessage: (event: WebViewMessageEvent) =>
      guard(() => this.scripts.bridge.receive(event.nativeEvent.data, event.nativeEvent.url)),
    // iOS: a response of any frame the view does not show; the library has cancelled it and names only its URL.
    // It is the main frame's only when it answers the main-frame navigation allowed last (redirects are asked too).
    onFileDownload: (event: FileDownloadEvent) =>
      this.feed(() => {
        const downloadUrl: unknown = event.nativeEvent.downloadUrl;
        if (typeof downloadUrl !== 'string' || downloadUrl === '') return [];
        const navigation = this.allowedTopNavigation;
        const isMainFrame = navigation !== null && navigation.url === downloadUrl;
        if (isMainFrame) this.allowedTopNavigation = null;
        const sender = { url: this.tracker.shownUrl, isMainFrame };
        const userGesture = isMainFrame && navigation.userGesture;
        guard(() => this.downloadHandler?.({ kind: 'url', url: downloadUrl, sender, userGesture }));
        return this.tracker.fileDownload(downloadUrl);
      }),
    onContentProcessDidTerminate: () => this.viewGone(),
    onRenderProcessGone: () => this.viewGone(),
  };

  /** iOS: the main-frame navigation the app allowed last, and whether a tap started it. */
  private allowedTopNavigation: { url: string; userGesture: boolean } | null = null;

  /** The web content process (iOS) or renderer (Android) is gone with its view: a new view opens at the page shown. */
  private viewGone(): void {
    guard(() => {
      this.view = null;
      this.scripts.viewChanged();
      this.tracker.viewGone();
      this.update({ ...this.recreation(), pullable: true });
    });
  }

  // ---- carrying out what the tracker says

  private feed(event: () => LoadAnswer[]): void {
    guard(() => {
      for (const answer of event()) guard(() => this.carryOut(answer));
    });
    guard(() => this.followPermissions());
  }

  private carryOut(answer: LoadAnswer): void {
    if (answer.kind !== 'undo') {
      if (answer.kind === 'started') {
        this.scripts.bridge.pageStarted();
        if (!this.state.pullable) this.update({ pullable: true });
      }
      this.pageEvents.report(answer);
      return;
    }
    this.view?.stopLoading();
    if (answer.back) this.view?.goBack();
    else if (answer.url !== null) this.requestSource(answer.url);
  }

  /** Android: the link rules for a document that committed unasked; they run their snack bar or hand-off. */
  private allowedAtCommit(url: string): boolean {
    const callbacks = this.callbacks;
    if (!callbacks) return true;
    try {
      return callbacks.decideNavigation({ url, isMainFrame: true, userGesture: false }) === 'proceed';
    } catch (error) {
      reportError(error);
      return false;
    }
  }

  private request(url: string): void {
    this.feed(() => this.tracker.requested(url));
    this.requestSource(url);
  }

  private reload(): void {
    this.view?.reload();
    this.feed(() => this.tracker.reloading());
  }

  private requestSource(url: string): void {
    this.update({ source: sourceFor(this.state.source, url) });
  }

  private resumeSource(): PageSource | undefined {
    const shown = this.tracker.shownUrl;
    const current = this.state.source;
    if (shown === null || current?.uri === shown) return current;
    this.feed(() => this.tracker.requested(shown));
    return { uri: shown };
  }

  private recreation(): Partial<PaneState> {
    return { generation: this.state.generation + 1, source: this.resumeSource() };
  }

  /** The permission props follow the committed document, and while a navigation is under way, where it goes too. */
  private followPermissions(): void {
    const next = nativePermissionPropsForAll(this.permissionPolicy, this.tracker.permissionUrls);
    if (!samePermissions(next, this.state.permissions)) this.update({ permissions: next });
  }

  private update(change: Partial<PaneState>): void {
    this.pane.update(change);
  }
}

/** A web view controller; switches are the build's (the flavour's entry point gives them), none by default. */
export function createWebViewController(switches: ViewSwitches = NO_VIEW_SWITCHES): WebViewController {
  return new NativeWebViewController(switches);
}

export function WebViewPane({ controller }: { controller: WebViewController }) {
  if (!(controller instanceof NativeWebViewController)) {
    throw new TypeError('WebViewPane shows controllers made by createWebViewController');
  }
  return <NativePane host={controller} />;
}
