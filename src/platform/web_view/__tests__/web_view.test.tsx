import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { latestWebView as view, recordedWebViews } from '@test/stand_ins/react_native_webview';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { readLink } from '@/common/link';
import { createWebViewController, WebViewPane } from '..';
import type { NavigationCallbacks, WebViewController } from '@/platform/web_view/types';

const errors = captureReportedErrorsEachTest();

beforeEach(() => {
  recordedWebViews.length = 0;
});

// Also puts back Platform.OS where a test replaced it, so a later test does not run as Android by
// accident.
afterEach(() => {
  jest.restoreAllMocks();
});

const A = 'https://m.example.com/app/';
const B = 'https://m.example.com/app/other';
const C = 'https://m.example.com/app/third';

/** Calls a prop of the newest view with what the library passes it. */
async function call(prop: string, argument: unknown): Promise<unknown> {
  // The answer is carried out of act through a variable, and returned after the state updates the
  // prop caused have been rendered. A test can therefore read the view's new props straight after
  // awaiting this.
  let answer: unknown;
  await act(async () => {
    answer = view().props[prop](argument);
  });
  return answer;
}

/** Calls a native event prop of the newest view. */
function fire(prop: string, nativeEvent: object = {}): Promise<unknown> {
  return call(prop, { nativeEvent, preventDefault: jest.fn() });
}

/**
 * The event fields the tests share. Tests spread it and add what one event needs, such as
 * progress, code or isTopFrame.
 */
const navigation = (url: string, canGoBack = false) => ({
  url,
  canGoBack,
  canGoForward: false,
  loading: false,
  title: '',
});

/** A finished main-frame load of url. */
async function showPage(url: string, canGoBack = false) {
  await fire('onLoadStart', navigation(url, canGoBack));
  await fire('onLoad', navigation(url, canGoBack));
}

/**
 * Runs a script the way the web view would in a page, and delivers what it
 * posts back, naming the posting frame by `from` as the platform does.
 */
async function runInPage(script: string, pageScript = '', from = A) {
  const posted: string[] = [];
  // The page object is its own window, so a name a script sets on window is also a bare global, as
  // in a browser. The second script runs in the same context and sees what the first defined,
  // while the next runInPage starts from an empty page.
  const page: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
  page.window = page;
  vm.runInNewContext(script, page);
  if (pageScript) vm.runInNewContext(pageScript, page);
  // Delivered once both scripts have ended, so only messages posted synchronously get through; one
  // posted from a later task would be lost.
  for (const data of posted) await fire('onMessage', { data, url: from });
}

/**
 * With satisfies, the object is checked against the callback type but its members keep their mock
 * types, which the call assertions rely on.
 */
function recordingCallbacks(decision: 'proceed' | 'prevent' = 'proceed') {
  return {
    decideNavigation: jest.fn(() => decision),
    pageStarted: jest.fn(),
    progressChanged: jest.fn(),
    pageFinished: jest.fn(),
    resourceError: jest.fn(),
  } satisfies NavigationCallbacks;
}

async function mount(controller: WebViewController) {
  return render(<WebViewPane controller={controller} />);
}

describe('loadPage', () => {
  it('navigates again to a URL asked for before: a reload when it is shown, a changed source when it is not', async () => {
    const controller = createWebViewController();
    // Asked for before any view exists: the controller has to keep the URL for the pane that
    // mounts later.
    await controller.loadPage(readLink(A));
    await mount(controller);
    await showPage(A);

    await act(() => controller.loadPage(readLink(A)));
    expect(view().reload).toHaveBeenCalledTimes(1);
    expect(view().props.source).toEqual({ uri: A });

    // Two rounds, since a single change of source could pass once and then repeat itself. With the
    // same uri, the one difference allowed is method 'GET': if the source is { uri: A } while B is
    // shown, the next is { uri: A, method: 'GET' }, and the round after that is plain { uri: A }
    // again.
    for (const elsewhere of [B, C]) {
      await showPage(elsewhere);
      const before = view().props.source;
      await act(() => controller.loadPage(readLink(A)));
      const after = view().props.source;
      // The native side loads only when the source prop changes in content.
      expect(after).not.toEqual(before);
      expect(after).toEqual({ uri: A, ...(after.method ? { method: 'GET' } : {}) });
    }
    // Still the one reload from the start: coming back from B and C went through the source prop,
    // on the same native view.
    expect(view().reload).toHaveBeenCalledTimes(1);
    expect(recordedWebViews).toHaveLength(1);
  });
});

