import type { Messenger } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import type { ConnectivityProbe } from '@/platform/connectivity/types';
import { reportError, start } from '@/platform/report_error';
import type { PeriodicTimer } from '@/platform/timers';
import {
  scriptValueText,
  type MessageSender,
  type NavigationCallbacks,
  type NavigationDecision,
  type NavigationRequest,
  type ScriptAnswer,
  type ScriptChannelHandler,
  type ScriptValue,
  type WebViewController,
} from '@/platform/web_view/types';
import { originOf } from '@/links/web_url';
import { LinkFollower, type LinkSettings } from '@/links/link_policy';
import { compareVersions, parseVersion } from './version';

/** Period of the session token poll. */
export const TOKEN_POLL_PERIOD_MS = 15_000;

/** Reads the site's session token; the site keeps none when it gives '0'. */
export const TOKEN_SCRIPT = "var token=localStorage.getItem('token'); (token==null)? '0' : token;";

/** Appended to the web view's own user agent so the site can tell the app from a browser. */
export const USER_AGENT_TAG = ' KVMobileApps';

/** The longest user agent the app sends, its tag included. */
export const MAX_USER_AGENT_LENGTH = 512;

/** Printable ASCII (space to tilde): what a header value may hold without any escaping. */
const HEADER_SAFE = /^[\x20-\x7e]+$/;

/** Origins whose dropped messages are reported one by one; past that, they are dropped unsaid. */
const MAX_REPORTED_ORIGINS = 100;

export const CONNECTION_ERROR_DIALOG = {
  title: 'Connection Error',
  content: 'Check your internet connection and try again',
} as const;

export const UPGRADE_DIALOG = {
  title: 'New Version Available',
  content: 'Please upgrade to a new version',
} as const;

export type StackPorts = Pick<
  Ports,
  'push' | 'createConnectivityProbe' | 'fetchOldestSupportedVersion' | 'appInfo' | 'timers'
> & {
  messenger: Messenger;
};

export interface StackHost {
  /** Schedules a rebuild of the page view; a shown view's own rebuild takes its place. */
  rebuild?(): void;
  /** The API host of the running flavour. */
  apiHost(): string;
  /** The running flavour's trusted origins and external-link setting. */
  linkSettings(): LinkSettings;
  /**
   * The view shows the state (show()) once it has committed its first build:
   * the connectivity check then waits for that, so that nothing of it runs
   * inside the render that creates the web view.
   */
  startsWhenShown?: boolean;
}

/**
 * The page view's state: the fields that the page callbacks and the session
 * services share, and the operations on them. Only loadingPercentage changes
 * through setState; every other field is a plain store.
 */
export class _WebViewStackState {
  loadingPercentage = 0;
  _version = '';
  isPageLoaded = false;
  identifiedToken: string | null = null;
  tokenPollCount = 0;
  needsUpgrade = false;
  isConnected = true;
  tokenTimer: PeriodicTimer | null = null;

  /** Whether the page view is shown. */
  mounted = false;

  private probe: ConnectivityProbe | null = null;
  private started = false;
  private shownRebuild: (() => void) | undefined;
  private removal: ReturnType<typeof setTimeout> | null = null;
  private readonly whenShown: (() => void)[] = [];
  private readonly links: LinkFollower;
  /** Origins (or the sender's own text when it names none) whose dropped messages were reported. */
  private readonly reportedSenders = new Set<string>();

  constructor(
    readonly controller: WebViewController,
    private readonly ports: StackPorts,
    private readonly host: StackHost,
  ) {
    this.links = new LinkFollower(() => host.linkSettings(), controller, ports);
  }

  setState(change: () => void): void {
    change();
    if (this.mounted) (this.shownRebuild ?? this.host.rebuild)?.();
  }

