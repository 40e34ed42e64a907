/**
 * The preview server's side of what it and the app's browser ports say to
 * each other, and what the console reads and sets: every address the server
 * answers, the console's settings and state, and the checks of what the app
 * and the console post. The app's side, which both use, is
 * src/platform/preview_host/protocol.ts.
 */
import {
  PATHS as APP_PATHS,
  type DownloadReport,
  type HandOff,
  type PermissionReport,
  type InitialLink,
  type PushCall,
  type StartSettings,
  type TapOutcome,
} from '../../src/platform/preview_host/protocol';

export {
  DOCUMENT_START_HOOK,
  LINK_EVENT,
  START_SETTINGS_ID,
  TAP_EVENT,
  type DownloadReport,
  type HandOff,
  type PermissionReport,
  type PushCall,
  type TapOutcome,
} from '../../src/platform/preview_host/protocol';

export const PATHS = {
  ...APP_PATHS,
  /** The app itself, built for the web. */
  app: '/',
  appBundle: '/_preview/app.js',
  versionApi: '/api/appversion',
  console: '/console',
  consoleState: '/_preview/console/state',
  /** Server-sent events to the console: the state, each time it changes. */
  consoleEvents: '/_preview/console/events',
  consoleSettings: '/_preview/console/settings',
  consoleNotify: '/_preview/console/notify',
  consoleReset: '/_preview/console/reset',
  /** The console opens the app with a link here, as a tap on a site link does on a phone. */
  consoleOpenLink: '/_preview/console/open-link',
  /** What the demo site serves for Android App Links and iOS universal links. */
  assetLinks: '/.well-known/assetlinks.json',
  appleAppSiteAssociation: '/.well-known/apple-app-site-association',
} as const;

/** How GET /api/appversion answers. */
export interface VersionApiSettings {
  /** The text of data.oldest_supported_version. */
  value: string;
  status: number;
  /** The charset parameter of the Content-Type, and the encoding of the body; '' for none. */
  charset: string;
}

export interface PreviewSettings extends StartSettings {
  versionApi: VersionApiSettings;
}

export const DEFAULT_SETTINGS: PreviewSettings = Object.freeze({
  online: true,
  appVersion: '1.0.0',
  externalLinks: 'app',
  // The Play Store's link, which the stand-in phone's store app takes.
  storeUrl: 'market://details?id=com.korvessa.app',
  signIn: false,
  versionApi: Object.freeze({ value: '1.0.0', status: 200, charset: 'utf-8' }),
});

/**
 * The apps the preview's stand-in phone has: the system takes links of these
 * schemes, and no app takes any other.
 */
export const PREVIEW_PHONE_SCHEMES: readonly string[] = ['tel', 'mailto', 'sms', 'geo', 'market'];

/**
 * A notification response as the push SDK hands it over, before the app's
 * checks: the console may send one without extras.
 */
export interface NotificationTap {
  actionId?: string;
  isForeground: boolean;
  pushPayload: {
    notificationId?: string;
    alert?: string;
    title?: string;
    extras?: unknown;
  };
}

