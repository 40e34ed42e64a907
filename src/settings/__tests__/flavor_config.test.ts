/*
 * Checks that settings given as text become a settings record or are refused with an error that
 * names the setting. The first three groups call korvessaAppConfig with plain strings, as the app
 * would hold them; the last calls the app config factory with an environment object, as a build
 * would. Both entry points are held to the same message wording, so a changed message in the
 * setting checks can break tests in either half. Each test builds its own result from its
 * arguments, so order does not matter.
 */
import appConfigFactory from '../../../app.config';
import { AppConfig } from '@/settings/flavor_config';
import { korvessaAppConfig } from '@/main_korvessa';

describe('Korvessa settings', () => {
  it('makes the record from a valid web site URL and API host', () => {
    const config = korvessaAppConfig('https://m.example.com', 'api.example.com');
    // The expected record is made with no options, so this also pins that settings left out end up
    // equal to the constructor's defaults, such as external links "app" and minimum web view 120.
    expect(config).toEqual(new AppConfig('https://m.example.com', 'api.example.com'));
    // Object.isFrozen looks at the record's own fields only; the constructor freezes the arrays
    // inside it separately.
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Unset and empty are both refused, but the message tells them apart: "not set" against a quoted
  // empty string. The web URL pattern ends right after the host, so even a lone trailing slash
  // fails.
  it.each([
    [undefined, 'api.example.com', /EXPO_PUBLIC_KORVESSA_WEB_URL is missing \(not set\)/],
    ['', 'api.example.com', /EXPO_PUBLIC_KORVESSA_WEB_URL is missing \(""\)/],
    ['http://m.example.com', 'api.example.com', /EXPO_PUBLIC_KORVESSA_WEB_URL .*got "http:\/\/m.example.com"/],
    ['https://m.example.com/', 'api.example.com', /WEB_URL .*got "https:\/\/m.example.com\/"/],
    ['https://m.example.com/app', 'api.example.com', /WEB_URL .*got/],
    ['https://m.example.com:8443', 'api.example.com', /WEB_URL .*got/],
    ['https://user@m.example.com', 'api.example.com', /WEB_URL .*got/],
    ['m.example.com', 'api.example.com', /WEB_URL .*got "m.example.com"/],
    ['https://m.example.com', undefined, /EXPO_PUBLIC_KORVESSA_API_HOST is missing \(not set\)/],
    [
      'https://m.example.com',
      'https://api.example.com',
      /EXPO_PUBLIC_KORVESSA_API_HOST must be a bare host name .*got "https:\/\/api.example.com"/,
    ],
    ['https://m.example.com', 'api.example.com:443', /API_HOST .*got "api.example.com:443"/],
    ['https://m.example.com', 'api.example.com/v1', /API_HOST .*got/],
  ])('refuses web URL %p with API host %p', (webUrl, apiHost, message) => {
    expect(() => korvessaAppConfig(webUrl, apiHost)).toThrow(message);
  });
});

describe('link settings', () => {
  // Site and API host stay valid here, so a refusal can only come from the two link settings.
  const make = (trustedOrigins?: string, externalLinks?: string) =>
    korvessaAppConfig('https://m.example.com', 'api.example.com', trustedOrigins, externalLinks);

  it('trusts the site and the origins given, written as browsers write them; links open in the app unless set', () => {
    expect(make()).toMatchObject({ trustedOrigins: ['https://m.example.com'], externalLinks: 'app' });
    // Four origins go in as one: entries are trimmed, hosts lower-cased and port 443 dropped,
    // while 8443 stays. The last entry repeats the site's own origin, which keeps its first place,
    // so three remain. Arrays must match in length and order.
    expect(
      make(' https://Pay.Partner.example:8443 ,https://help.example.com:443,https://m.example.com', 'browser'),
    ).toMatchObject({
      trustedOrigins: ['https://m.example.com', 'https://pay.partner.example:8443', 'https://help.example.com'],
      externalLinks: 'browser',
    });
    expect(make('')).toMatchObject({ trustedOrigins: ['https://m.example.com'] });
  });

  // A trailing comma leaves an empty last entry, hence got "". Port 99999 has an allowed number of
  // digits but exceeds 65535, and 0443 fails because a port may not start with zero.
  it.each([
    ['http://pay.example.com', /EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS must be .*got "http:\/\/pay.example.com"/],
    ['https://pay.example.com/', /TRUSTED_ORIGINS must be .*got "https:\/\/pay.example.com\/"/],
    ['https://pay.example.com,', /TRUSTED_ORIGINS must be .*got ""/],
    ['https://pay.example.com:99999', /TRUSTED_ORIGINS must be .*got "https:\/\/pay.example.com:99999"/],
    ['https://pay.example.com:0443', /TRUSTED_ORIGINS must be/],
    ['https://user@pay.example.com', /TRUSTED_ORIGINS must be/],
    ['https://*.example.com', /TRUSTED_ORIGINS must be/],
    ['pay.example.com', /TRUSTED_ORIGINS must be/],
  ])('refuses the trusted origins %p', (value, message) => {
    expect(() => make(value)).toThrow(message);
  });

  it('refuses an external-link setting other than app or browser, naming it', () => {
    // A string given to toThrow need only occur somewhere in the message, and its characters are
    // taken literally, unlike the patterns above.
    expect(() => make(undefined, 'system')).toThrow(
      'EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS must be "app" or "browser", got "system"',
    );
  });
});

describe('what pages may ask for, and the oldest Android web view', () => {
  const make = (webPermissions?: string, minWebView?: string) =>
    korvessaAppConfig('https://m.example.com', 'api.example.com', undefined, undefined, { webPermissions, minWebView });

  it('takes each kind once, in one order; none and Chrome 120 when not set', () => {
    expect(make()).toMatchObject({ webPermissions: [], minWebViewMajor: 120 });
    // The names trim to location, camera, location. The result is filtered from the fixed list
    // camera, microphone, location, so the repeat vanishes and camera comes first whatever order
    // was typed.
    expect(make(' location,camera , location', '131')).toMatchObject({
      webPermissions: ['camera', 'location'],
      minWebViewMajor: 131,
    });
  });

  // Android's web view gives camera and microphone to any page that asks once the app holds them.
  it.each([
    ['android', 'camera', 'app', 'browser'],
    ['android', 'microphone', 'app', 'browser'],
    ['android', 'location', 'app', 'app'],
    ['android', undefined, 'app', 'app'],
    ['ios', 'camera,microphone', 'app', 'app'],
    ['android', 'camera', 'browser', 'browser'],
  ])('on %s with %p allowed, external links set to %s open in the %s', (platform, webPermissions, set, opens) => {
    // The platform is passed in as an argument, so rows for both systems run in one process.
    const config = korvessaAppConfig('https://m.example.com', 'api.example.com', undefined, set, {
      webPermissions,
      platform,
    });
    expect(config.externalLinks).toBe(opens);
  });

  // Kinds are matched case by case, so "Camera" is unknown. The version must be one to three
  // digits not starting with zero, which rules out "0" and "120.5".
  it.each([
    ['contacts', undefined, /EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS must be .*got "contacts"/],
    ['camera,', undefined, /WEB_PERMISSIONS must be .*got ""/],
    ['Camera', undefined, /WEB_PERMISSIONS must be .*got "Camera"/],
    [undefined, '120.5', /EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW must be a Chrome major version.*got "120.5"/],
    [undefined, '0', /MIN_WEBVIEW must be/],
    [undefined, 'latest', /MIN_WEBVIEW must be/],
  ])('refuses web permissions %p or minimum web view %p', (webPermissions, minWebView, message) => {
    expect(() => make(webPermissions, minWebView)).toThrow(message);
  });
});

describe('the app config', () => {
  // A full set of valid values; the refusal tests below spoil one entry at a time, so the error
  // can only be about that one.
  const complete = {
    EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
    EXPO_PUBLIC_KORVESSA_API_HOST: 'api.example.com',
    EXPO_PUBLIC_AIRSHIP_APP_KEY: 'key',
    EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'secret',
    GOOGLE_SERVICES_JSON: './google-services.json',
  };
  const build = (env: Record<string, string | undefined>) =>
    appConfigFactory(
      { config: {}, projectRoot: '/', staticConfigPath: null, packageJsonPath: null },
      env as NodeJS.ProcessEnv,
    );

  it('builds the Korvessa flavour with its settings', () => {
    expect(build(complete)).toMatchObject({ name: 'Korvessa', android: { package: 'com.korvessa.app' } });
  });

  it.each([
    ['EXPO_PUBLIC_KORVESSA_WEB_URL', /EXPO_PUBLIC_KORVESSA_WEB_URL is missing/],
    ['EXPO_PUBLIC_KORVESSA_API_HOST', /EXPO_PUBLIC_KORVESSA_API_HOST is missing/],
    ['EXPO_PUBLIC_AIRSHIP_APP_KEY', /EXPO_PUBLIC_AIRSHIP_APP_KEY is missing/],
    ['EXPO_PUBLIC_AIRSHIP_APP_SECRET', /EXPO_PUBLIC_AIRSHIP_APP_SECRET is missing/],
  ])('refuses to build without %s', (name, message) => {
    expect(() => build({ ...complete, [name]: undefined })).toThrow(message);
  });

  // With no build platform named, the build might be for Android, so the file is still required. A
  // value of spaces counts as missing.
  it.each([
    ['not set', undefined, undefined],
    ['empty', '', undefined],
    ['blank, on an Android EAS build', ' ', 'android'],
  ])('refuses a Korvessa Android build whose GOOGLE_SERVICES_JSON is %s, naming it', (_, value, platform) => {
    expect(() => build({ ...complete, GOOGLE_SERVICES_JSON: value, EAS_BUILD_PLATFORM: platform })).toThrow(
      /^GOOGLE_SERVICES_JSON is missing .*google-services\.json/,
    );
  });

  it('builds without GOOGLE_SERVICES_JSON only where no Android build can come of it: iOS on EAS, the preview', () => {
    const withoutFirebase = { ...complete, GOOGLE_SERVICES_JSON: undefined };
    // The variable is absent, yet the build passes because the platform is iOS; the Android
    // section must then carry no file path.
    expect(build({ ...withoutFirebase, EAS_BUILD_PLATFORM: 'ios' }).android?.googleServicesFile).toBeUndefined();
    // The preview gets nothing but its flavour name, so it must build without any of the settings
    // in the complete set.
    expect(build({ APP_FLAVOR: 'preview' }).name).toBe('Korvessa');
    expect(build(complete).android?.googleServicesFile).toBe('./google-services.json');
  });

  it.each([
    ['EXPO_PUBLIC_AIRSHIP_SITE', 'asia', 'EXPO_PUBLIC_AIRSHIP_SITE must be "us" or "eu", got "asia"'],
    [
      'EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS',
      'https://pay.example.com/',
      'EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS must be',
    ],
    [
      'EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS',
      'tab',
      'EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS must be "app" or "browser", got "tab"',
    ],
  ])('refuses a malformed %s, naming it and its value', (name, value, message) => {
    // The bad value replaces or joins an otherwise valid set, which shows that optional settings
    // too are checked at build time, before an app exists to read them.
    expect(() => build({ ...complete, [name]: value })).toThrow(message);
  });
});
