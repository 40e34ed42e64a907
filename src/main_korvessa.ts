import { Platform } from 'react-native';

import {
  AppConfig,
  checkApiHost,
  checkExternalLinks,
  checkMinWebView,
  checkSignInOrigins,
  checkStoreUrl,
  checkTrustedOrigins,
  checkWebPermissions,
  checkWebUrl,
} from './settings/flavor_config';
import { mainCommon } from './start_up/main_common';

/** The Korvessa flavour's settings, supplied with the build and inlined by the bundler. */
export function korvessaAppConfig(
  webUrl: string | undefined = process.env.EXPO_PUBLIC_KORVESSA_WEB_URL,
  apiHost: string | undefined = process.env.EXPO_PUBLIC_KORVESSA_API_HOST,
  trustedOrigins: string | undefined = process.env.EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS,
  externalLinks: string | undefined = process.env.EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS,
  {
    signInOrigins = process.env.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS,
    storeUrlAndroid = process.env.EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID,
    storeUrlIos = process.env.EXPO_PUBLIC_KORVESSA_STORE_URL_IOS,
    platform = Platform.OS,
    webPermissions = process.env.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS,
    minWebView = process.env.EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW,
  }: KorvessaLinkSettings = {},
): AppConfig {
  const webOrigin = checkWebUrl('EXPO_PUBLIC_KORVESSA_WEB_URL', webUrl);
  const otherTrustedOrigins = checkTrustedOrigins('EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS', trustedOrigins);
  const pagePermissions = checkWebPermissions('EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS', webPermissions);
  const links = checkExternalLinks('EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS', externalLinks);
  return new AppConfig(webOrigin, checkApiHost('EXPO_PUBLIC_KORVESSA_API_HOST', apiHost), {
    otherTrustedOrigins,
    // Android's web view grants camera and microphone to whatever page asks
    // once the app holds them, and never tells the app which origin asked:
    // with either allowed, other sites' pages never become the web view's
    // page and open in the in-app browser instead.
    externalLinks:
      platform === 'android' && (pagePermissions.includes('camera') || pagePermissions.includes('microphone'))
        ? 'browser'
        : links,
    signInOrigins: checkSignInOrigins('EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS', signInOrigins, [
      webOrigin,
      ...otherTrustedOrigins,
    ]),
    // Both are checked, whichever platform runs: a build carries the two.
    storeUrl: {
      android: checkStoreUrl('EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID', storeUrlAndroid, 'android'),
      ios: checkStoreUrl('EXPO_PUBLIC_KORVESSA_STORE_URL_IOS', storeUrlIos, 'ios'),
    }[platform === 'ios' ? 'ios' : 'android'],
    webPermissions: pagePermissions,
    minWebViewMajor: checkMinWebView('EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW', minWebView),
  });
}

/**
 * The Korvessa settings of links into and out of the app, the platform that
 * picks its store, what the site's pages may ask for and the oldest Android
 * System WebView they work on.
 */
export interface KorvessaLinkSettings {
  signInOrigins?: string | undefined;
  storeUrlAndroid?: string | undefined;
  storeUrlIos?: string | undefined;
  platform?: string;
  webPermissions?: string | undefined;
  minWebView?: string | undefined;
}

/** The Korvessa flavour's entry point. */
export function main(): void {
  void mainCommon(korvessaAppConfig());
}
