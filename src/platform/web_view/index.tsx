/**
 * The app's one embedded web view, over react-native-webview.
 *
 * The controller owns the web view's state (page, settings, channels,
 * evaluations); WebViewPane only renders <WebView> from it, so re-rendering
 * or re-mounting the pane keeps the page and its settings. A re-mounted pane
 * (a new native view) resumes at the last URL shown; its back history starts
 * afresh.
 */
import { getRandomValues } from 'expo-crypto';
import { openBrowserAsync } from 'expo-web-browser';
import { useCallback, useSyncExternalStore } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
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
import { channelsScript, ScriptBridge } from './bridge';
import { LoadFailurePanel, pageBehindPanelAccessibility, usePanelShown } from './error_panel';
import { LoadFailureState } from './load_failure';
import { PullToRefresh } from './pull_to_refresh';
import {
  type HandOffTarget,
  type NavigationCallbacks,
  type ScriptAnswer,
  type ScriptChannelHandler,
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
}

/**
 * Every URL passes, so the library hands nothing to the system by itself:
 * the app's navigation policy decides, and handOff carries it out.
 */
const ANY_ORIGIN = ['*'];
const renderNothing = () => <></>;

class NativeWebViewController implements WebViewController {
  private readonly pane = new Store<PaneState>({
    generation: 0,
    source: undefined,
    javaScriptEnabled: false,
    userAgent: undefined,
    channelScript: undefined,
  });
  private readonly bridge = new ScriptBridge(getRandomValues);
  private callbacks: NavigationCallbacks | null = null;
  private view: WebView | null = null;
  /** The mounted view has finished a load, so scripts have a document to run in. */
  private ready = false;
  private readonly waitingScripts: { script: string; evaluationId?: string }[] = [];
  private shownUrl: string | null = null;
  private canGoBack = false;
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
    this.update({ channelScript: channelsScript(this.bridge.channelNames()) });
    // Documents made from now on get it from the props; the one shown gets it now.
    if (this.view) this.inject(channelsScript([channelName]));
  }

  async evaluateScript(script: string): Promise<ScriptAnswer> {
    const evaluation = this.bridge.beginEvaluation(String(script));
    if (evaluation.script) {
      if (this.view && this.ready) this.inject(evaluation.script, evaluation.id);
      else this.waitingScripts.push({ script: evaluation.script, evaluationId: evaluation.id });
    }
    return evaluation.result;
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
      return (await Linking.openURL(url)) !== false;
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
    try {
      if (!this.callbacks) return true;
      // Android does not say which frame asks: take it as the main frame.
      const isMainFrame = request.isTopFrame !== false;
      return this.callbacks.decideNavigation({ url: request.url, isMainFrame }) === 'proceed';
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    guard(() => this.noteNavigation(navigation));
  };

  onLoadStart = (event: WebViewNavigationEvent): void => {
    guard(() => this.loadFailure.loadStarted());
    guard(() => {
      this.noteNavigation(event.nativeEvent);
      this.callbacks?.pageStarted(event.nativeEvent.url);
    });
  };

  onLoadProgress = (event: WebViewProgressEvent): void => {
    guard(() => {
      const progress = Math.round(Number(event.nativeEvent.progress) * 100);
      this.callbacks?.progressChanged(Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0);
    });
  };

  onLoad = (event: WebViewNavigationEvent): void => {
    guard(() => {
      const navigation = event.nativeEvent as WebViewNavigation;
      this.noteNavigation(navigation);
      // Android also sends this (ahead of onError) when a load fails. iOS also
      // sends it for history changes made by page script; those carry a
      // navigationType and are no finished load.
      if (Platform.OS === 'android' || navigation.navigationType === undefined) this.pageFinished(navigation.url);
    });
  };

  onError = (event: WebViewErrorEvent): void => {
    // No error view of the library's: the pane shows its own panel for the failure.
    guard(() => event.preventDefault());
    guard(() => {
      const { url, code, description } = event.nativeEvent;
      if (url) this.shownUrl = url;
      guard(() => this.callbacks?.resourceError({ description: String(description), code, url }));
      guard(() => this.loadFailure.loadFailed(typeof description === 'string' ? description : '', url || null));
      // Android has sent its onLoad for this failure already.
      if (Platform.OS !== 'android') this.pageFinished(url);
    });
  };

  /** A 5xx answer for the main frame (the library reports no other frame's). */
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

  onContentProcessDidTerminate = (): void => {
    guard(() => this.view?.reload());
  };

  onRenderProcessGone = (): void => {
    // The native view cannot be used again: make a new one at the last URL.
    guard(() => this.update(this.recreation()));
  };

  // ---- internals

  private noteNavigation(state: WebViewNativeEvent): void {
    if (state.url) this.shownUrl = state.url;
    if (typeof state.canGoBack === 'boolean') this.canGoBack = state.canGoBack;
  }

  private pageFinished(url: string): void {
    guard(() => this.loadFailure.loadFinished(url));
    if (this.view && !this.ready) {
      this.ready = true;
      for (const waiting of this.waitingScripts.splice(0)) this.inject(waiting.script, waiting.evaluationId);
    }
    this.callbacks?.pageFinished(url);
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
      <PullToRefresh onRefresh={controller.refresh}>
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
            pullToRefreshEnabled={Platform.OS === 'ios'}
            allowsBackForwardNavigationGestures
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
