/**
 * The app's one embedded web view, over react-native-webview.
 *
 * The controller owns the web view's state (page, settings, channels,
 * evaluations); WebViewPane only renders <WebView> from it, so re-rendering
 * or re-mounting the pane keeps the page and its settings. A re-mounted pane
 * (a new native view) resumes at the last URL shown; its back history starts
 * afresh.
 */
// expo-crypto's native module alone: the package's index is 9 KiB of JS around this one call.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import { openBrowserAsync } from 'expo-web-browser';
import { useCallback, useSyncExternalStore } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { requireScheme, type Uri } from '@/links/uri';
import { useBackListener } from '@/platform/back_action/use_back_listener';
import { guard, reportError } from '@/platform/report_error';
import { Store } from '@/platform/store';
import { channelsScript, pullGateScript, ScriptBridge } from './bridge';
import { DOWNLOAD_CHANNEL, DownloadAssembler, downloadLinkScript, type DownloadHandler } from './downloads';
import { LoadFailurePanel, pageBehindPanelAccessibility, usePanelShown } from './error_panel';
import { LoadFailureState } from './load_failure';
import { PullToRefresh } from './pull_to_refresh';
import { THEME_COLOR_CHANNEL, themeColorScript } from './theme_color';
import {
  nativePermissionProps,
  NO_WEB_PERMISSIONS,
  permissionGuardScript,
  type NativePermissionProps,
  type WebPermissionPolicy,
} from './web_permissions';
import {
  type HandOffTarget,
  type NavigationCallbacks,
  type ScriptAnswer,
  type ScriptChannelHandler,
  type ThemeColorHandler,
  type WebViewController,
} from './types';

/**
 * A GET of `uri`, no headers, no body. `method` is spelled out only to make
 * a request for the URL already in the prop differ from it, since the native
 * side loads only when the source prop changes.
 */
interface PageSource {
  uri: string;
  method?: 'GET';
}

interface PaneState {
  /** Key of the native view; a new value re-creates it. */
  generation: number;
  source: PageSource | undefined;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  /** Defines the script channels; run before each document's content and again when it has loaded. */
  channelScript: string | undefined;
  /** The page says a pull down now would start at its real top (nothing under the finger scrolled, nothing opted out). */
  pullable: boolean;
  /** What the page the main frame shows may ask for (web_permissions.ts). */
  permissions: NativePermissionProps;
  /** Someone hears of files the pages offer (downloads.ts). */
  downloads: boolean;
}

/** A new-document load the view has started and not yet finished. */
interface Load {
  url: string;
  /** Its finish and progress stay between the view and the controller (a load put back after a refusal). */
  silent: boolean;
}

/**
 * Every URL passes, so the library hands nothing to the system by itself:
 * the app's navigation policy decides, and handOff carries it out.
 */
const ANY_ORIGIN = ['*'];
const renderNothing = () => <></>;

/** Whether `next` is `current` with another fragment, which a browser does without a new document. */
function isFragmentChange(current: string | null, next: string): boolean {
  if (current === null || !next.includes('#')) return false;
  const withoutFragment = (url: string) => url.split('#', 1)[0];
  return withoutFragment(current) === withoutFragment(next);
}

class NativeWebViewController implements WebViewController {
  private readonly pane = new Store<PaneState>({
    generation: 0,
    source: undefined,
    javaScriptEnabled: false,
    userAgent: undefined,
    channelScript: undefined,
    pullable: true,
    permissions: nativePermissionProps(NO_WEB_PERMISSIONS, null),
    downloads: false,
  });
  private downloadHandler: DownloadHandler | null = null;
  private downloadTrusts: (url: string | null) => boolean = () => false;
  private permissionPolicy: WebPermissionPolicy = NO_WEB_PERMISSIONS;
  /** A main-frame navigation took permissions away; they stay away until a load starts or finishes. */
  private permissionsHeld = false;
  private readonly bridge = new ScriptBridge(
    (bytes) => ExpoCrypto.getRandomValues(bytes),
    reportError,
    Platform.OS === 'android' ? 'android' : 'frame',
  );

