import { render } from '@testing-library/react-native';

import { latestWebView } from '@test/stand_ins/react_native_webview';
import { createWebViewController, WebViewPane } from '..';
import { viewProps } from '../view_props';

describe('the web view props of a build', () => {
  it.each([
    // platform, development, inspectable setting, App-Bound Domains setting → inspectable, confined
    ['ios', false, false, false, false, undefined],
    ['android', false, false, false, false, undefined],
    ['ios', false, true, false, true, undefined],
    ['android', false, true, false, true, undefined],
    ['ios', true, false, false, true, undefined],
    ['android', true, false, true, true, undefined],
    ['ios', false, false, true, false, true],
    // Android has no App-Bound Domains: the switch changes nothing there.
    ['android', false, false, true, false, undefined],
  ] as const)(
    '%s, development %p, inspectable %p, App-Bound Domains %p: inspectable %p, confined %p',
    (platform, development, inspectable, appBoundDomains, debugging, confined) => {
      const props = viewProps({ platform, development, inspectable, appBoundDomains });
      expect(props.webviewDebuggingEnabled).toBe(debugging);
      expect(props.limitsNavigationsToAppBoundDomains).toBe(confined);
      // Media as the phones' browsers play it, whatever the build.
      expect(props).toMatchObject({
        allowsInlineMediaPlayback: true,
        mediaPlaybackRequiresUserAction: false,
        allowsFullscreenVideo: true,
      });
    },
  );

  it("reach the pane's web view", () => {
    render(<WebViewPane controller={createWebViewController()} />);
    const { props } = latestWebView();
    expect(props).toMatchObject({
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
      // Jest runs as a development build.
      webviewDebuggingEnabled: __DEV__,
    });
    // The test run sets no App-Bound Domains.
    expect(props.limitsNavigationsToAppBoundDomains).toBeUndefined();
  });
});