/** What the console shows. */
export interface ConsoleState {
  settings: PreviewSettings;
  /** Requests that reached GET /api/appversion since the server started (or was reset). */
  versionRequests: number;
  /** App pages connected to the push event stream. */
  connectedApps: number;
  /** Taps sent while no app was connected; the next app to connect gets them. */
  pendingTaps: number;
  /** The link sent while no app ran, which the next app to start opens with; null for none. */
  pendingLink: string | null;
  /** Each named user the app identified, in order of first identification. */
  contacts: { namedUserId: string; count: number; lastAt: string }[];
  notificationSettings: {
    userNotificationsEnabled: boolean | null;
    foregroundPresentationOptions: string[] | null;
    backgroundHandlerSet: boolean;
    starts: number;
  };
  /** The latest push calls, newest last. */
  recentCalls: { at: string; call: PushCall }[];
  /**
   * The latest notification taps, newest last: the link sent (null for a tap
   * without a text urlHybrid), and what the app did with it (null until it says).
   */
  taps: { at: string; number: number; link: string | null; outcome: Omit<TapOutcome, 'tap'> | null }[];
  /** The latest opened links, newest last, and what the app did with each (null until it says). */
  openedLinks: { at: string; number: number; url: string; outcome: Omit<TapOutcome, 'tap'> | null }[];
  /** The latest links handed off, newest last; `opened` is false when no app took it. */
  handOffs: { at: string; url: string; target: HandOff['target']; opened: boolean }[];
  /** The latest files the app saved and offered, newest last. */
  downloads: ({ at: string } & DownloadReport)[];
  /** The latest camera, microphone and location requests the app decided, newest last. */
  permissionRequests: ({ at: string; by: PermissionDecider } & PermissionReport)[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a posted push call; null when it is none. */
export function readPushCall(value: unknown): PushCall | null {
  if (!isRecord(value)) return null;
  switch (value.call) {
    case 'start':
    case 'setBackgroundMessageHandler':
      return { call: value.call };
    case 'setForegroundNotificationPresentationOptions': {
      const { options } = value;
      if (!Array.isArray(options) || !options.every((o) => typeof o === 'string')) return null;
      return { call: value.call, options: [...options] };
    }
    case 'enableUserNotifications':
      return typeof value.enabled === 'boolean' ? { call: value.call, enabled: value.enabled } : null;
    case 'identifyContact':
      return typeof value.namedUserId === 'string' ? { call: value.call, namedUserId: value.namedUserId } : null;
    default:
      return null;
  }
}

const TAP_OUTCOMES: readonly TapOutcome['outcome'][] = ['loaded', 'openedInBrowser', 'handedToSystem', 'refused'];

/** Reads what the app posted it did with a tap; null when it is none. */
export function readTapOutcome(value: unknown): TapOutcome | null {
  if (!isRecord(value) || typeof value.tap !== 'number' || !Number.isSafeInteger(value.tap)) return null;
  const outcome = TAP_OUTCOMES.find((known) => known === value.outcome);
  if (outcome === undefined || typeof value.detail !== 'string') return null;
  return { tap: value.tap, outcome, detail: value.detail };
}

/** Reads a posted hand-off; null when it is none. */
export function readHandOff(value: unknown): HandOff | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  if (value.target !== 'system' && value.target !== 'browser') return null;
  return { url: value.url, target: value.target };
}

/** Reads a posted download report; null when it is none. */
export function readDownloadReport(value: unknown): DownloadReport | null {
  if (!isRecord(value) || typeof value.name !== 'string' || typeof value.mimeType !== 'string') return null;
  if (typeof value.size !== 'number' || !Number.isInteger(value.size) || value.size < 0) return null;
  const source = value.source;
  if (!isRecord(source)) return null;
  const from: DownloadReport['source'] | null =
    source.kind === 'page'
      ? { kind: 'page' }
      : source.kind === 'response' && typeof source.url === 'string'
        ? { kind: 'response', url: source.url }
        : null;
  if (from === null) return null;
  return { name: value.name, size: value.size, mimeType: value.mimeType, source: from };
}

/** Where a page of the demo site that the app does not script posts its own permission request and answer. */
export const SITE_PERMISSION_REQUESTS = '/site/_permission-requests';

/**
 * Who decided a request: the app (its web view's guard, for the pages it can
 * see), or the browser, for a page of another site, which the app cannot see
 * and which reports its own request and answer.
 */
export type PermissionDecider = 'app' | 'browser';

/** Reads a posted permission report; null when it is none. */
export function readPermissionReport(value: unknown): PermissionReport | null {
  if (!isRecord(value) || typeof value.origin !== 'string' || typeof value.granted !== 'boolean') return null;
  if (value.kind !== 'camera' && value.kind !== 'microphone' && value.kind !== 'location') return null;
  return { kind: value.kind, origin: value.origin, granted: value.granted };
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const CHARSET_TOKEN = /^[A-Za-z0-9!#$%&'*+.^_`|~-]*$/;

/** Applies a change the console posted; throws {@link SettingsError} for a value it cannot take. */
export function changeSettings(current: PreviewSettings, change: unknown): PreviewSettings {
  if (!isRecord(change)) throw new SettingsError('The settings change must be a JSON object');
  const next: PreviewSettings = { ...current, versionApi: { ...current.versionApi } };
  if ('online' in change) {
    if (typeof change.online !== 'boolean') throw new SettingsError('online must be true or false');
    next.online = change.online;
  }
  if ('appVersion' in change) {
    const { appVersion } = change;
    if (appVersion !== null && typeof appVersion !== 'string')
      throw new SettingsError('appVersion must be text or null');
    next.appVersion = appVersion;
  }
  if ('externalLinks' in change) {
    const { externalLinks } = change;
    if (externalLinks !== 'app' && externalLinks !== 'browser')
      throw new SettingsError('externalLinks must be "app" or "browser"');
    next.externalLinks = externalLinks;
  }
  if ('storeUrl' in change) {
    const { storeUrl } = change;
    if (storeUrl !== null && (typeof storeUrl !== 'string' || storeUrl === ''))
      throw new SettingsError('storeUrl must be a link or null');
    next.storeUrl = storeUrl;
  }
  if ('signIn' in change) {
    if (typeof change.signIn !== 'boolean') throw new SettingsError('signIn must be true or false');
    next.signIn = change.signIn;
  }
  if ('versionApi' in change) {
    const api = change.versionApi;
    if (!isRecord(api)) throw new SettingsError('versionApi must be a JSON object');
    if ('value' in api) {
      if (typeof api.value !== 'string') throw new SettingsError('versionApi.value must be text');
      next.versionApi.value = api.value;
    }
    if ('status' in api) {
      const { status } = api;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new SettingsError('versionApi.status must be a whole number from 200 to 599');
      }
      next.versionApi.status = status;
    }
    if ('charset' in api) {
      if (typeof api.charset !== 'string' || !CHARSET_TOKEN.test(api.charset)) {
        throw new SettingsError('versionApi.charset must be a charset name, or empty for none');
      }
      next.versionApi.charset = api.charset;
    }
  }
  return next;
}

/**
 * Reads a tap the console posted. `extras` is sent as given (an object, or
 * left out for a tap without extras).
 */
export function readNotificationTap(value: unknown): NotificationTap {
  if (!isRecord(value)) throw new SettingsError('A notification tap must be a JSON object');
  const payload = value.pushPayload;
  if (payload !== undefined && !isRecord(payload)) throw new SettingsError('pushPayload must be a JSON object');
  const tap: NotificationTap = {
    isForeground: value.isForeground === undefined ? true : value.isForeground === true,
    pushPayload: {},
  };
  if (typeof value.actionId === 'string') tap.actionId = value.actionId;
  for (const key of ['notificationId', 'alert', 'title'] as const) {
    const text = payload?.[key];
    if (typeof text === 'string') tap.pushPayload[key] = text;
  }
  if (payload !== undefined && 'extras' in payload) tap.pushPayload.extras = payload.extras;
  return tap;
}

/** Reads a link the console opens the app with. */
export function readOpenedLink(value: unknown): string {
  if (!isRecord(value) || typeof value.url !== 'string' || value.url === '')
    throw new SettingsError('An opened link must be a JSON object with a url');
  return value.url;
}

/** The answer to the app's request for the link it started with. */
export function initialLink(url: string | null): InitialLink {
  return { url };
}

/**
 * The example well-known files of the demo site, for the preview's app
 * (package and bundle id com.korvessa.app). A real site serves its own
 * build's: the SHA-256 fingerprints of its signing certificates, and the
 * Apple team id.
 */
export const EXAMPLE_ASSET_LINKS = [
  {
    // App Links, and the site's passkeys and passwords for the app.
    relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
    target: {
      namespace: 'android_app',
      package_name: 'com.korvessa.app',
      sha256_cert_fingerprints: [
        // Play app signing key, then the upload key (example values).
        '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
        'A4:0D:A8:0A:59:D1:70:CA:A9:50:CF:15:C1:8C:45:4D:47:A3:9B:26:98:9D:8B:64:0E:CD:74:5B:A7:1B:F5:DC',
      ],
    },
  },
] as const;

export const EXAMPLE_APPLE_APP_SITE_ASSOCIATION = {
  applinks: {
    details: [{ appIDs: ['ABCDE12345.com.korvessa.app'], components: [{ '/': '*' }] }],
  },
  // The site's passkeys and saved passwords in the app (the webcredentials: entitlement).
  webcredentials: { apps: ['ABCDE12345.com.korvessa.app'] },
} as const;
