import type { Link } from '@/common/link';
import type { WebPermissionPolicy } from './web_permissions';

export type { WebPermissionKind, WebPermissionPolicy } from './web_permissions';

/**
 * The value of a script's last expression as the web view reports it:
 * "true" and "false" become booleans, text that reads as a number becomes a
 * number, no report becomes the empty text, and any other text stays as
 * reported (so a string keeps its JSON double quotes).
 */
export type ScriptValue = string | number | boolean;

/** Turns the JSON text a web view reported (or nothing) into a {@link ScriptValue}. */
export function scriptValueFromReport(report: string | undefined | null): ScriptValue {
  if (report === undefined || report === null) return '';
  if (report === 'true') return true;
  if (report === 'false') return false;
  if (NUMBER_TEXT.test(report)) {
    const n = Number(report);
    if (Number.isFinite(n)) return n;
  }
  return report;
}

const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The application name the web view adds to the platform's own user agent
 * from its first request (after a space), so that the site can tell the app
 * from a browser.
 */
export const APP_NAME_FOR_USER_AGENT = 'KVMobileApps';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /**
   * The platform says the user tapped the link (iOS's navigationType
   * 'click', a browser's user-initiated navigation). Absent or false when it
   * says otherwise or nothing (Android): a script that sets location after a
   * tap is no tap by this.
   */
  userGesture?: boolean;
}

export type NavigationDecision = 'proceed' | 'prevent';

export interface WebResourceError {
  description: string;
  code?: number;
  url?: string;
}

export interface NavigationCallbacks {
  decideNavigation(request: NavigationRequest): NavigationDecision;
  pageStarted(url: string): void;
  progressChanged(progress: number): void;
  pageFinished(url: string): void;
  resourceError(error: WebResourceError): void;
}

/** The document a channel message or a script's answer came from, as the platform names it (never as the page says). */
export interface MessageSender {
  /**
   * The document's URL, or only its origin (Android names the sending
   * frame's origin, iOS its URL); null when the platform names none.
   */
  url: string | null;
  /**
   * Whether it is the main frame's document; null when the platform does not
   * say. On phones, true only for what the app's own scripts post from the
   * main frame of a trusted page (see bridge.ts), false for anything else.
   */
  isMainFrame: boolean | null;
}

export type ScriptChannelHandler = (message: string, sender: MessageSender) => void;

/**
 * The main frame page's theme colour, as the page reads it (the computed
 * value of its theme-color meta tag, for example "rgb(18, 52, 86)"), or
 * null when it names none; reported as a page loads and when it changes.
 */
export type ThemeColorHandler = (color: string | null, sender: MessageSender) => void;

/** A file the web view was offered. */
export type Download =
  /**
   * A response the web view does not show as a page. On iOS the library
   * raises it for any frame's: the sender names the main frame's page, and is
   * the main frame only when the file answers the main-frame navigation the
   * app allowed last; in the preview, of the main frame. userGesture: the
   * platform says a tap started that navigation (iOS).
   */
  | { kind: 'url'; url: string; sender: MessageSender; userGesture?: boolean }
  /** A file the page's script made, read from a `blob:` or `data:` link with a download attribute. */
  | { kind: 'data'; name: string; mimeType: string; chunks: readonly string[]; sender: MessageSender }
  /** Such a file over the limit (25 MiB). */
  | { kind: 'too-large'; sender: MessageSender };

export type DownloadHandler = (download: Download) => void;

/** What a page's share settles with: done, the user dismissed the sheet, or the page may not share. */
export type ShareOutcome = 'shared' | 'AbortError' | 'NotAllowedError';

/** A share the main frame of a trusted page asked for, at the user's gesture (see web_share.ts). */
export interface ShareRequest {
  title: string;
  text: string;
  /** An http(s) address, or empty. */
  url: string;
  /** The one file the page passed, as its script read it. */
  file: { name: string; mimeType: string; chunks: readonly string[] } | null;
}

/** Hears each share and settles with its outcome. */
export type ShareHandler = (request: ShareRequest) => Promise<ShareOutcome>;

/** What a script evaluated and where it ran. */
export interface ScriptAnswer {
  value: ScriptValue;
  sender: MessageSender;
}

/**
 * The one web view of a run. Every operation returns at once and takes
 * effect in call order; only evaluateScript and readCurrentUrl are meant to
 * be awaited.
 */
export interface WebViewController {
  /** Loads the link by GET. */
  loadPage(link: Link): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  enableJavaScript(): Promise<void>;
  addScriptChannel(name: string, handler: ScriptChannelHandler): Promise<void>;
  /** Runs a script in the main frame's document; settles with its value and the document it ran in. */
  evaluateScript(script: string): Promise<ScriptAnswer>;
  readCurrentUrl(): Promise<string | null>;
  replaceUserAgent(userAgent: string): Promise<void>;
  /** Which pages may ask for camera, microphone and location from now on (none until it is called). */
  setWebPermissions(policy: WebPermissionPolicy): Promise<void>;
  /** Sets who hears the theme colour of the main frame's pages. */
  watchThemeColor(handler: ThemeColorHandler): Promise<void>;
  /**
   * Sets who hears of files the pages offer: main-frame responses the web
   * view does not show (iOS and the preview; Android's download manager
   * takes those itself) and files made by a page's script behind links
   * with a download attribute (in the documents the app's scripts run in:
   * every frame on iOS, the main frame on Android, every document of the
   * app's origin in the preview; the sender says which).
   * trusts says which documents (by URL or origin) are the site's: only
   * theirs are read by the page (see downloads.ts).
   */
  watchDownloads(handler: DownloadHandler, trusts: (url: string | null) => boolean): Promise<void>;
  /**
   * Gives pages navigator.share where the web view has none (Android), backed
   * by the handler; the browser's own stays where there is one (iOS, the
   * preview's browser).
   */
  watchShares(handler: ShareHandler): Promise<void>;
}
