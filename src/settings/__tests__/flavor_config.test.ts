/*
 * Checks how environment variables become the app's settings record and the Expo config, and which
 * values stop a build. Two ways in are used: korvessaAppConfig, which returns the record, and the
 * app config factory, which returns what Expo builds from. The helpers start from a complete,
 * valid set and override a few keys, so a refusal can be traced to the key that was changed. An
 * override of undefined stands for a variable that is not set. Nothing is shared between tests but
 * constants, so their order does not matter.
 */
import appConfigFactory from '../../../app.config';
import { AppConfig } from '@/settings/flavor_config';
import { korvessaAppConfig } from '@/main_korvessa';
import { REQUIRED_SETTINGS } from '@test/settings';

/** The app's settings: the required ones with a web site URL and an API host. */
const appSettings = (
  webUrl: string | undefined,
  apiHost: string | undefined,
  more: Record<string, string | undefined> = {},
) =>
  korvessaAppConfig({
    ...REQUIRED_SETTINGS,
    EXPO_PUBLIC_KORVESSA_WEB_URL: webUrl,
    EXPO_PUBLIC_KORVESSA_API_HOST: apiHost,
    ...more,
  });

describe('Korvessa settings', () => {
  it('makes the record from a valid web site URL and API host', () => {
    const config = appSettings('https://m.example.com', 'api.example.com');
    // Compared with a record built from the two addresses alone, so whatever else the settings
    // fill in must equal the constructor's defaults.
    expect(config).toEqual(new AppConfig('https://m.example.com', 'api.example.com'));
    // isFrozen looks at the record itself and says nothing about the arrays inside it.
    expect(Object.isFrozen(config)).toBe(true);
  });

  // A row spoils one of the two values and leaves the other valid, so the message must come from
  // the spoiled one. Not set and empty are both missing but are told apart in the text, "(not
  // set)" against `("")`. The web URL must be a bare https origin: a trailing slash, path, port or
  // user name is refused rather than trimmed off.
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
    expect(() => appSettings(webUrl, apiHost)).toThrow(message);
  });
});

describe('link settings', () => {
  const make = (trustedOrigins?: string, externalLinks?: string) =>
    appSettings('https://m.example.com', 'api.example.com', {
      EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS: trustedOrigins,
      EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS: externalLinks,
    });

  it('trusts the site and the origins given, written as browsers write them; links open in the app unless set', () => {
    expect(make()).toMatchObject({ trustedOrigins: ['https://m.example.com'], externalLinks: 'app' });
    // Traced through: the first origin loses its spaces and capitals but keeps port 8443; the
    // second loses :443, the default for https; the third is the site itself, already in the list,
    // so it is not added again. The site comes first, then the others in the order given.
    expect(
      make(' https://Pay.Partner.example:8443 ,https://help.example.com:443,https://m.example.com', 'browser'),
    ).toMatchObject({
      trustedOrigins: ['https://m.example.com', 'https://pay.partner.example:8443', 'https://help.example.com'],
      externalLinks: 'browser',
    });
    // An empty value counts as not set here, although an empty entry within a list is refused
    // below.
    expect(make('')).toMatchObject({ trustedOrigins: ['https://m.example.com'] });
  });

  // The trailing comma makes a second, empty entry, which is why the message quotes "" and not the
  // whole value. 99999 is above the highest port, 65535, and 0443 is not how a browser writes a
  // port. A wildcard is refused because pages are matched by exact origin (see
  // decideWebPermission).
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
    // A string given to toThrow is looked for anywhere in the message; the leading "- " is the
    // mark before a problem in the refusal's list.
    expect(() => make(undefined, 'system')).toThrow(
      '- EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS must be "app" or "browser", got "system"',
    );
  });
});