  constructor() {
    this.bridge.onPullGate((pullable) => {
      if (pullable !== this.state.pullable) this.update({ pullable });
    });
  }
  private callbacks: NavigationCallbacks | null = null;
  private view: WebView | null = null;
  /** The mounted view has finished a load, so scripts have a document to run in. */
  private ready = false;
  private readonly waitingScripts: { script: string; evaluationId?: string }[] = [];
  private shownUrl: string | null = null;
  private canGoBack = false;
  /** The load under way, counted from its start to its finish as each platform reports them. */
  private load: Load | null = null;
  /** The URL of the latest document that finished, where a refused load goes back to, and the one before it. */
  private documentUrl: string | null = null;
  private previousDocumentUrl: string | null = null;
  /**
   * Android: a finish the view reports for this URL is no new page: the
   * fragment change or refused navigation it echoes (the WebView reports a
   * finish for those too).
   */
  private echoUrl: string | null = null;
  /** Android: the URL of the last onError; the view then commits its error page, which is no new load. */
  private failedUrl: string | null = null;
  /** Android: URLs refused since the last load of a new document started. */
  private readonly refused = new Set<string>();
  /** Android: the latest new-document start, and whether a decision for it has come since. */
  private lastStart: { url: string; decided: boolean } | null = null;
  /** A failed main-frame load, shown over the view until the next load starts. */
  readonly loadFailure = new LoadFailureState();

  // ---- WebViewController

  async loadPage(uri: Uri): Promise<void> {
    requireScheme(uri);
    const url = uri.text;
    if (this.view && url === this.shownUrl && !this.failedOnIos(url)) {
      // The native side would skip a source equal to the URL shown.
      this.view.reload();
      return;
    }
    this.requestSource(url);
  }

  /** On iOS a failed load never becomes the view's page: a reload would load the page before it. */
  private failedOnIos(url: string): boolean {
    const failure = this.loadFailure.failure;
    return Platform.OS === 'ios' && failure?.kind === 'load' && failure.url === url;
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
    const channelName = String(name);
    this.bridge.addChannel(channelName, handler);
    this.update({ channelScript: this.documentScript() });
    // Documents made from now on get it from the props; the one shown gets it now.
    if (this.view) this.inject(channelsScript([channelName], this.proof()) + pullGateScript(this.proof()));
  }

  async evaluateScript(script: string): Promise<ScriptAnswer> {
    const evaluation = this.bridge.beginEvaluation(String(script));
    if (evaluation.script) {
      // The check right after the script: it reports a script that did not compile.
      for (const script of [evaluation.script, evaluation.checkScript]) {
        if (this.view && this.ready) this.inject(script, evaluation.id);
        else this.waitingScripts.push({ script, evaluationId: evaluation.id });
      }
    }
    return evaluation.result;
  }

  async setWebPermissions(policy: WebPermissionPolicy): Promise<void> {
    this.permissionPolicy = policy;
    this.update({ channelScript: this.documentScript(), permissions: nativePermissionProps(policy, this.shownUrl) });
    if (this.view) this.inject(permissionGuardScript(policy));
  }

  async watchThemeColor(handler: ThemeColorHandler): Promise<void> {
    this.bridge.addChannel(THEME_COLOR_CHANNEL, (color, sender) => handler(color === '' ? null : color, sender));
    this.update({ channelScript: this.documentScript() });
    if (this.view) this.inject(themeColorScript(this.proof()));
  }

  async watchDownloads(handler: DownloadHandler, trusts: (url: string | null) => boolean): Promise<void> {
    this.downloadHandler = handler;
    this.downloadTrusts = trusts;
    const assembler = new DownloadAssembler(trusts);
    this.bridge.addChannel(DOWNLOAD_CHANNEL, (message, sender) => {
      const download = assembler.receive(message, sender);
      if (download !== null) handler(download);
    });
    this.update({ channelScript: this.documentScript(), downloads: true });
    if (this.view) this.inject(downloadLinkScript(this.proof()));
  }

  /**
   * What runs before each document's content and again when it has loaded:
   * in every frame on iOS, in the main frame only on Android (the library
   * never reads its "for main frame only" props).
   */
  private documentScript(): string {
    const proof = this.proof();
    return (
      permissionGuardScript(this.permissionPolicy) +
      channelsScript(this.bridge.channelNames(), proof) +
      pullGateScript(proof) +
      themeColorScript(proof) +
      (this.downloadHandler === null ? '' : downloadLinkScript(proof))
    );
  }

  /** The main frame's proof for the page scripts, for the trusted origins the permission policy names. */
  private proof() {
    return this.bridge.frameProof(this.permissionPolicy.trustedOrigins);
  }

  async readCurrentUrl(): Promise<string | null> {
    return this.shownUrl;
  }