  /** Runs once per state; a second call does nothing. Nothing in it is awaited. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    start(() => this._loadPackgeInfo());
    const initApp = () => start(() => this._initApp());
    if (this.host.startsWhenShown) this.whenShown.push(initApp);
    else initApp();
    this.tokenTimer = this.ports.timers.periodic(TOKEN_POLL_PERIOD_MS, () => start(() => this._getTokenId()));
    const controller = this.controller;
    start(() => controller.setNavigationCallbacks(this.navigationCallbacks()));
    start(() => controller.enableJavaScript());
    const snackBar = (message: string) => this.ports.messenger.showSnackBar(message);
    start(() => controller.addScriptChannel('SnackBar', this.fromTrustedPage('SnackBar', snackBar)));
    start(() =>
      controller.addScriptChannel(
        'Current Url',
        this.fromTrustedPage('Current Url', () => {}),
      ),
    );
  }

  /** A mount of the page view shows this state. */
  show(rebuild?: () => void): void {
    if (rebuild) this.shownRebuild = rebuild;
    this.mounted = true;
    if (this.removal !== null) {
      clearTimeout(this.removal);
      this.removal = null;
    }
    for (const step of this.whenShown.splice(0)) step();
  }

  /**
   * The page view's mount went away. A remount (StrictMode, Fast Refresh)
   * shows the state again in the same task; only a view that stays gone is
   * removed for good, which cancels the poll.
   */
  hide(): void {
    this.mounted = false;
    if (this.removal !== null) return;
    this.removal = setTimeout(() => {
      this.removal = null;
      if (!this.mounted) this.dispose();
    }, 0);
  }

  /** Cancels the token poll timer; the page view goes on working. */
  dispose(): void {
    this.tokenTimer?.cancel();
  }

  navigationCallbacks(): NavigationCallbacks {
    return {
      decideNavigation: (request) => this.decideNavigation(request),
      pageStarted: () => {
        if (this.mounted) this.setState(() => (this.loadingPercentage = 0));
      },
      progressChanged: (progress) => {
        if (this.mounted) this.setState(() => (this.loadingPercentage = progress));
      },
      pageFinished: () => this.onPageFinished(),
      resourceError: () => {},
    };
  }

  /**
   * On a trusted origin, paths that contain /todo are refused with a snack
   * bar, in any frame; links elsewhere follow the link policy.
   */
  decideNavigation(request: NavigationRequest): NavigationDecision {
    return this.links.decideNavigation(request);
  }

  // Who may talk to the app.

  private trusts(url: string | null): boolean {
    const origin = originOf(url);
    return origin !== null && this.host.linkSettings().trustedOrigins.includes(origin);
  }

  /** A channel handler that hears only documents of trusted origins, in any frame. */
  private fromTrustedPage(channel: string, handler: (message: string) => void): ScriptChannelHandler {
    return (message, sender) => {
      if (this.trusts(sender.url)) handler(message);
      else this.reportDropped(channel, sender);
    };
  }

  /** Whether an answer came from the main frame's document on a trusted origin, by what the platform says. */
  private fromTrustedMainFrame({ sender }: ScriptAnswer): boolean {
    return sender.isMainFrame === true && this.trusts(sender.url);
  }

  private reportDropped(channel: string, sender: MessageSender): void {
    const key = originOf(sender.url) ?? String(sender.url);
    if (this.reportedSenders.has(key) || this.reportedSenders.size >= MAX_REPORTED_ORIGINS) return;
    this.reportedSenders.add(key);
    const from = sender.url === null ? 'a page the platform does not name' : key.slice(0, 200);
    reportError(new Error(`Dropped a message to the "${channel}" channel from ${from}, which is not trusted`));
  }

  onPageFinished(): void {
    if (this.mounted) {
      this.setState(() => (this.loadingPercentage = 100));
      this.isPageLoaded = true;
    }
    if (!this.isConnected) this._showError();
    start(() => this._getTokenId());
    start(() => this._getCurrentUrl());
    if (this.needsUpgrade) this._showUpgrade();
  }

  // Connectivity gate and user-agent tagging.

  async _initApp(): Promise<void> {
    this.probe ??= this.ports.createConnectivityProbe();
    const connected = await this.probe.hasConnection();
    if (connected) {
      start(() => this._setUserAgent());
      start(() => this._checkVersion());
    } else {
      this.isConnected = false;
    }
  }

