// Checks of the build-time settings. Plain CommonJS so that the app config
// (evaluated by Node at build time) and the app itself share one copy.

class ConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

const HOST_NAME =
  /^(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** @param {string | undefined} value */
function describe(value) {
  return value === undefined ? 'not set' : JSON.stringify(value);
}

/**
 * The web site URL of a flavour: an absolute https URL that names only a
 * host, with no port, path, query, fragment or trailing slash.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {string}
 */
function checkWebUrl(setting, value) {
  if (value === undefined || value === '') {
    throw new ConfigError(
      `${setting} is missing (${describe(value)}): give the web site URL, for example https://m.example.com`,
    );
  }
  const match = /^https:\/\/([^/?#:@\s]+)$/.exec(value);
  if (!match || !HOST_NAME.test(match[1] ?? '')) {
    throw new ConfigError(
      `${setting} must be an absolute https URL that names only a host (https://host, no port, path or trailing slash), got ${describe(value)}`,
    );
  }
  return value;
}

/**
 * The API host of a flavour: a bare host name, no scheme, port or path.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {string}
 */
function checkApiHost(setting, value) {
  if (value === undefined || value === '') {
    throw new ConfigError(
      `${setting} is missing (${describe(value)}): give the API host name, for example api.example.com`,
    );
  }
  if (!HOST_NAME.test(value)) {
    throw new ConfigError(`${setting} must be a bare host name (no scheme, port or path), got ${describe(value)}`);
  }
  return value;
}

/**
 * One of the Airship app's credentials (its key or its secret; never the
 * master secret): any text that is not empty.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {string}
 */
function checkAirshipCredential(setting, value) {
  if (value === undefined || value === '') {
    throw new ConfigError(
      `${setting} is missing (${describe(value)}): the Airship app key and app secret are both needed`,
    );
  }
  return value;
}

/**
 * The Airship cloud site the app's project lives on: "us" (when not set) or "eu".
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {'us' | 'eu'}
 */
function checkAirshipSite(setting, value) {
  if (value === undefined) return 'us';
  if (value !== 'us' && value !== 'eu')
    throw new ConfigError(`${setting} must be "us" or "eu", got ${describe(value)}`);
  return value;
}

/**
 * The APNs environment the iOS build registers with: "development" (when not set) or "production".
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {'development' | 'production'}
 */
function checkApnsMode(setting, value) {
  if (value === undefined) return 'development';
  if (value !== 'development' && value !== 'production') {
    throw new ConfigError(`${setting} must be "development" or "production", got ${describe(value)}`);
  }
  return value;
}

/**
 * Origins trusted beside the web site's own: a comma-separated list of
 * https://host or https://host:port, or nothing. Each comes back as the
 * browser writes an origin: host in lower case, no port 443.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {string[]}
 */
function checkTrustedOrigins(setting, value) {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((entry) => {
    const origin = entry.trim();
    const match = /^https:\/\/([^/?#:@\s]+)(?::([1-9][0-9]{0,4}))?$/i.exec(origin);
    const host = match?.[1] ?? '';
    const port = match?.[2] === undefined ? 443 : Number(match[2]);
    if (!match || !HOST_NAME.test(host) || port > 65535) {
      throw new ConfigError(
        `${setting} must be a comma-separated list of https origins (https://host or https://host:port, no path or trailing slash), got ${describe(origin)} in ${describe(value)}`,
      );
    }
    return `https://${host.toLowerCase()}${port === 443 ? '' : `:${port}`}`;
  });
}

/**
 * The origins of identity providers whose pages open in the system's secure
 * sign-in session, never in the web view: the same form as the trusted
 * origins, or nothing, and none of them trusted.
 * @param {string} setting
 * @param {string | undefined} value
 * @param {readonly string[]} [trustedOrigins]
 * @returns {string[]}
 */
function checkSignInOrigins(setting, value, trustedOrigins = []) {
  const origins = checkTrustedOrigins(setting, value);
  const trusted = origins.find((origin) => trustedOrigins.includes(origin));
  if (trusted !== undefined) {
    throw new ConfigError(
      `${setting} names ${describe(trusted)}, which is trusted: a sign-in origin is another site, never one of the app's own`,
    );
  }
  return origins;
}

/** The scheme of the app's own links: the return address of a sign-in session is on it. */
const APP_SCHEME = 'korvessa';

const PACKAGE_NAME = '[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z][A-Za-z0-9_]*)+';
const STORE_URLS = {
  android: {
    pattern: new RegExp(
      `^(?:https://play\\.google\\.com/store/apps/details|market://details)\\?id=${PACKAGE_NAME}(?:&[^\\s#]*)?$`,
    ),
    example: 'https://play.google.com/store/apps/details?id=com.example.app or market://details?id=com.example.app',
  },
  ios: {
    pattern: /^(?:https:\/\/apps\.apple\.com|itms-apps:\/\/(?:apps|itunes)\.apple\.com)\/[^\s#]+$/,
    example: 'https://apps.apple.com/app/id123456789 or itms-apps://apps.apple.com/app/id123456789',
  },
};

/**
 * The app's page in the store of one platform, where "Update" leads; null
 * when not set.
 * @param {string} setting
 * @param {string | undefined} value
 * @param {'android' | 'ios'} platform
 * @returns {string | null}
 */
function checkStoreUrl(setting, value, platform) {
  if (value === undefined || value.trim() === '') return null;
  const store = STORE_URLS[platform];
  if (!store.pattern.test(value)) {
    throw new ConfigError(`${setting} must be the app's store page (${store.example}), got ${describe(value)}`);
  }
  return value;
}

/**
 * Where a link to an untrusted web site opens: "app" (when not set; in the
 * app's web view) or "browser" (the system's in-app browser).
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {'app' | 'browser'}
 */
function checkExternalLinks(setting, value) {
  if (value === undefined) return 'app';
  if (value !== 'app' && value !== 'browser')
    throw new ConfigError(`${setting} must be "app" or "browser", got ${describe(value)}`);
  return value;
}

/**
 * The Firebase project file (google-services.json) of an Android build, a
 * path or, on EAS, a file environment variable: Airship receives Android
 * pushes through Firebase Cloud Messaging, and a build without it never
 * gets one.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {string}
 */
function checkGoogleServicesFile(setting, value) {
  if (value === undefined || value.trim() === '') {
    throw new ConfigError(
      `${setting} is missing (${describe(value)}): give the path of the Firebase project's google-services.json, which Android pushes need`,
    );
  }
  return value;
}

/** What a page of the site may ask for, and the name each has in EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS. */
const WEB_PERMISSIONS = ['camera', 'microphone', 'location'];

/**
 * What pages of the site may ask the device for: a comma-separated list of
 * camera, microphone and location, or nothing (when not set: none). Each
 * kind comes back once, in the order of WEB_PERMISSIONS.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {('camera' | 'microphone' | 'location')[]}
 */
function checkWebPermissions(setting, value) {
  if (value === undefined || value.trim() === '') return [];
  const named = value.split(',').map((entry) => entry.trim());
  for (const name of named) {
    if (!WEB_PERMISSIONS.includes(name)) {
      throw new ConfigError(
        `${setting} must be a comma-separated list of ${WEB_PERMISSIONS.join(', ')} (or nothing), got ${describe(name)} in ${describe(value)}`,
      );
    }
  }
  return /** @type {('camera' | 'microphone' | 'location')[]} */ (
    WEB_PERMISSIONS.filter((name) => named.includes(name))
  );
}

/**
 * The oldest Chrome major version of Android System WebView that pages are
 * expected to work on: a whole number from 1 to 999, 120 when not set.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {number}
 */
function checkMinWebView(setting, value) {
  if (value === undefined || value.trim() === '') return 120;
  if (!/^[1-9][0-9]{0,2}$/.test(value.trim())) {
    throw new ConfigError(
      `${setting} must be a Chrome major version, a whole number from 1 to 999, got ${describe(value)}`,
    );
  }
  return Number(value.trim());
}

/**
 * A switch of the build: true or false, false when not set.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {boolean}
 */
function checkSwitch(setting, value) {
  if (value === undefined || value.trim() === '' || value.trim() === 'false') return false;
  if (value.trim() === 'true') return true;
  throw new ConfigError(`${setting} must be true or false (false when not set), got ${describe(value)}`);
}

/** How many domains iOS takes as App-Bound Domains (WKAppBoundDomains); it ignores the rest. */
const APP_BOUND_DOMAINS_LIMIT = 10;

/**
 * Whether iOS confines the web view to the site's own hosts as App-Bound
 * Domains (which WKWebView needs for service workers): a switch, and then
 * at most ten hosts among the site's and the trusted origins'.
 * @param {string} setting
 * @param {string | undefined} value
 * @param {string[]} origins
 * @returns {boolean}
 */
function checkAppBoundDomains(setting, value, origins) {
  const on = checkSwitch(setting, value);
  const hosts = new Set(origins.map((origin) => new URL(origin).hostname));
  if (on && hosts.size > APP_BOUND_DOMAINS_LIMIT) {
    throw new ConfigError(
      `${setting} takes at most ${APP_BOUND_DOMAINS_LIMIT} hosts (iOS ignores the rest), but the web site and EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS name ${hosts.size}`,
    );
  }
  return on;
}

/**
 * The EAS project this app builds under: the id `eas init` prints (a UUID).
 * This app config is code, which `eas init` cannot write it into.
 * @param {string} setting
 * @param {string | undefined} value
 * @returns {string}
 */
function checkEasProjectId(setting, value) {
  if (value === undefined || value.trim() === '') {
    throw new ConfigError(
      `${setting} is missing (${describe(value)}): builds on EAS need the project id that eas init prints`,
    );
  }
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)) {
    throw new ConfigError(
      `${setting} must be the EAS project's id as eas init prints it (a UUID such as 1b2c3d4e-0000-4000-8000-123456789abc), got ${describe(value)}`,
    );
  }
  return value;
}

/**
 * The origins of the site's own pages: the web site's (an https URL that
 * names only a host is its own origin) and the other trusted ones, as far as
 * they passed their checks.
 * @param {{ EXPO_PUBLIC_KORVESSA_WEB_URL?: string, EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS?: string[] }} checked
 * @returns {string[]}
 */
function siteOrigins(checked) {
  const webUrl = checked.EXPO_PUBLIC_KORVESSA_WEB_URL;
  return [
    ...(webUrl === undefined ? [] : [webUrl.toLowerCase()]),
    ...(checked.EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS ?? []),
  ];
}

/**
 * The build-time settings of the Korvessa flavour, one row each: its name
 * (an environment variable), what it means, which builds need it
 * ("korvessa": every Korvessa build; "android": its Android builds; "eas":
 * its builds on EAS; null: none), whether the app reads it (an EXPO_PUBLIC_
 * variable, inlined into the JS bundle) or only the app config, how EAS
 * keeps it, an example value, and its check, which gets the values of the
 * rows above it that passed theirs and gives back the value the build uses.
 * The app config, the Korvessa entry and the push adapter read them from
 * here, .env.example lists them, and the README's table shows them.
 */
const SETTINGS = /** @type {const} */ ([
  {
    name: 'EXPO_PUBLIC_KORVESSA_WEB_URL',
    meaning: 'the web site, https://host only',
    neededBy: 'korvessa',
    app: true,
    eas: 'plain text',
    example: 'https://m.example.com',
    check: (/** @type {string | undefined} */ value) => checkWebUrl('EXPO_PUBLIC_KORVESSA_WEB_URL', value),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_API_HOST',
    meaning: 'the API host name, for https://{host}/api/appversion',
    neededBy: 'korvessa',
    app: true,
    eas: 'plain text',
    example: 'api.example.com',
    check: (/** @type {string | undefined} */ value) => checkApiHost('EXPO_PUBLIC_KORVESSA_API_HOST', value),
  },
  {
    name: 'EXPO_PUBLIC_AIRSHIP_APP_KEY',
    meaning: "the Airship app's key",
    neededBy: 'korvessa',
    app: true,
    eas: 'sensitive',
    example: '',
    check: (/** @type {string | undefined} */ value) => checkAirshipCredential('EXPO_PUBLIC_AIRSHIP_APP_KEY', value),
  },
  {
    name: 'EXPO_PUBLIC_AIRSHIP_APP_SECRET',
    meaning: "the Airship app's secret (never the master secret)",
    neededBy: 'korvessa',
    app: true,
    eas: 'sensitive',
    example: '',
    check: (/** @type {string | undefined} */ value) => checkAirshipCredential('EXPO_PUBLIC_AIRSHIP_APP_SECRET', value),
  },
  {
    name: 'EXPO_PUBLIC_AIRSHIP_SITE',
    meaning: 'the Airship cloud site of the project: us (default) or eu',
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: 'us',
    check: (/** @type {string | undefined} */ value) => checkAirshipSite('EXPO_PUBLIC_AIRSHIP_SITE', value),
  },
  {
    name: 'GOOGLE_SERVICES_JSON',
    meaning: "the path of the Firebase project's google-services.json, through which Android pushes arrive",
    neededBy: 'android',
    app: false,
    eas: 'file',
    example: './google-services.json',
    check: (/** @type {string | undefined} */ value) => checkGoogleServicesFile('GOOGLE_SERVICES_JSON', value),
  },
  {
    name: 'KORVESSA_APNS_MODE',
    meaning: 'the APNs environment of iOS builds: development (default) or production',
    neededBy: null,
    app: false,
    eas: 'eas.json',
    example: 'development',
    check: (/** @type {string | undefined} */ value) => checkApnsMode('KORVESSA_APNS_MODE', value),
  },
  {
    name: 'EAS_PROJECT_ID',
    meaning: 'the EAS project the builds belong to, as eas init prints it',
    neededBy: 'eas',
    app: false,
    eas: 'plain text',
    example: '',
    check: (/** @type {string | undefined} */ value) => checkEasProjectId('EAS_PROJECT_ID', value),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS',
    meaning:
      "other origins whose pages may talk to the app (channels, session token, user agent), comma-separated https://host[:port]; the web site's own origin is always trusted",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: '',
    check: (/** @type {string | undefined} */ value) =>
      checkTrustedOrigins('EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS', value),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS',
    meaning:
      "where a link to any other web site opens: app (default, in the app's web view) or browser (the in-app browser)",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: 'app',
    check: (/** @type {string | undefined} */ value) =>
      checkExternalLinks('EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS', value),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS',
    meaning:
      "identity providers whose pages open in the system's secure sign-in session, never in the web view; comma-separated https://host[:port], none of them trusted",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: '',
    check: (/** @type {string | undefined} */ value, /** @type {Parameters<typeof siteOrigins>[0]} */ checked) =>
      checkSignInOrigins('EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS', value, siteOrigins(checked)),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID',
    meaning: "the app's Play Store page, which Update in New Version Available opens",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: '',
    check: (/** @type {string | undefined} */ value) =>
      checkStoreUrl('EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID', value, 'android'),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_STORE_URL_IOS',
    meaning: "the app's App Store page",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: '',
    check: (/** @type {string | undefined} */ value) =>
      checkStoreUrl('EXPO_PUBLIC_KORVESSA_STORE_URL_IOS', value, 'ios'),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS',
    meaning:
      "what the site's own pages may ask for: any of camera, microphone, location, comma-separated; none by default",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: '',
    check: (/** @type {string | undefined} */ value) =>
      checkWebPermissions('EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS', value),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW',
    meaning: 'the oldest Chrome major version of Android System WebView the site works on (default 120)',
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: '120',
    check: (/** @type {string | undefined} */ value) => checkMinWebView('EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW', value),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS',
    meaning:
      "iOS: true makes the site's hosts App-Bound Domains, which gives the site's pages service workers, and loads no other site in the web view (they open in the in-app browser); false by default",
    neededBy: null,
    app: true,
    eas: 'plain text',
    example: 'false',
    check: (/** @type {string | undefined} */ value, /** @type {Parameters<typeof siteOrigins>[0]} */ checked = {}) =>
      checkAppBoundDomains('EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS', value, siteOrigins(checked)),
  },
  {
    name: 'EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE',
    meaning:
      "true lets Safari's and Chrome's developer tools inspect the web view: eas.json sets it for the development and preview profiles, and production builds refuse it; false by default",
    neededBy: null,
    app: true,
    eas: 'eas.json',
    example: 'false',
    check: (/** @type {string | undefined} */ value) => checkSwitch('EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE', value),
  },
]);

/**
 * Settings that cannot be built with: every problem of them, each on a line
 * of the message and in `problems`.
 */
class SettingsError extends ConfigError {
  /** @param {string[]} problems */
  constructor(problems) {
    super(
      `The Korvessa build settings have ${problems.length === 1 ? 'a problem' : `${problems.length} problems`} (.env.example lists every setting):\n${problems.map((problem) => `- ${problem}`).join('\n')}`,
    );
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/**
 * Checks the settings of a Korvessa build in `env` (environment variable
 * names to values) against SETTINGS and gives back each one's checked value,
 * by name; throws one SettingsError that lists every problem. Only the rows
 * named are checked (by default all); an Android build, or a build on EAS,
 * needs the settings marked for it besides.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {{ names?: readonly string[], android?: boolean, eas?: boolean }} [builds]
 * @returns {Record<string, unknown>}
 */
function checkSettings(env, { names = SETTINGS.map((setting) => setting.name), android = true, eas = false } = {}) {
  /** @type {Record<string, unknown>} */
  const checked = {};
  /** @type {string[]} */
  const problems = [];
  for (const setting of SETTINGS) {
    if (!names.includes(setting.name)) continue;
    const value = env[setting.name];
    // A setting of builds other than this one is checked only when it is given.
    const elsewhere = (setting.neededBy === 'android' && !android) || (setting.neededBy === 'eas' && !eas);
    if (elsewhere && (value === undefined || value.trim() === '')) continue;
    try {
      checked[setting.name] = setting.check(value, /** @type {never} */ (checked));
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      problems.push(error.message);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return checked;
}

module.exports = {
  SETTINGS,
  checkSettings,
  checkWebPermissions,
  ConfigError,
  checkApnsMode,
  checkTrustedOrigins,
  APP_SCHEME,
};
