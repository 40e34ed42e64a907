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

module.exports = {
  WEB_PERMISSIONS,
  checkWebPermissions,
  checkMinWebView,
  ConfigError,
  checkWebUrl,
  checkApiHost,
  checkAirshipCredential,
  checkAirshipSite,
  checkApnsMode,
  checkTrustedOrigins,
  checkExternalLinks,
  checkGoogleServicesFile,
  checkSignInOrigins,
  checkStoreUrl,
  APP_SCHEME,
};