  async _setUserAgent(): Promise<void> {
    if (this.isConnected !== true) return;
    const answer = await this.controller.evaluateScript('navigator.userAgent');
    if (!this.fromTrustedMainFrame(answer)) {
      throw new Error('The user agent was read on a page that is not trusted: the default stays');
    }
    const read = decodeReportedString(answer.value);
    const userAgent = read + USER_AGENT_TAG;
    // Not one character of it in the report: a page chose it.
    if (!HEADER_SAFE.test(read) || userAgent.length > MAX_USER_AGENT_LENGTH) {
      throw new TypeError(
        `navigator.userAgent gave ${read.length} characters that are no header-safe user agent (printable ASCII, 1 to ${MAX_USER_AGENT_LENGTH - USER_AGENT_TAG.length}): the default stays`,
      );
    }
    start(() => this.controller.replaceUserAgent(userAgent));
  }

  _showError(): void {
    this.ports.messenger.showDialog(CONNECTION_ERROR_DIALOG);
  }

  // Minimum-version check.

  async _loadPackgeInfo(): Promise<void> {
    const version = await this.ports.appInfo.getVersion();
    this._version = version ?? '';
  }

  async _checkVersion(): Promise<void> {
    const serverValue = await this.ports.fetchOldestSupportedVersion(this.host.apiHost());
    // The app's whole version counts (its build part plays no role in the ranking).
    const appVersion = parseVersion(this._version);
    const serverVersion = parseVersion(serverValue);
    if (compareVersions(serverVersion, appVersion) > 0) this.needsUpgrade = true;
  }

  _showUpgrade(): void {
    this.ports.messenger.showDialog(UPGRADE_DIALOG);
  }

  // Session token poll.

  async _getTokenId(): Promise<void> {
    this.tokenPollCount += 1;
    if (!this.isConnected) return;
    // Checked before the page answers too: a page that never answers must not keep the timer going.
    if (this.pollLimitReached()) this.dispose();
    const answer = await this.controller.evaluateScript(TOKEN_SCRIPT);
    // Another site's page keeps a token of its own: on it, the poll reads none.
    const token = this.fromTrustedMainFrame(answer) ? reportedText(answer.value).replaceAll('"', '') : '0';
    if (this.identifiedToken === token) {
      this.identify(token);
    } else if (token !== '0' && token !== 'null') {
      // A first sign-in, or another user signed in since: the contact follows
      // the user now signed in on the site.
      this.identify(token);
      this.identifiedToken = token;
      if (this.mounted && this.isPageLoaded && this.tokenPollCount > 10) this.dispose();
    }
    if (this.pollLimitReached()) this.dispose();
  }

  private pollLimitReached(): boolean {
    return (this.tokenPollCount > 20 && this.isPageLoaded) || this.tokenPollCount > 100;
  }

  async _getCurrentUrl(): Promise<void> {
    if (this.isConnected) await this.controller.readCurrentUrl();
  }

  private identify(token: string): void {
    start(() => this.ports.push.identifyContact(`user-${token}`));
  }
}

/** A string value as the page holds it: the web view reports it as its JSON text. */
function decodeJsonString(value: ScriptValue): string | null {
  if (typeof value !== 'string' || !value.startsWith('"')) return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return typeof decoded === 'string' ? decoded : null;
  } catch {
    return null;
  }
}

/** The text of an evaluation result, with a string's JSON escapes undone. */
function reportedText(value: ScriptValue): string {
  return decodeJsonString(value) ?? scriptValueText(value);
}

/** Anything but a string is not a user agent. */
function decodeReportedString(value: ScriptValue): string {
  const decoded = decodeJsonString(value);
  if (decoded !== null) return decoded;
  throw new TypeError(
    `navigator.userAgent gave ${typeof value === 'string' ? 'a text that is not a JSON string' : `a ${typeof value}`}`,
  );
}
