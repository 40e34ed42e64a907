/**
 * What the phone's web view does with media, developer tools and App-Bound
 * Domains, as the phones' own browsers do and as the build is set up. The
 * library's defaults differ from the browsers': iOS plays every video full
 * screen and both platforms wait for a tap before any media plays, even
 * muted; Android's full-screen button does nothing.
 */
interface ViewPropSettings {
  platform: string;
  /** A development build (JavaScript from Metro). */
  development: boolean;
  /** EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE: set for the development and preview profiles, refused in production. */
  inspectable: boolean;
  /** EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS: iOS confines the web view to the site's hosts. */
  appBoundDomains: boolean;
}

/** The build's switches for the web view, which the flavour's entry point reads from its settings. */
export type ViewSwitches = Pick<ViewPropSettings, 'inspectable' | 'appBoundDomains'>;

/** Neither switch on: no inspector outside development, no App-Bound Domains. */
export const NO_VIEW_SWITCHES: ViewSwitches = { inspectable: false, appBoundDomains: false };

export interface ViewProps {
  allowsInlineMediaPlayback: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  allowsFullscreenVideo: boolean;
  webviewDebuggingEnabled: boolean;
  limitsNavigationsToAppBoundDomains?: boolean;
}

export function viewProps({ platform, development, inspectable, appBoundDomains }: ViewPropSettings): ViewProps {
  return {
    // iOS: <video playsinline> plays in the page, as in Safari.
    allowsInlineMediaPlayback: true,
    // Muted inline video starts by itself, as both browsers let it. On iOS
    // media with sound still waits for a tap (the library's patch maps this
    // to WebKit's audio-only requirement); Android's WebView has one setting
    // for all media, so there sound may start without a tap too.
    mediaPlaybackRequiresUserAction: false,
    // Android: a video's full-screen button takes the screen.
    allowsFullscreenVideo: true,
    // Safari's and Chrome's inspectors, in development and preview builds only.
    webviewDebuggingEnabled: development || inspectable,
    // Read when iOS creates the view; with it WKWebView runs the site's service workers.
    ...(platform === 'ios' && appBoundDomains ? { limitsNavigationsToAppBoundDomains: true } : {}),
  };
}