describe('what pages may ask for, and the oldest Android web view', () => {
  const make = (webPermissions?: string, minWebView?: string) =>
    appSettings('https://m.example.com', 'api.example.com', {
      EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS: webPermissions,
      EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW: minWebView,
    });

  it('takes each kind once, in one order; none and Chrome 120 when not set', () => {
    expect(make()).toMatchObject({ webPermissions: [], minWebViewMajor: 120 });
    // Spaces are trimmed and the second location is dropped; camera comes out first although
    // location was given first, so the result does not depend on how the setting was typed.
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
    // The platform is the second argument, as the rule differs by platform: on Android, camera or
    // microphone turns "app" into "browser". Location does not, since geolocationEnabled can be
    // switched off while another site's page is shown. The last row shows that an explicit
    // "browser" stays as it is.
    const config = korvessaAppConfig(
      {
        ...REQUIRED_SETTINGS,
        EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS: set,
        EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS: webPermissions,
      },
      platform,
    );
    expect(config.externalLinks).toBe(opens);
  });

  // With App-Bound Domains on, iOS confines the web view to the site's hosts, so a link to another
  // site has to open in the browser. Android has no such confinement, and the switch changes
  // nothing there.
  it.each([
    ['ios', 'true', 'browser'],
    ['ios', 'false', 'app'],
    ['android', 'true', 'app'],
  ])('on %s with App-Bound Domains %s, links to other sites open in the %s', (platform, appBound, opens) => {
    const settings = { ...REQUIRED_SETTINGS, EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS: appBound };
    expect(korvessaAppConfig(settings, platform).externalLinks).toBe(opens);
  });

  // Kinds are matched with their case, unlike host names in the origins, so "Camera" is refused.
  // The version must be a whole number from 1 to 999, which rules out "120.5" and "0".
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
  // Enough for a build outside EAS. EAS_PROJECT_ID is left out on purpose, as it is needed only
  // once EAS_BUILD is set; the tests for that add it.
  const complete = {
    EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
    EXPO_PUBLIC_KORVESSA_API_HOST: 'api.example.com',
    EXPO_PUBLIC_AIRSHIP_APP_KEY: 'key',
    EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'secret',
    GOOGLE_SERVICES_JSON: './google-services.json',
  };
  // The environment is handed to the factory as an argument, so a test can describe a build
  // without touching process.env. The cast is for the type alone.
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

  // With no EAS platform named, the build may still turn out to be an Android one, so the file is
  // required. A value of spaces counts as missing, like an empty one.
  it.each([
    ['not set', undefined, undefined],
    ['empty', '', undefined],
    ['blank, on an Android EAS build', ' ', 'android'],
  ])('refuses a Korvessa Android build whose GOOGLE_SERVICES_JSON is %s, naming it', (_, value, platform) => {
    // The m flag lets ^ match at the start of a line inside the message, where the list of
    // problems stands.
    expect(() => build({ ...complete, GOOGLE_SERVICES_JSON: value, EAS_BUILD_PLATFORM: platform })).toThrow(
      /^- GOOGLE_SERVICES_JSON is missing .*google-services\.json/m,
    );
  });

  it('builds without GOOGLE_SERVICES_JSON only where no Android build can come of it: iOS on EAS, the preview', () => {
    const withoutFirebase = { ...complete, GOOGLE_SERVICES_JSON: undefined };
    expect(build({ ...withoutFirebase, EAS_BUILD_PLATFORM: 'ios' }).android?.googleServicesFile).toBeUndefined();
    // The preview flavour is built from APP_FLAVOR alone: none of the Korvessa settings is asked
    // for.
    expect(build({ APP_FLAVOR: 'preview' }).name).toBe('Korvessa');
    expect(build(complete).android?.googleServicesFile).toBe('./google-services.json');
  });

  it('names every problem of the settings in one refusal, in the order of the settings table', () => {
    // A function, because toThrow has to make the call itself; it is run once for the list of
    // problems and once for the message. EAS_BUILD and the Android platform are set so that the
    // project id and the Firebase file count as missing too. The same origin is both trusted and a
    // sign-in origin, a clash between two settings that are valid by themselves, and it is
    // reported even though the web URL is missing.
    const refusal = () =>
      build({
        EXPO_PUBLIC_KORVESSA_API_HOST: 'https://api.example.com',
        EXPO_PUBLIC_AIRSHIP_APP_KEY: 'key',
        EXPO_PUBLIC_AIRSHIP_SITE: 'asia',
        EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS: 'https://pay.example.com',
        EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS: 'https://pay.example.com',
        EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW: 'latest',
        EAS_BUILD: 'true',
        EAS_BUILD_PLATFORM: 'android',
      });
    const problems = [
      'EXPO_PUBLIC_KORVESSA_WEB_URL is missing (not set): give the web site URL, for example https://m.example.com',
      'EXPO_PUBLIC_KORVESSA_API_HOST must be a bare host name (no scheme, port or path), got "https://api.example.com"',
      'EXPO_PUBLIC_AIRSHIP_APP_SECRET is missing (not set): the Airship app key and app secret are both needed',
      'EXPO_PUBLIC_AIRSHIP_SITE must be "us" or "eu", got "asia"',
      "GOOGLE_SERVICES_JSON is missing (not set): give the path of the Firebase project's google-services.json, which Android pushes need",
      'EAS_PROJECT_ID is missing (not set): builds on EAS need the project id that eas init prints',
      'EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS names "https://pay.example.com", which is trusted: a sign-in origin is another site, never one of the app\'s own',
      'EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW must be a Chrome major version, a whole number from 1 to 999, got "latest"',
    ];
    // The array is compared whole: an extra problem, a lost one or another order fails.
    expect(refusal).toThrow(expect.objectContaining({ name: 'SettingsError', problems }));
    expect(refusal).toThrow(
      `The Korvessa build settings have 8 problems (.env.example lists every setting):\n- ${problems.join('\n- ')}`,
    );
  });

  it("gives an EAS build its project's id, which a build on EAS needs and any build refuses malformed", () => {
    const id = '1b2c3d4e-0000-4000-8000-123456789abc';
    expect(build({ ...complete, EAS_PROJECT_ID: id, EAS_BUILD: 'true' }).extra).toEqual({
      flavor: 'korvessa',
      eas: { projectId: id },
    });
    // Outside EAS the id may be left out, and then no eas entry is expected.
    expect(build(complete).extra).toEqual({ flavor: 'korvessa' });
    expect(() => build({ ...complete, EAS_BUILD: 'true' })).toThrow(/^- EAS_PROJECT_ID is missing/m);
    // No EAS_BUILD here: a malformed id is refused wherever the build runs, while a missing one is
    // refused on EAS.
    expect(() => build({ ...complete, EAS_PROJECT_ID: '@team/korvessa' })).toThrow(/^- EAS_PROJECT_ID must be/m);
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
    expect(() => build({ ...complete, [name]: value })).toThrow(message);
  });

  it("associates the site's hosts with the app for universal links and web credentials (passkeys), each host once", () => {
    const config = build({
      ...complete,
      EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS: 'https://shop.example.com,https://m.example.com:8443',
    });
    // Associated domains name hosts without ports, so the trusted origin on port 8443 falls
    // together with the site's own host: three origins give two hosts, with two entries apiece.
    expect(config.ios?.associatedDomains).toEqual([
      'applinks:m.example.com',
      'webcredentials:m.example.com',
      'applinks:shop.example.com',
      'webcredentials:shop.example.com',
    ]);
  });

  it("follows the system's appearance on iOS (Android's DayNight template does by itself)", () => {
    expect(build(complete).ios?.userInterfaceStyle).toBe('automatic');
    // The style is set under ios and not at the top level, where it would apply to Android as
    // well.
    expect(build(complete).userInterfaceStyle).toBeUndefined();
  });

  it("makes the site's hosts App-Bound Domains only when set, and at most ten of them", () => {
    const trusted = 'https://shop.example.com,https://pay.example.org:8443,https://m.example.com:8443';
    const plist = (value: string | undefined, origins = trusted) =>
      build({
        ...complete,
        EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS: origins,
        EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS: value,
      }).ios?.infoPlist;
    // Four origins, the site and three trusted ones, come to three hosts: ports are dropped, and
    // m.example.com would otherwise appear twice.
    expect(plist('true')?.WKAppBoundDomains).toEqual(['m.example.com', 'shop.example.com', 'pay.example.org']);
    // The key itself must be absent from the plist, since its presence is what switches App-Bound
    // Domains on.
    for (const off of [undefined, '', 'false']) expect(plist(off)).not.toHaveProperty('WKAppBoundDomains');
    expect(() => plist('yes')).toThrow(/EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS must be true or false .*got "yes"/);
    // Ten trusted hosts, s0 to s9, and the site's own make eleven, one more than the limit.
    const eleven = Array.from({ length: 10 }, (_, i) => `https://s${i}.example.com`).join(',');
    expect(() => plist('true', eleven)).toThrow(/APP_BOUND_DOMAINS takes at most 10 hosts .* name 11/);
    // The same eleven hosts pass with the switch off, so the limit binds only when the list would
    // be written.
    expect(plist('false', eleven)).not.toHaveProperty('WKAppBoundDomains');
  });

  it('refuses an inspectable web view in the production profile, and only there', () => {
    const inspectable = { ...complete, EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE: 'true' };
    expect(() => build({ ...inspectable, EAS_BUILD_PROFILE: 'production' })).toThrow(
      /WEB_INSPECTABLE is true in the production profile/,
    );
    // An undefined profile stands for a build outside the EAS profiles, where the inspector is
    // allowed as well.
    for (const profile of ['development', 'preview', undefined])
      expect(build({ ...inspectable, EAS_BUILD_PROFILE: profile }).name).toBe('Korvessa');
    // Shows that the refusal above comes from the switch and not from the production profile
    // itself.
    expect(build({ ...complete, EAS_BUILD_PROFILE: 'production' }).name).toBe('Korvessa');
  });
});
