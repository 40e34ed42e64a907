/**
 * The phone web view's pane: renders react-native-webview's <WebView> from
 * the state its controller keeps (index.tsx), with the panel of a failed
 * load over it and pull to refresh around it. Re-rendering or re-mounting
 * it keeps the page: the state, not the view, holds it.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { useBackListener } from '@/platform/back_action/use_back_listener';
import { LoadFailurePanel, pageBehindPanelAccessibility, usePanelShown } from './error_panel';
import type { LoadFailureState } from './load_failure';
import { PullToRefresh } from './pull_to_refresh';
import { APP_NAME_FOR_USER_AGENT } from './types';
import type { ViewProps } from './view_props';
import type { NativePermissionProps } from './web_permissions';

/** A GET of uri; `method` only makes a request for the URL in the prop differ from it (the native side loads on a change). */
export type PageSource = { uri: string; method?: 'GET' };

export interface PaneState {
  /** Key of the native view; a new value re-creates it. */
  generation: number;
  source: PageSource | undefined;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  /** Runs before each document's content and again when it has loaded: in every frame on iOS, in the main frame only on Android. */
  documentScript: string | undefined;
  /** The page says a pull down now would start at its real top. */
  pullable: boolean;
  permissions: NativePermissionProps;
  /** Someone hears of files the pages offer. */
  downloads: boolean;
}

/** The pane before anything was asked of it: no page, no scripts, nothing the pages may ask for. */
export function initialPaneState(permissions: NativePermissionProps): PaneState {
  return {
    generation: 0,
    source: undefined,
    javaScriptEnabled: false,
    userAgent: undefined,
    documentScript: undefined,
    pullable: true,
    permissions,
    downloads: false,
  };
}

/** The source that asks the view for url: a form that differs from current, so that the native side loads it. */
export function sourceFor(current: PageSource | undefined, url: string): PageSource {
  const again = current !== undefined && current.uri === url && current.method === undefined;
  return again ? { uri: url, method: 'GET' } : { uri: url };
}

/** Whether two sets of permission props say the same. */
export function samePermissions(a: NativePermissionProps, b: NativePermissionProps): boolean {
  return (
    a.mediaCapturePermissionGrantType === b.mediaCapturePermissionGrantType &&
    a.geolocationEnabled === b.geolocationEnabled
  );
}

/** What the pane needs of its controller: its state, the view's ref and the handlers of the view's events. */
export interface PaneHost {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PaneState;
  attachView(view: WebView | null): void;
  handleBackPress(): boolean;
  refresh(): void;
  tryAgain(): void;
  readonly loadFailure: LoadFailureState;
  /** The view's media, inspector and App-Bound Domains props of this build. */
  readonly viewProps: ViewProps;
  readonly events: Required<
    Pick<
      WebViewProps,
      | 'onShouldStartLoadWithRequest'
      | 'onLoadStart'
      | 'onLoadProgress'
      | 'onLoad'
      | 'onError'
      | 'onHttpError'
      | 'onMessage'
      | 'onFileDownload'
      | 'onContentProcessDidTerminate'
      | 'onRenderProcessGone'
    >
  >;
}

/** Every URL passes, so the library hands nothing to the system by itself: the app's rules decide. */
const ANY_ORIGIN = ['*'];
const renderNothing = () => <></>;

export function NativePane({ host }: { host: PaneHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const attachView = useCallback((view: WebView | null) => host.attachView(view), [host]);
  useBackListener(host.handleBackPress);
  const panelShown = usePanelShown(host.loadFailure);
  const { events } = host;

  return (
    <View style={styles.fill}>
      {/* Keyed like the view: a new native view starts with a fresh gate. */}
      <PullToRefresh key={state.generation} pullable={state.pullable} onRefresh={host.refresh}>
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
            // iOS: WebKit's cookies go to the app's shared store, so that the app's own download of a file carries the session.
            sharedCookiesEnabled
            // Natively after the platform's own user agent, from the first request on.
            applicationNameForUserAgent={APP_NAME_FOR_USER_AGENT}
            userAgent={state.userAgent}
            injectedJavaScriptBeforeContentLoaded={state.documentScript}
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
            injectedJavaScript={state.documentScript}
            injectedJavaScriptForMainFrameOnly={false}
            scalesPageToFit
            setBuiltInZoomControls
            setDisplayZoomControls={false}
            setSupportMultipleWindows={false}
            pullToRefreshEnabled={Platform.OS === 'ios' && state.pullable}
            allowsBackForwardNavigationGestures
            mediaCapturePermissionGrantType={state.permissions.mediaCapturePermissionGrantType}
            geolocationEnabled={state.permissions.geolocationEnabled}
            {...host.viewProps}
            onScroll={onScroll}
            renderLoading={renderNothing}
            onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
            onLoadStart={events.onLoadStart}
            onLoadProgress={events.onLoadProgress}
            onLoad={events.onLoad}
            onError={events.onError}
            onHttpError={events.onHttpError}
            onMessage={events.onMessage}
            onContentProcessDidTerminate={events.onContentProcessDidTerminate}
            // iOS only; without it the view would try to show the file as a page.
            onFileDownload={state.downloads ? events.onFileDownload : undefined}
            onRenderProcessGone={events.onRenderProcessGone}
          />
        )}
      </PullToRefresh>
      <LoadFailurePanel state={host.loadFailure} onTryAgain={host.tryAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
