import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { latestWebView as view, recordedWebViews } from '@test/stand_ins/react_native_webview';
import { proceedingCallbacks } from '@test/navigation_callbacks';
import { readLink } from '@/common/link';
import { createWebViewController, WebViewPane } from '..';
import {
  decideWebPermission,
  type WebPermissionKind,
  type WebPermissionPolicy,
} from '@/platform/web_view/web_permissions';

/**
 * Both origins are trusted in every policy built here, so a denial comes from the frame, the kind
 * or a different origin. PARTNER carries a port, which is part of its origin.
 */
const SITE = 'https://m.example.com';
const PARTNER = 'https://pay.partner.example:8443';
const policy = (allowed: WebPermissionKind[]): WebPermissionPolicy => ({ trustedOrigins: [SITE, PARTNER], allowed });

describe('who may ask for camera, microphone and location', () => {
  // origin × frame × kind × setting → the app's answer (grant: the system's prompt may ask).
  it.each([
    [SITE, true, 'camera', ['camera'], 'grant'],
    [PARTNER, true, 'location', ['location'], 'grant'],
    [SITE, true, 'microphone', ['camera', 'microphone', 'location'], 'grant'],
    // A kind the build does not allow.
    [SITE, true, 'microphone', ['camera'], 'deny'],
    [SITE, true, 'camera', [], 'deny'],
    // A frame inside a trusted page, or one the platform does not name.
    [SITE, false, 'camera', ['camera'], 'deny'],
    [SITE, null, 'location', ['location'], 'deny'],
    // Another origin, in any frame; the same host on another port or scheme is another origin.
    ['https://evil.example', true, 'camera', ['camera'], 'deny'],
    ['https://m.example.com:8443', true, 'camera', ['camera'], 'deny'],
    ['http://m.example.com', true, 'location', ['location'], 'deny'],
    ['https://evil.example', false, 'location', ['location'], 'deny'],
    [null, true, 'camera', ['camera'], 'deny'],
  ] as const)('%s, main frame %p, %s with %j allowed: %s', (origin, isMainFrame, kind, allowed, answer) => {
    // The table is declared as const, which makes its lists readonly. The spread gives policy the
    // mutable array that its parameter type asks for.
    expect(decideWebPermission({ origin, isMainFrame, kind }, policy([...allowed]))).toBe(answer);
  });
});

describe('the phone web view', () => {
  beforeEach(() => {
    recordedWebViews.length = 0;
  });
  // This also puts back Platform.OS, which paneOn replaces through jest.replaceProperty.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Sends the start and the finish of one main-frame load inside a single act, so the props are
  // read only once the pane has rendered the outcome.
  async function showPage(url: string) {
    await act(async () => {
      view().props.onLoadStart({ nativeEvent: { url, loading: true, canGoBack: false } });
      view().props.onLoad({ nativeEvent: { url, loading: false, canGoBack: false } });
    });
  }

  /** The phone pane on os, and the permission props its web view has now. */
  function paneOn(os: 'ios' | 'android') {
    jest.replaceProperty(Platform, 'OS', os);
    const controller = createWebViewController();
    render(<WebViewPane controller={controller} />);
    // Read through a function, because each render gives the view new props and the tests compare
    // them before and after an event.
    const props = () => ({
      media: view().props.mediaCapturePermissionGrantType,
      location: view().props.geolocationEnabled,
    });
    return { controller, props };
  }

  it.each(['ios', 'android'] as const)(
    'on %s, lets media capture and location through only while the main frame shows a trusted page',
    async (os) => {
      const { controller, props } = paneOn(os);
      // Nothing before the app says what pages may have.
      expect(props()).toEqual({ media: 'deny', location: false });

      await act(() => controller.setWebPermissions(policy(['camera', 'location'])));
      await act(() => controller.loadPage(readLink(`${SITE}/`)));
      await showPage(`${SITE}/video`);
      expect(props()).toEqual({ media: 'grantIfSameHostElseDeny', location: true });
      // The page guard comes before each document's own scripts: in every frame on iOS, the main frame only on Android, whatever the prop.
      expect(view().props.injectedJavaScriptBeforeContentLoaded).toContain('NotAllowedError');
      expect(view().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);

      await showPage('https://evil.example/');
      expect(props()).toEqual({ media: 'deny', location: false });

      await showPage(`${PARTNER}/pay`);
      expect(props()).toEqual({ media: 'grantIfSameHostElseDeny', location: true });

      await act(() => controller.setWebPermissions(policy([])));
      expect(props()).toEqual({ media: 'deny', location: false });
    },
  );

  it.each(['ios', 'android'] as const)(
    "on %s, takes them away as the answer to another site's navigation goes, before its load starts",
    async (os) => {
      const { controller, props } = paneOn(os);
      await act(() => controller.setWebPermissions(policy(['camera', 'location'])));
      await act(() => controller.setNavigationCallbacks(proceedingCallbacks()));
      await act(() => controller.loadPage(readLink(`${SITE}/`)));
      await showPage(`${SITE}/video`);
      expect(props()).toEqual({ media: 'grantIfSameHostElseDeny', location: true });

      // A frame's navigation takes nothing away.
      await act(async () => {
        view().props.onShouldStartLoadWithRequest({ url: 'https://ads.example/', isTopFrame: false });
      });
      expect(props()).toEqual({ media: 'grantIfSameHostElseDeny', location: true });

      await act(async () => {
        view().props.onShouldStartLoadWithRequest({ url: 'https://evil.example/', isTopFrame: true });
      });
      expect(props()).toEqual({ media: 'deny', location: false });

      await showPage(`${SITE}/video`);
      expect(props()).toEqual({ media: 'grantIfSameHostElseDeny', location: true });
    },
  );
});