  async replaceUserAgent(userAgent: string): Promise<void> {
    this.update({ userAgent: String(userAgent) });
  }

  async handOff(url: string, target: HandOffTarget): Promise<boolean> {
    if (target === 'browser') {
      // Custom Tabs on Android, SFSafariViewController on iOS; it settles when the browser closes.
      await openBrowserAsync(url);
      return true;
    }
    // openURL, not canOpenURL first: Android 11 and later answer false to
    // canOpenURL for every app not declared in the manifest, while openURL
    // starts whatever handles the URL and fails when nothing does.
    try {
      // Typed Promise<void> in later React Native versions, yet a native side may resolve false for a link nothing opened.
      const opened: unknown = await Linking.openURL(url);
      return opened !== false;
    } catch {
      return false;
    }
  }

  // ---- store for the pane

  subscribe = this.pane.subscribe;

  getSnapshot = this.pane.getSnapshot;

  private get state(): PaneState {
    return this.pane.getSnapshot();
  }

  attachView = (view: WebView | null): void => {
    if (view === this.view) return;
    this.view = view;
    this.ready = false;
    this.canGoBack = false;
    if (view === null) {
      // A later pane gets a new native view: let it open where this one was.
      const resume = this.resumeSource();
      if (resume !== this.state.source) this.update({ source: resume });
    }
  };

  handleBackPress = (): boolean => {
    try {
      if (this.view && this.canGoBack) {
        this.view.goBack();
        return true;
      }
    } catch (error) {
      reportError(error);
    }
    return false;
  };

  /**
   * Loads the failed page again. Android's view shows the failed URL and
   * reloads it; on iOS a failed load never became the view's page, so its URL
   * is asked for.
   */
  tryAgain = (): void => {
    guard(() => {
      const failure = this.loadFailure.failure;
      if (failure?.url && this.failedOnIos(failure.url)) this.requestSource(failure.url);
      else this.view?.reload();
    });
  };

  /** Pull to refresh on Android: the page shown loads again. */
  refresh = (): void => {
    guard(() => this.view?.reload());
  };

