/**
 * The phone's web view adapter on a failed load and for the native
 * conveniences: the error panel and its "Try again", pull to refresh, and
 * iOS's back and forward swipes, over the recording web view stand-in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { latestWebView as view, recordedWebViews } from '@test/stand_ins/react_native_webview';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { mainFrameDocument } from '@test/fake_page';
import { readLink } from '@/common/link';
import { createWebViewController, WebViewPane } from '..';
import { BRIDGE_MARKER } from '../page_prelude';

/**
 * The last describe block reads errors.reported as pairs whose second item is the fatal flag.
 */
const errors = captureReportedErrorsEachTest();

beforeEach(() => {
  recordedWebViews.length = 0;
});

const A = 'https://m.example.com/app/';
const B = 'https://m.example.com/app/report';
const TITLE = 'This page could not be loaded';

/**
 * An event body shared by all the native events here. Loading defaults to false, so a start that
 * must look like Android's, with the document still loading, has to pass true.
 */
const navigation = (url: string, loading = false) => ({
  url,
  canGoBack: true,
  canGoForward: false,
  loading,
  title: '',
});

/** Calls a native event prop of the newest view as the library does. */
async function fire(prop: string, nativeEvent?: object) {
  await act(async () => {
    // The navigation decision gets the bare native event.
    if (prop === 'onShouldStartLoadWithRequest') view().props[prop](nativeEvent);
    else view().props[prop](nativeEvent && { nativeEvent, preventDefault: () => {} });
  });
}

/** The adapter's pane on `os`, showing A. */
async function showA(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  const controller = createWebViewController();
  await controller.loadPage(readLink(A));
  await render(<WebViewPane controller={controller} />);
  // Android's start is its history update after the commit, while the document still loads.
  await fire('onLoadStart', navigation(A, os === 'android'));
  await fire('onLoad', navigation(A));
  return controller;
}

/**
 * queryByText gives null where getByText would throw, so the same helper can check that the panel
 * is gone.
 */
const panelShown = () => screen.queryByText(TITLE) !== null;

/**
 * The events are fired one at a time in array order, and that order is part of each case, as the
 * platforms report the same failure in different sequences.
 */
type Events = readonly (readonly [prop: string, nativeEvent: object])[];

describe('a failed main-frame load', () => {
  it.each<
    [os: 'android' | 'ios', what: string, events: Events, description: string | null, again: 'reload' | 'load B']
  >([
    [
      'android',
      'no connection (onLoad comes ahead of onError, then the error page commits)',
      [
        ['onShouldStartLoadWithRequest', { ...navigation(B), isTopFrame: true }],
        ['onLoad', navigation(B)],
        ['onError', { ...navigation(B), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }],
        ['onLoadStart', navigation(B)],
      ],
      'net::ERR_INTERNET_DISCONNECTED',
      'reload',
    ],
    [
      'ios',
      'no connection (the load never became the page)',
      [
        ['onLoadStart', navigation(B)],
        ['onError', { ...navigation(B), code: -1009, description: 'The Internet connection appears to be offline.' }],
      ],
      'The Internet connection appears to be offline.',
      'load B',
    ],
    [
      'android',
      'a 503 (reported before the load starts)',
      [
        ['onShouldStartLoadWithRequest', { ...navigation(B), isTopFrame: true }],
        ['onHttpError', { ...navigation(B), statusCode: 503, description: 'Service Unavailable' }],
        ['onLoadStart', navigation(B, true)],
        ['onLoad', navigation(B)],
      ],
      'The server answered with status 503 (Service Unavailable).',
      'reload',
    ],
    [
      'ios',
      'a 500',
      [
        ['onLoadStart', navigation(B)],
        ['onHttpError', { ...navigation(B), statusCode: 500 }],
        ['onLoad', navigation(B)],
      ],
      'The server answered with status 500.',
      'reload',
    ],
    [
      'ios',
      'a 404, which is a page',
      [
        ['onLoadStart', navigation(B)],
        ['onHttpError', { ...navigation(B), statusCode: 404 }],
        ['onLoad', navigation(B)],
      ],
      null,
      'reload',
    ],
  ])('on %s, %s', async (os, _, events, description, again) => {
    await showA(os);
    const source = view().props.source;
    for (const [prop, nativeEvent] of events) await fire(prop, nativeEvent);
    if (description === null) {
      expect(panelShown()).toBe(false);
      return;
    }
    expect(screen.getByText(description)).toBeTruthy();
    // The library's own error view stays away.
    expect(panelShown()).toBe(true);

    fireEvent.press(screen.getByText('Try again'));
    if (again === 'reload') {
      expect(view().reloads).toBe(1);
      expect(view().props.source).toBe(source);
    } else {
      expect(view().reloads).toBe(0);
      expect(view().props.source).toEqual({ uri: B });
    }
    // It stays until a load starts: Android's reload is one, iOS's starts with the library's report.
    expect(panelShown()).toBe(os === 'ios');
    await fire('onLoadStart', navigation(B, true));
    expect(panelShown()).toBe(false);
    expect(recordedWebViews).toHaveLength(1);
  });

  it.each<[os: 'android' | 'ios', again: 'reload' | 'load B']>([
    ['android', 'reload'],
    ['ios', 'load B'],
  ])('on %s, loading the failed address again (a notification link to it) asks for that page', async (os, again) => {
    const controller = await showA(os);
    if (os === 'ios') await fire('onLoadStart', navigation(B));
    if (os === 'android') await fire('onShouldStartLoadWithRequest', { ...navigation(B), isTopFrame: true });
    if (os === 'android') await fire('onLoad', navigation(B));
    await fire('onError', { ...navigation(B), code: -1009, description: 'offline' });
    // Android's error page for it commits.
    if (os === 'android') await fire('onLoadStart', navigation(B));

    await act(async () => controller.loadPage(readLink(B)));
    if (again === 'reload') {
      expect(view().reloads).toBe(1);
    } else {
      // A reload would load A, the page the view still holds.
      expect(view().reloads).toBe(0);
      expect(view().props.source).toEqual({ uri: B });
    }
  });
});