describe('navigation callbacks', () => {
  // The last row covers a request that does not say which frame it is for: it counts as the main
  // frame.
  it.each([
    ['proceed', true, true, true],
    ['prevent', false, false, false],
    ['proceed', undefined, true, true],
  ] as const)(
    'decideNavigation %s (isTopFrame %s) answers the web view',
    async (decision, isTopFrame, isMainFrame, answer) => {
      const controller = createWebViewController();
      const callbacks = recordingCallbacks(decision);
      await controller.setNavigationCallbacks(callbacks);
      await mount(controller);
      expect(await call('onShouldStartLoadWithRequest', { ...navigation(B), isTopFrame })).toBe(answer);
      expect(callbacks.decideNavigation).toHaveBeenCalledWith({ url: B, isMainFrame, userGesture: false });
    },
  );

  it('forwards the page events', async () => {
    const controller = createWebViewController();
    const callbacks = recordingCallbacks();
    await controller.setNavigationCallbacks(callbacks);
    await mount(controller);
    await fire('onLoadStart', navigation(A));
    await fire('onLoadProgress', { ...navigation(A), progress: 0.456 });
    await fire('onLoad', navigation(A));
    await fire('onError', { ...navigation(B), code: -1009, description: 'offline' });
    expect(callbacks.pageStarted).toHaveBeenCalledWith(A);
    // Progress arrives as a fraction and is passed on as a whole percentage: 0.456 is 45.6,
    // rounded to 46.
    expect(callbacks.progressChanged).toHaveBeenCalledWith(46);
    // Pinned to the first call, because the failed load of B runs the page-finished sequence as
    // well.
    expect(callbacks.pageFinished).toHaveBeenNthCalledWith(1, A);
    expect(callbacks.resourceError).toHaveBeenCalledWith({ description: 'offline', code: -1009, url: B });
    // A failed load never becomes the page shown.
    await expect(controller.readCurrentUrl()).resolves.toBe(A);
  });

  it('holds a navigation back when decideNavigation throws, and reports every callback that throws', async () => {
    const controller = createWebViewController();
    const failure = new Error('callback failed');
    const fail = () => {
      throw failure;
    };
    await controller.setNavigationCallbacks({
      decideNavigation: fail,
      pageStarted: fail,
      progressChanged: fail,
      pageFinished: fail,
      resourceError: fail,
    });
    await mount(controller);
    // A throwing decision counts as a refusal, so the web view is told false.
    expect(await call('onShouldStartLoadWithRequest', { ...navigation(B), isTopFrame: true })).toBe(false);
    await fire('onLoadStart', navigation(A));
    await fire('onLoadProgress', { ...navigation(A), loading: true, progress: 0.5 });
    await fire('onLoad', navigation(A));
    // A failure runs the page-finished sequence too.
    await fire('onError', { ...navigation(A), code: 1, description: 'x' });
    // One report each for the decision, the start, the progress and the finish, then two for
    // onError, which calls resourceError and pageFinished: 4 + 2 = 6.
    expect(errors.handler).toHaveBeenCalledTimes(6);
    for (const [error, isFatal] of errors.handler.mock.calls) {
      expect(error).toBe(failure);
      expect(isFatal).toBe(false);
    }
  });
});

