import { Platform } from 'react-native';

import { BUILD_SETTINGS } from './settings/build_settings';
import {
  APP_SETTING_NAMES,
  AppConfig,
  checkNamedSettings,
  type AppSettingName,
  type SettingValues,
} from './settings/flavor_config';
import { mainCommon } from './start_up/main_common';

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