describe('pull to refresh and swipes', () => {
  it('Android: a refresh control around the view, enabled while the page is at its top, reloads the page', async () => {
    await showA('android');
    // A function, not a stored value: each render passes new props, and a stored props object
    // would keep showing the old enabled flag.
    const control = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(control().enabled).toBe(true);
    await fire('onScroll', { contentOffset: { x: 0, y: 240 } });
    expect(control().enabled).toBe(false);
    await fire('onScroll', { contentOffset: { x: 0, y: 0 } });
    expect(control().enabled).toBe(true);

    // The handler is called directly, since no real gesture exists here. The library's own pull to
    // refresh must be off on Android, so that the control around the view is the one thing that
    // reloads.
    await act(async () => control().onRefresh());
    expect(view().reloads).toBe(1);
    expect(view().props.pullToRefreshEnabled).toBe(false);
  });

  /** A report of the pull gate in the main frame of A, a trusted page, as the app's scripts there post it. */
  const pullReport = (pullable: boolean) => ({
    data: mainFrameDocument(view().props.injectedJavaScriptBeforeContentLoaded, A).post({
      bridge: BRIDGE_MARKER,
      kind: 'pull',
      pullable,
    }),
    url: A,
  });

  it.each<'android' | 'ios'>(['android', 'ios'])(
    '%s: only while the page says a pull starts at its real top, and afresh in a new native view',
    async (os) => {
      const controller = await showA(os);
      await act(() => controller.setWebPermissions({ trustedOrigins: [new URL(A).origin], allowed: [] }));
      await act(() => controller.addScriptChannel('SnackBar', () => {}));
      // The injected scripts carry the page's side of the gate.
      expect(view().props.injectedJavaScriptBeforeContentLoaded).toContain('data-native-prevent-pull-to-refresh');
      const enabled = () =>
        os === 'android' ? screen.UNSAFE_getByType(RefreshControl).props.enabled : view().props.pullToRefreshEnabled;
      expect(enabled()).toBe(true);
      // An inner scroller under the finger is scrolled, though the view itself is at its top.
      await fire('onMessage', pullReport(false));
      expect(enabled()).toBe(false);
      await fire('onMessage', pullReport(true));
      expect(enabled()).toBe(true);
      // The same report without the main frame's key (a frame's, or one a page writes) changes nothing.
      await fire('onMessage', {
        data: JSON.stringify({ bridge: BRIDGE_MARKER, kind: 'pull', pullable: false }),
        url: A,
      });
      expect(enabled()).toBe(true);

      await fire('onMessage', pullReport(false));
      if (os === 'android') await fire('onScroll', { contentOffset: { x: 0, y: 240 } });
      await fire(os === 'android' ? 'onRenderProcessGone' : 'onContentProcessDidTerminate', {
        ...navigation(A),
        didCrash: false,
      });
      expect(recordedWebViews).toHaveLength(2);
      expect(enabled()).toBe(true);
    },
  );

  it("iOS: the web view's own pull to refresh, and its back and forward swipes", async () => {
    await showA('ios');
    // No control and no scroll handler on iOS: the web view does the pull itself, so the adapter
    // need not follow the scroll position.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(view().props).toMatchObject({ pullToRefreshEnabled: true, allowsBackForwardNavigationGestures: true });
    expect(view().props.onScroll).toBeUndefined();
  });
});

describe('nothing escapes into native code', () => {
  // Acts on the newest view, so it has to be called after the pane has mounted.
  const failing = () => {
    view().failWith = new Error('view released');
  };

  // Each row brings its own way to make a handler fail. The panel or the refresh control has to be
  // there before the view is made to fail, or there would be nothing to press or pull.
  it.each<[string, 'android' | 'ios', () => Promise<void>]>([
    ['onHttpError without an event', 'ios', () => fire('onHttpError')],
    ['onScroll without an event', 'android', () => fire('onScroll', {})],
    [
      'Try again when the view cannot reload',
      'android',
      async () => {
        await fire('onError', { ...navigation(A), code: -2, description: 'offline' });
        failing();
        fireEvent.press(screen.getByText('Try again'));
      },
    ],
    [
      'a pull to refresh when the view cannot reload',
      'android',
      async () => {
        failing();
        await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      },
    ],
  ])('%s', async (_, os, fail) => {
    await showA(os);
    await fail();
    // The length check comes first because every() is true for an empty list, so a failure
    // swallowed without a report would otherwise pass.
    expect(errors.reported.length).toBeGreaterThan(0);
    expect(errors.reported.every(([, isFatal]) => isFatal === false)).toBe(true);

    // The next failure shows its panel as usual.
    view().failWith = null;
    // A new start and error after the failure show that the handlers still work and that the
    // adapter's state was not left half changed.
    await fire('onLoadStart', navigation(B, true));
    await fire('onError', { ...navigation(B), code: -1, description: 'unknown' });
    expect(panelShown()).toBe(true);
  });
});
