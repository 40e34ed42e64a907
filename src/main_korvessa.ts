import { Platform } from 'react-native';

import { BUILD_SETTINGS } from './settings/build_settings';
import {
  APP_SETTING_NAMES,
  AppConfig,
  checkNamedSettings,
  type AppSettingName,
  type SettingValues,
} from './settings/flavor_config';
import { APP_SCHEME } from './settings/flavor_settings';
import type { FlavorPorts } from './platform/platform';
import { createPushService } from './platform/push';
import { createSignInSession } from './platform/sign_in';
import { createWebViewController } from './platform/web_view';
import { mainCommon } from './start_up/main_common';

/** The settings the phone's adapters take. */
const ADAPTER_SETTING_NAMES = [
  'EXPO_PUBLIC_AIRSHIP_APP_KEY',
  'EXPO_PUBLIC_AIRSHIP_APP_SECRET',
  'EXPO_PUBLIC_AIRSHIP_SITE',
  'EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE',
  'EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS',
] as const satisfies readonly AppSettingName[];

/**
 * The Korvessa flavour's adapters that take its settings, made from the
 * build's, checked against the settings table: Airship's credentials, the
 * app's scheme for the sign-in session's return, and the web view's
 * inspector and App-Bound Domains switches.
 */
export function korvessaPorts(values: Partial<SettingValues<AppSettingName>> = BUILD_SETTINGS): FlavorPorts {
  const settings = checkNamedSettings(values as SettingValues<AppSettingName>, ADAPTER_SETTING_NAMES);
  const switches = {
    inspectable: settings.EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE,
    appBoundDomains: settings.EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS,
  };
  return {
    push: createPushService({
      appKey: settings.EXPO_PUBLIC_AIRSHIP_APP_KEY,
      appSecret: settings.EXPO_PUBLIC_AIRSHIP_APP_SECRET,
      site: settings.EXPO_PUBLIC_AIRSHIP_SITE,
    }),
    signIn: createSignInSession(APP_SCHEME),
    createWebViewController: () => createWebViewController(switches),
  };
}

/**
 * The Korvessa flavour's settings, supplied with the build and inlined by
 * the bundler, checked against the settings table: a bad or missing one is
 * refused with every other problem in one message. `platform` picks the
 * store page.
 */
export function korvessaAppConfig(
  values: Partial<SettingValues<AppSettingName>> = BUILD_SETTINGS,
  platform: string = Platform.OS,
): AppConfig {
  const settings = checkNamedSettings(values as SettingValues<AppSettingName>, APP_SETTING_NAMES);
  const pagePermissions = settings.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS;
  return new AppConfig(settings.EXPO_PUBLIC_KORVESSA_WEB_URL, settings.EXPO_PUBLIC_KORVESSA_API_HOST, {
    otherTrustedOrigins: settings.EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS,
    // Android's web view grants camera and microphone to whatever page asks
    // once the app holds them, and never tells the app which origin asked:
    // with either allowed, other sites' pages never become the web view's
    // page and open in the in-app browser instead.
    // With App-Bound Domains iOS loads no other site in the web view.
    externalLinks:
      (platform === 'android' && (pagePermissions.includes('camera') || pagePermissions.includes('microphone'))) ||
      (platform === 'ios' && settings.EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS)
        ? 'browser'
        : settings.EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS,
    signInOrigins: settings.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS,
    // Both are checked, whichever platform runs: a build carries the two.
    storeUrl:
      platform === 'ios'
        ? settings.EXPO_PUBLIC_KORVESSA_STORE_URL_IOS
        : settings.EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID,
    webPermissions: pagePermissions,
    minWebViewMajor: settings.EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW,
  });
}

/** The Korvessa flavour's entry point. */
export function main(): void {
  void mainCommon(korvessaAppConfig());
}
