/**
 * The app's side of what its browser ports and the preview server say to
 * each other: the addresses the ports use, the settings the app's page
 * carries for this start, and the messages the ports post. Plain data only;
 * the server's side (the console, and the checks of what is posted) is in
 * preview/server/protocol.ts.
 */

/** The addresses the app's browser ports use. */
export const PATHS = {
  /** The demo site's home; the preview flavour's web URL. */
  site: '/site/',
  /** Server-sent events to the app: notification taps. */
  pushEvents: '/_preview/push/events',
  /** The app posts each call it makes on its push service here. */
  pushCalls: '/_preview/push/calls',
  /** The app posts what it did with each notification tap here. */
  tapOutcomes: '/_preview/push/tap-outcomes',
  /** The app's web view posts each link it hands to the system or to the browser here. */
  handOffs: '/_preview/hand-offs',
  /** Server-sent events to the app: links that open it while it runs. */
  linkEvents: '/_preview/links/events',
  /** The app posts what it did with each opened link here (a {@link TapOutcome} whose tap is the link's number, 0 for the one it started with). */
  linkOutcomes: '/_preview/links/outcomes',
  /** The app takes the link it was started with here (POST; answered with an {@link InitialLink}). */
  initialLink: '/_preview/links/initial',
  /** The app's files port posts each file it saved and offered here (a {@link DownloadReport}). */
  downloads: '/_preview/downloads',
  /** The app's web view posts each decided camera, microphone or location request here (a {@link PermissionReport}). */
  permissionRequests: '/_preview/permission-requests',
  /** The preview app's sign-in return address: a sign-in session ends when it reaches it. */
  signedIn: '/_preview/signed-in',
  /** The script at the start of each of the site's pages that asks the app for what its web view defines in a new document. */
  documentStart: '/_preview/document-start.js',
} as const;

/**
 * The app page's function that the document-start script calls with the
 * frame's window, while the page is parsed and before its own scripts: the
 * web view defines its channels and user agent in that document then, where
 * the browser does not let the app see new documents in time.
 */
export const DOCUMENT_START_HOOK = '__webViewDocumentStart';

/** Id of the JSON script element in the app's page that carries the start settings. */
export const START_SETTINGS_ID = 'preview-start-settings';

/** Name of the server-sent event that carries a notification tap; the event's id is the tap's number. */
export const TAP_EVENT = 'tap';

/** Name of the server-sent event that carries a link opening the app: `{ "url": … }`; the event's id is the link's number. */
export const LINK_EVENT = 'link';

/** The answer to the app's POST of {@link PATHS.initialLink}: the link that started it, taken, or null. */
export interface InitialLink {
  url: string | null;
}

/** What the app did with a notification tap or an opened link: the web view loads it, it went elsewhere, or the app refused it. */
export interface TapOutcome {
  /** The tap's or the link's number (its event's id); for a link, 0 is the one the app started with. */
  tap: number;
  outcome: 'loaded' | 'openedInBrowser' | 'handedToSystem' | 'refused';
  /** The link, or why it was refused. */
  detail: string;
}

/** What the console set for the next start of the app; the page it is served in carries it. */
export interface StartSettings {
  /** What the connectivity probe answers. */
  online: boolean;
  /** The app version the preview reports; null for none. */
  appVersion: string | null;
  /** Where links to sites other than the preview's own open (the Korvessa flavour's EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS). */
  externalLinks: 'app' | 'browser';
  /** The store page "Update" opens (the Korvessa flavour's EXPO_PUBLIC_KORVESSA_STORE_URL_*); null for none. */
  storeUrl: string | null;
  /** Whether pages of the other loopback name play an identity provider (EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS). */
  signIn: boolean;
  /**
   * The link this start opens with, taken by the server as it served the page
   * (null: none), so that the first page is known at once; absent when the
   * page does not carry it, and the app asks the server instead.
   */
  initialLink?: string | null;
}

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

/** A file the app saved and offered through the share sheet (in the preview: only reported). */
export interface DownloadReport {
  /** The name it was saved under. */
  name: string;
  /** Its size in bytes. */
  size: number;
  mimeType: string;
  /** A response the web view did not show (with its URL), or a file the page made. */
  source: { kind: 'response'; url: string } | { kind: 'page' };
}

/** A page's request for the camera, the microphone or the location, and how it ended. */
export interface PermissionReport {
  kind: 'camera' | 'microphone' | 'location';
  /** The origin of the document that asked. */
  origin: string;
  granted: boolean;
}
