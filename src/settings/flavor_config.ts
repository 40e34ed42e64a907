import { originOf } from '@/common/link';
import type { ExternalLinks, LinkSettings } from '@/links/link_policy';

import { checkSettings, SETTINGS } from './flavor_settings';

export { ConfigError } from './flavor_settings';

type SettingRow = (typeof SETTINGS)[number];
/** The name of a build setting: the environment variable that holds it. */
type SettingName = SettingRow['name'];
/** The settings the app itself reads (inlined into its bundle), as against those only the app config reads. */
export type AppSettingName = Extract<SettingRow, { app: true }>['name'];
/** Each setting's value as its check gives it back. */
export type CheckedSettings = { [Row in SettingRow as Row['name']]: ReturnType<Row['check']> };
/** Settings as the build supplies them: text, or nothing. */
export type SettingValues<Name extends SettingName = SettingName> = Readonly<Record<Name, string | undefined>>;

/**
 * Checks the named settings, and no others, against the table; throws one
 * SettingsError that lists every problem.
 */
export function checkNamedSettings<Name extends SettingName>(
  values: SettingValues<Name>,
  names: readonly Name[],
): Pick<CheckedSettings, Name> {
  return checkSettings(values, { names }) as Pick<CheckedSettings, Name>;
}

/** The names of the settings the app reads, in the table's order. */
export const APP_SETTING_NAMES = SETTINGS.filter((setting) => setting.app).map(
  (setting) => setting.name,
) as AppSettingName[];

/** What a page of the site may ask the device for. */
type WebPermission = 'camera' | 'microphone' | 'location';

/** The Chrome major version of Android System WebView below which the app names it outdated, when not set. */
export const DEFAULT_MIN_WEBVIEW = 120;

interface LinkOptions {
  /** Origins trusted beside the web site's own, as browsers write them (https://host[:port]). */
  otherTrustedOrigins?: readonly string[];
  externalLinks?: ExternalLinks;
  /** Origins of identity providers, opened in the system's sign-in session (https://host[:port]). */
  signInOrigins?: readonly string[];
  /** The app's page in this platform's store, which "Update" opens; null for none. */
  storeUrl?: string | null;
  /** What the site's own pages may ask for (none when not given). */
  webPermissions?: readonly WebPermission[];
  /** The oldest Chrome major version of Android System WebView that pages work on. */
  minWebViewMajor?: number;
}

/** The settings of one build flavour, fixed when the record is made. */
export class AppConfig implements LinkSettings {
  readonly webUrl: string;
  readonly apiHost: string;
  /** The web site's origin first, then the others trusted. */
  readonly trustedOrigins: readonly string[];
  readonly externalLinks: ExternalLinks;
  readonly signInOrigins: readonly string[];
  readonly storeUrl: string | null;
  readonly webPermissions: readonly WebPermission[];
  readonly minWebViewMajor: number;

  constructor(
    webUrl: string,
    apiHost: string,
    {
      otherTrustedOrigins = [],
      externalLinks = 'app',
      signInOrigins = [],
      storeUrl = null,
      webPermissions = [],
      minWebViewMajor = DEFAULT_MIN_WEBVIEW,
    }: LinkOptions = {},
  ) {
    this.webUrl = webUrl;
    this.apiHost = apiHost;
    const siteOrigin = originOf(webUrl);
    this.trustedOrigins = Object.freeze([
      ...new Set([...(siteOrigin === null ? [] : [siteOrigin]), ...otherTrustedOrigins]),
    ]);
    this.externalLinks = externalLinks;
    this.signInOrigins = Object.freeze([...signInOrigins]);
    this.storeUrl = storeUrl;
    this.webPermissions = Object.freeze([...new Set(webPermissions)]);
    this.minWebViewMajor = minWebViewMajor;
    Object.freeze(this);
  }
}