  // ---- native events; none may throw

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    let proceed = false;
    try {
      if (!this.callbacks) return true;
      // Android does not say which frame asks: take it as the main frame.
      const isMainFrame = request.isTopFrame !== false;
      // Only iOS says a link was tapped; Android always says 'other'.
      const userGesture = request.navigationType === 'click';
      proceed = this.callbacks.decideNavigation({ url: request.url, isMainFrame, userGesture }) === 'proceed';
      if (proceed && isMainFrame) this.holdPermissionsFor(String(request.url));
    } catch (error) {
      reportError(error);
    }
    // Nothing more before the answer: Android waits for it only 250 ms.
    if (Platform.OS === 'android') {
      const url = String(request.url);
      Promise.resolve()
        .then(() => this.decided(url, proceed))
        .catch(reportError);
    }
    return proceed;
  };

  /**
   * Android lets a load go ahead when the answer came too late. A refusal
   * whose load has started already is undone at once; one whose load starts
   * later is undone when it does (see newDocument).
   */
  private decided(url: string, proceed: boolean): void {
    const start = this.lastStart;
    const startedUndecided = start !== null && start.url === url && !start.decided;
    if (start !== null && start.url === url) start.decided = true;
    if (proceed) {
      this.refused.delete(url);
      return;
    }
    this.refused.add(url);
    this.echoUrl = url;
    if (startedUndecided) this.undo(url);
  }

  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    // Not a load: a permission held back stays held.
    guard(() => this.noteNavigation(navigation, false));
  };

  onLoadStart = (event: WebViewNavigationEvent): void => {
    guard(() => {
      const state = event.nativeEvent as WebViewNavigation;
      const url = String(state.url);
      if (this.isNewDocument(state)) {
        this.newDocument(url);
      } else {
        if (Platform.OS === 'android' && url !== this.failedUrl) this.echoUrl = url;
        this.failedUrl = null;
      }
      if (!this.undoing(url)) this.noteNavigation(state);
    });
  };

  onLoadProgress = (event: WebViewProgressEvent): void => {
    guard(() => {
      // A load put back after a refusal, or the refused one, shows nothing.
      if (this.load?.silent === true || this.restoring !== null || this.undoneUrl !== null) return;
      const progress = Math.round(Number(event.nativeEvent.progress) * 100);
      this.forwardProgress(Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0);
    });
  };

  onLoad = (event: WebViewNavigationEvent): void => {
    guard(() => {
      const navigation = event.nativeEvent as WebViewNavigation;
      const url = String(navigation.url);
      const undone = this.undoing(url);
      // The page put back after an undone load is shown, however the view reports it.
      if (url === this.restoring) this.restoring = null;
      if (!this.isFinish(url, navigation)) {
        if (!undone) this.noteNavigation(navigation);
        return;
      }
      this.noteNavigation(navigation);
      this.pageFinished(url);
    });
  };

  onError = (event: WebViewErrorEvent): void => {
    // No error view of the library's: the pane shows its own panel for the failure.
    guard(() => event.preventDefault());
    guard(() => {
      const { url, code, description } = event.nativeEvent;
      if (url) this.shownUrl = url;
      this.failedUrl = url || null;
      guard(() => this.callbacks?.resourceError({ description: String(description), code, url }));
      guard(() => this.loadFailure.loadFailed(typeof description === 'string' ? description : '', url || null));
      // Android has sent its onLoad for this failure already; iOS sends none.
      if (Platform.OS !== 'android') this.pageFinished(url);
    });
  };

  onHttpError = (event: WebViewHttpErrorEvent): void => {
    guard(() => {
      const { url, statusCode, description } = event.nativeEvent;
      this.loadFailure.answeredWith(url, Number(statusCode), description);
    });
  };

  onMessage = (event: WebViewMessageEvent): void => {
    // The URL of the frame that posted (Android names its origin only).
    guard(() => this.bridge.receive(event.nativeEvent.data, event.nativeEvent.url));
  };

  /**
   * iOS: a response the view does not show (an attachment, a type it cannot
   * render), of the main frame or of any frame inside it; the library has
   * cancelled its navigation. The event names the page the main frame shows
   * beside the file's URL, never the frame that asked.
   */
  onFileDownload = (event: FileDownloadEvent): void => {
    guard(() => {
      const { downloadUrl, url } = event.nativeEvent as FileDownloadEvent['nativeEvent'] & { url?: unknown };
      if (typeof downloadUrl !== 'string' || downloadUrl === '') return;
      const pageUrl = typeof url === 'string' && url !== '' ? url : this.shownUrl;
      // Any frame's response comes so: the library names neither the frame nor its document.
      this.downloadHandler?.({ kind: 'url', url: downloadUrl, sender: { url: pageUrl, isMainFrame: null } });
    });
  };

  /** iOS: the web content process ended; the library has let its web view go. */
  onContentProcessDidTerminate = (): void => {
    guard(() => this.replaceDeadView());
  };

  /** Android: the renderer is gone and the native view cannot be used again. */
  onRenderProcessGone = (): void => {
    guard(() => this.replaceDeadView());
  };

  // ---- internals

  private noteNavigation(state: WebViewNativeEvent, load = true): void {
    if (state.url) this.shownUrl = state.url;
    if (load) this.permissionsHeld = false;
    this.followPermissions();
    if (typeof state.canGoBack === 'boolean') this.canGoBack = state.canGoBack;
  }

  /**
   * Whether a start is the start of a new document. iOS reports a start for
   * each main-frame navigation it allows, a fragment change in the same
   * document too (which never finishes). Android reports its history updates
   * as starts, after the document has committed: a new document is still
   * loading then, a pushState, replaceState or fragment change of a loaded
   * page is not, and the error page it commits after a failure is no load.
   */
  private isNewDocument(state: WebViewNavigation): boolean {
    const url = String(state.url);
    if (Platform.OS === 'android') return state.loading === true && url !== this.failedUrl;
    const type = state.navigationType;
    const fresh = type === 'reload' || type === 'formsubmit' || type === 'formresubmit';
    return fresh || !isFragmentChange(this.shownUrl, url);
  }

  private newDocument(url: string): void {
    this.failedUrl = null;
    this.echoUrl = null;
    if (Platform.OS === 'android') {
      this.lastStart = { url, decided: false };
      if (this.refused.has(url)) {
        // Refused, but the answer came after Android's wait and the load went ahead.
        this.undo(url);
        return;
      }
      // Another load went ahead: the refusals before it were kept.
      this.refused.clear();
    }
    const silent = this.restoring !== null && this.restoring === url;
    this.restoring = null;
    // A load of its own ends what was left of an undone one.
    if (!silent && this.undoneUrl !== url) this.undoneUrl = null;
    this.load = { url, silent };
    this.bridge.pageStarted();
    if (this.state.pullable !== true) this.update({ pullable: true });
    if (silent) return;
    guard(() => this.loadFailure.loadStarted());
    this.shownProgress = 0;
    this.callbacks?.pageStarted(url);
  }

  /** The percentage last given to the page view; under 100 its overlay is up. */
  private shownProgress = 100;

  private forwardProgress(progress: number): void {
    this.shownProgress = progress;
    this.callbacks?.progressChanged(progress);
  }

  /** Whether a finish the view reports ends a load of a new document. */
  private isFinish(url: string, navigation: WebViewNavigation): boolean {
    if (this.undoneUrl !== null && this.undoneUrl === url) {
      this.undoneUrl = null;
      return false;
    }
    if (this.load !== null) return true;
    // iOS: with no load under way, a finish is a page's own history change
    // (the library's shim sends it as 'other' or 'backforward'), except one
    // with no type at all, which only the old architecture sends, for a real finish.
    if (Platform.OS !== 'android') return navigation.navigationType === undefined;
    // Android: a failed load finishes before it starts, and before its onError.
    if (this.echoUrl === url) {
      this.echoUrl = null;
      return false;
    }
    return true;
  }

  /** A URL whose load is being undone: its events leave the page shown as it is. */
  private undoing(url: string): boolean {
    return this.undoneUrl !== null && this.undoneUrl === url;
  }

  /** The page put back after a refused load went ahead; its start and finish stay silent. */
  private restoring: string | null = null;
  /** A refused load that went ahead and was stopped. */
  private undoneUrl: string | null = null;

  /**
   * Stops a load that went ahead against a refusal and shows the page before
   * it again. The refusal's own effect (snack bar, hand-off) ran once, when
   * it was decided; nothing of the page-finished sequence runs for either load.
   */
  private undo(url: string): void {
    this.refused.delete(url);
    this.undoneUrl = url;
    if (this.load?.url === url) this.load = null;
    // The overlay its start or progress brought up goes; the page-finished sequence does not run.
    if (this.shownProgress < 100) guard(() => this.forwardProgress(100));
    const view = this.view;
    if (!view) return;
    const previous = this.documentUrl === url ? this.previousDocumentUrl : this.documentUrl;
    try {
      view.stopLoading();
      if (previous === null) return;
      this.restoring = previous;
      this.shownUrl = previous;
      // The refused document has committed, so it is the view's newest history entry.
      view.goBack();
    } catch (error) {
      reportError(error);
    }
  }

  private pageFinished(url: string): void {
    const silent = this.load?.silent === true;
    this.load = null;
    if (url && url !== this.documentUrl) {
      this.previousDocumentUrl = this.documentUrl;
      this.documentUrl = url;
    }
    guard(() => this.loadFailure.loadFinished(url));
    if (this.view && !this.ready) {
      this.ready = true;
      for (const waiting of this.waitingScripts.splice(0)) this.inject(waiting.script, waiting.evaluationId);
    }
    if (silent) return;
    this.shownProgress = 100;
    this.callbacks?.pageFinished(url);
  }

  /**
   * The native view is dead: nothing may reach it any more. A new one opens
   * at the last URL with the same settings; the pull gate starts afresh.
   */
  private replaceDeadView(): void {
    this.view = null;
    this.ready = false;
    this.canGoBack = false;
    this.load = null;
    this.echoUrl = null;
    this.failedUrl = null;
    this.undoneUrl = null;
    this.restoring = null;
    this.lastStart = null;
    this.refused.clear();
    this.documentUrl = null;
    this.previousDocumentUrl = null;
    this.update({ ...this.recreation(), pullable: true });
  }

  private inject(script: string, evaluationId?: string): void {
    try {
      this.view?.injectJavaScript(script);
    } catch (error) {
      if (evaluationId) this.bridge.fail(evaluationId, error);
      else reportError(error);
    }
  }

  /** Asks the view for url by its source, in a form that differs from the one it has, so that the native side loads it. */
  private requestSource(url: string): void {
    const current = this.state.source;
    const again = current !== undefined && current.uri === url && current.method === undefined;
    this.update({ source: again ? { uri: url, method: 'GET' } : { uri: url } });
  }

  private resumeSource(): PageSource | undefined {
    const current = this.state.source;
    if (this.shownUrl === null || current?.uri === this.shownUrl) return current;
    return { uri: this.shownUrl };
  }

  private recreation(): Partial<PaneState> {
    return { generation: this.state.generation + 1, source: this.resumeSource() };
  }

  /**
   * A main-frame navigation was allowed: what its page may not have is taken
   * away now, in the same call as the answer, not after the render that
   * follows its start (in between, iOS would grant media capture to the new
   * page's own host). Nothing comes back until a load starts or finishes.
   */
  private holdPermissionsFor(url: string): void {
    const next = nativePermissionProps(this.permissionPolicy, url);
    const now = this.state.permissions;
    const held: NativePermissionProps = {
      mediaCapturePermissionGrantType:
        next.mediaCapturePermissionGrantType === 'deny' ? 'deny' : now.mediaCapturePermissionGrantType,
      geolocationEnabled: next.geolocationEnabled && now.geolocationEnabled,
    };
    if (
      held.mediaCapturePermissionGrantType === now.mediaCapturePermissionGrantType &&
      held.geolocationEnabled === now.geolocationEnabled
    ) {
      return;
    }
    this.permissionsHeld = true;
    this.update({ permissions: held });
  }

  /**
   * The permission props follow the page the main frame shows; while held
   * (see holdPermissionsFor), they only go down.
   */
  private followPermissions(): void {
    let next = nativePermissionProps(this.permissionPolicy, this.shownUrl);
    const now = this.state.permissions;
    if (this.permissionsHeld) {
      next = {
        mediaCapturePermissionGrantType:
          now.mediaCapturePermissionGrantType === 'deny' ? 'deny' : next.mediaCapturePermissionGrantType,
        geolocationEnabled: now.geolocationEnabled && next.geolocationEnabled,
      };
    }
    if (
      next.mediaCapturePermissionGrantType !== now.mediaCapturePermissionGrantType ||
      next.geolocationEnabled !== now.geolocationEnabled
    ) {
      this.update({ permissions: next });
    }
  }

  private update(change: Partial<PaneState>): void {
    this.pane.update(change);
  }
}

