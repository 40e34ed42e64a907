import {
  AppConfig,
  checkApiHost,
  checkExternalLinks,
  checkMinWebView,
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
  webPermissions: string | undefined = process.env.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS,
  minWebView: string | undefined = process.env.EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW,
): AppConfig {
  return new AppConfig(
    checkWebUrl('EXPO_PUBLIC_KORVESSA_WEB_URL', webUrl),
    checkApiHost('EXPO_PUBLIC_KORVESSA_API_HOST', apiHost),
    {
      otherTrustedOrigins: checkTrustedOrigins('EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS', trustedOrigins),
      externalLinks: checkExternalLinks('EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS', externalLinks),
      webPermissions: checkWebPermissions('EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS', webPermissions),
      minWebViewMajor: checkMinWebView('EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW', minWebView),
    },
  );
}

/** The Korvessa flavour's entry point. */
export function main(): void {
  void mainCommon(korvessaAppConfig());
}
