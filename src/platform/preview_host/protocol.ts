/**
 * What the preview server and the app's browser ports say to each other, and
 * what the console reads and sets. Plain data and checks only, so that the
 * server (Node) and the app's web bundle share one copy.
 */

export const PATHS = {
  /** The app itself, built for the web. */
  app: '/',
  appBundle: '/_preview/app.js',
  /** The demo site's home; the preview flavour's web URL. */
  site: '/site/',
  versionApi: '/api/appversion',
  console: '/console',
  /** Server-sent events to the app: notification taps. */
  pushEvents: '/_preview/push/events',
  /** The app posts each call it makes on its push service here. */
  pushCalls: '/_preview/push/calls',
  consoleState: '/_preview/console/state',
  /** Server-sent events to the console: the state, each time it changes. */
  consoleEvents: '/_preview/console/events',
  consoleSettings: '/_preview/console/settings',
  consoleNotify: '/_preview/console/notify',
  consoleReset: '/_preview/console/reset',
  /** The app's web view posts each link it hands to the system or to the browser here. */
  handOffs: '/_preview/hand-offs',
} as const;

/** Id of the JSON script element in the app's page that carries the start settings. */
export const START_SETTINGS_ID = 'preview-start-settings';

/** Name of the server-sent event that carries a notification tap. */
export const TAP_EVENT = 'tap';

/** What the console set for the next start of the app; the page it is served in carries it. */
export interface StartSettings {
  /** What the connectivity probe answers. */
  online: boolean;
  /** The app version the preview reports; null for none. */
  appVersion: string | null;
  /** Where links to sites other than the preview's own open (the Korvessa flavour's EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS). */
  externalLinks: 'app' | 'browser';
}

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
  versionApi: Object.freeze({ value: '1.0.0', status: 200, charset: 'utf-8' }),
});

/** One call the app made on its push service. */
export type PushCall =
  | { call: 'start' }
  | { call: 'setBackgroundMessageHandler' }
  | { call: 'setForegroundNotificationPresentationOptions'; options: string[] }
  | { call: 'enableUserNotifications'; enabled: boolean }
  | { call: 'identifyContact'; namedUserId: string };

/** A link the app's web view handed to the system (a phone's app for its scheme) or to the in-app browser. */
export interface HandOff {
  url: string;
  target: 'system' | 'browser';
}

/**
 * The apps the preview's stand-in phone has: the system takes links of these
 * schemes, and no app takes any other.
 */
export const PREVIEW_PHONE_SCHEMES: readonly string[] = ['tel', 'mailto', 'sms', 'geo'];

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
  /** The latest links handed off, newest last; `opened` is false when no app took it. */
  handOffs: { at: string; url: string; target: HandOff['target']; opened: boolean }[];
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

/** Reads a posted hand-off; null when it is none. */
export function readHandOff(value: unknown): HandOff | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  if (value.target !== 'system' && value.target !== 'browser') return null;
  return { url: value.url, target: value.target };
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