export function createWebViewController(): WebViewController {
  return new NativeWebViewController();
}

export function WebViewPane({ controller }: { controller: WebViewController }) {
  if (!(controller instanceof NativeWebViewController)) {
    throw new TypeError('WebViewPane shows controllers made by createWebViewController');
  }
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const attachView = useCallback((view: WebView | null) => controller.attachView(view), [controller]);

  useBackListener(controller.handleBackPress);
  const panelShown = usePanelShown(controller.loadFailure);

  return (
    <View style={styles.fill}>
      {/* Keyed like the view: a new native view starts with a fresh gate. */}
      <PullToRefresh key={state.generation} pullable={state.pullable} onRefresh={controller.refresh}>
        {(onScroll) => (
          <WebView
            key={state.generation}
            ref={attachView}
            style={styles.fill}
            {...pageBehindPanelAccessibility(panelShown)}
            source={state.source}
            originWhitelist={ANY_ORIGIN}
            javaScriptEnabled={state.javaScriptEnabled}
            domStorageEnabled
            userAgent={state.userAgent}
            injectedJavaScriptBeforeContentLoaded={state.channelScript}
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
            injectedJavaScript={state.channelScript}
            injectedJavaScriptForMainFrameOnly={false}
            scalesPageToFit
            setBuiltInZoomControls
            setDisplayZoomControls={false}
            setSupportMultipleWindows={false}
            pullToRefreshEnabled={Platform.OS === 'ios' && state.pullable}
            allowsBackForwardNavigationGestures
            mediaCapturePermissionGrantType={state.permissions.mediaCapturePermissionGrantType}
            geolocationEnabled={state.permissions.geolocationEnabled}
            onScroll={onScroll}
            renderLoading={renderNothing}
            onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
            onNavigationStateChange={controller.onNavigationStateChange}
            onLoadStart={controller.onLoadStart}
            onLoadProgress={controller.onLoadProgress}
            onLoad={controller.onLoad}
            onError={controller.onError}
            onHttpError={controller.onHttpError}
            onMessage={controller.onMessage}
            onContentProcessDidTerminate={controller.onContentProcessDidTerminate}
            // iOS only; without it the view would try to show the file as a page.
            onFileDownload={state.downloads ? controller.onFileDownload : undefined}
            onRenderProcessGone={controller.onRenderProcessGone}
          />
        )}
      </PullToRefresh>
      <LoadFailurePanel state={controller.loadFailure} onTryAgain={controller.tryAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