describe('scripts', () => {
  it('holds evaluations until the mounted view has a page, then settles them from the page answer', async () => {
    const controller = createWebViewController();
    await controller.loadPage(readLink(A));
    await controller.enableJavaScript();
    const early = controller.evaluateScript('"early"');
    await mount(controller);
    expect(view().props.javaScriptEnabled).toBe(true);
    // Mounting alone is not enough: with no document loaded yet, an injected script would have no
    // page to run in.
    expect(view().injectJavaScript).not.toHaveBeenCalled();

    await showPage(A);
    // The script, then its compile check.
    expect(view().injectJavaScript).toHaveBeenCalledTimes(2);
    // The page shown when the answer came, as the platform named it.
    await runInPage(view().injectJavaScript.mock.calls[0][0], '', B);
    await runInPage(view().injectJavaScript.mock.calls[1][0], '', B);
    // The value is JSON text, so the string keeps its quotes. The sender is B although A was the
    // last page loaded, because it is taken from the message's own url.
    await expect(early).resolves.toEqual({ value: '"early"', sender: { url: B, isMainFrame: true } });

    // The expectation is attached before the answer is delivered, so the rejection already has a
    // handler when it comes. Each evaluation injects two scripts: calls 0 and 1 belong to the
    // first, 2 and 3 to this one, 4 and 5 to the broken one.
    const failing = expect(controller.evaluateScript('null.x')).rejects.toThrow(/^TypeError: .*null/);
    await runInPage(view().injectJavaScript.mock.calls[2][0]);
    await failing;

    // A script the engine cannot compile: the wrapper never runs, and its check says so.
    const broken = expect(controller.evaluateScript('1 +')).rejects.toThrow(/^SyntaxError/);
    expect(() => vm.runInNewContext(view().injectJavaScript.mock.calls[4][0], {})).toThrow(/Unexpected/);
    await runInPage(view().injectJavaScript.mock.calls[5][0]);
    await broken;
  });

  it('defines channels before the page content and in the page shown', async () => {
    const controller = createWebViewController();
    const snackBar = jest.fn();
    const currentUrl = jest.fn();
    await controller.addScriptChannel('SnackBar', snackBar);
    await mount(controller);
    await showPage(A);
    const { injectedJavaScriptBeforeContentLoaded, injectedJavaScriptBeforeContentLoadedForMainFrameOnly } =
      view().props;
    expect(injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    await runInPage(injectedJavaScriptBeforeContentLoaded, `window.SnackBar.postMessage('saved')`);
    // Any frame may post: the sender is the frame the platform names; without the key of a
    // trusted page's main frame (no origin is trusted here), it is not known to be the main frame.
    expect(snackBar).toHaveBeenCalledWith('saved', { url: A, isMainFrame: false });

    // Added while a page is shown, so it must be injected there at once. The name has a space,
    // which is why the page reaches it with brackets.
    await act(() => controller.addScriptChannel('Current Url', currentUrl));
    const injected = view().injectJavaScript.mock.calls.at(-1)[0];
    await runInPage(injected, `window['Current Url'].postMessage('${A}')`);
    expect(currentUrl).toHaveBeenCalledWith(A, { url: A, isMainFrame: false });
    // The same channel must also be in the script for documents loaded later, or it would vanish
    // at the next navigation.
    await runInPage(
      view().props.injectedJavaScriptBeforeContentLoaded,
      `window['Current Url'].postMessage('next')`,
      'https://ads.thirdparty.example',
    );
    expect(currentUrl).toHaveBeenLastCalledWith('next', { url: 'https://ads.thirdparty.example', isMainFrame: false });
  });
});

describe('hand-offs', () => {
  it('leaves every URL to the app: the library hands nothing to the system by itself', async () => {
    await mount(createWebViewController());
    // The library opens a URL that matches no pattern through Linking, without asking
    // onShouldStartLoadWithRequest. The wildcard makes each URL reach the app's decision instead.
    expect(view().props.originWhitelist).toEqual(['*']);
  });
});

describe('the native view', () => {
  it('is made again at the last URL, with its settings, when the renderer goes or the pane re-mounts', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const controller = createWebViewController();
    await controller.loadPage(readLink(A));
    await controller.enableJavaScript();
    await controller.addScriptChannel('SnackBar', jest.fn());
    await controller.replaceUserAgent('Korvessa-App/1.0');
    const screen = await mount(controller);
    // The page has moved on from A, which was asked for, to B. The new view must open B, so the
    // URL last shown wins over the one last loaded by the app.
    await showPage(B);
    const settings = (props: Record<string, any>) => ({
      userAgent: props.userAgent,
      javaScriptEnabled: props.javaScriptEnabled,
      channels: props.injectedJavaScriptBeforeContentLoaded,
    });
    const before = settings(view().props);

    await fire('onRenderProcessGone', { didCrash: true });
    expect(recordedWebViews).toHaveLength(2);
    expect(view().props.source).toEqual({ uri: B });
    expect(settings(view().props)).toEqual(before);

    await showPage(C);
    await screen.unmount();
    // The same controller with a new pane: the URL and the settings have to live in the controller
    // to survive the unmount.
    await mount(controller);
    expect(recordedWebViews).toHaveLength(3);
    expect(view().props.source).toEqual({ uri: C });
    expect(settings(view().props)).toEqual(before);
    await expect(controller.readCurrentUrl()).resolves.toBe(C);
  });

  it('is made again at the last URL when the iOS content process ends', async () => {
    const controller = createWebViewController();
    await controller.loadPage(readLink(A));
    await mount(controller);
    await fire('onContentProcessDidTerminate', navigation(A));
    // The dead view is replaced, not reloaded: the first one saw no reload and a second one was
    // made.
    expect(recordedWebViews[0]!.reloads).toBe(0);
    expect(recordedWebViews).toHaveLength(2);
    expect(view().props.source).toEqual({ uri: A });
  });

  it('goes back in the page history on Android back while it can, else lets the platform have it', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const controller = createWebViewController();
    await controller.loadPage(readLink(A));
    await mount(controller);
    expect(addListener).toHaveBeenCalledTimes(1);
    const [eventName, handler] = addListener.mock.calls[0]!;
    // Calls the handler captured at mount. It is registered once, so it must look up the current
    // history state when called and not keep the one from mounting.
    const onBack = () => handler({ type: 'hardwareBackPress', timeStamp: Date.now() });
    expect(eventName).toBe('hardwareBackPress');

    await showPage(A);
    // False passes the press on to the platform; true marks it as handled, and then the web view
    // must have gone back.
    expect(onBack()).toBe(false);
    await showPage(B, true);
    expect(onBack()).toBe(true);
    expect(view().goBack).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledTimes(1);
  });
});
