/**
 * What the page view checks once at its start: the connectivity probe, then,
 * online, the user-agent tag and the minimum-version check; and the two
 * dialogs that the page-finished sequence opens from what they found.
 */
import type { Messenger } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import { guard } from '@/common/report_error';
import {
  APP_NAME_FOR_USER_AGENT,
  type ScriptAnswer,
  type ScriptValue,
  type WebViewController,
} from '@/platform/web_view/types';
import type { LinkFollower } from '@/links/link_policy';
import { decodeJsonString, type PageTrust } from './page_channels';
import { compareVersions, parseVersion } from './version';

/** Appended to the web view's own user agent so the site can tell the app from a browser. */
export const USER_AGENT_TAG = ` ${APP_NAME_FOR_USER_AGENT}`;

/** The longest user agent the app sends, its tag included. */
export const MAX_USER_AGENT_LENGTH = 512;

/** Printable ASCII (space to tilde): what a header value may hold without any escaping. */
const HEADER_SAFE = /^[\x20-\x7e]+$/;

export const CONNECTION_ERROR_DIALOG = {
  title: 'Connection Error',
  content: 'Check your internet connection and try again',
} as const;

export const UPGRADE_DIALOG = {
  title: 'New Version Available',
  content: 'Please upgrade to a new version',
} as const;

/** The upgrade dialog's action when the build names the app's store page. */
const UPDATE_ACTION_LABEL = 'Update';

type StartCheckPorts = Pick<Ports, 'createConnectivityProbe' | 'fetchOldestSupportedVersion' | 'appInfo'> & {
  messenger: Messenger;
};

/** Where the user-agent tag is: not yet asked for, being read, waiting for a trusted page, given, or given up. */
type TagState = 'unasked' | 'reading' | 'waiting' | 'done' | 'given up';

export class StartChecks {
  private version = '';
  private connected = true;
  private upgradeNeeded = false;
  private tag: TagState = 'unasked';
  /** Hears the web view's own user agent, read from a trusted page, before the tag is added. */
  userAgentRead: ((userAgent: string) => void) | null = null;

  constructor(
    private readonly controller: WebViewController,
    private readonly ports: StartCheckPorts,
    private readonly apiHost: string,
    private readonly trust: PageTrust,
    /**
     * The app's page in this platform's store, and the links that open it
     * through the system; null for none, and the dialog has no "Update".
     */
    private readonly store: {
      readonly url: string;
      readonly links: Pick<LinkFollower, 'openThroughSystem'>;
    } | null = null,
  ) {}

  /** The app's version, the empty text until the platform has given it. */
  get appVersion(): string {
    return this.version;
  }

  /** False once the probe has found no connection; never set back. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Whether the API's oldest supported version ranks above the app's; never set back. */
  get needsUpgrade(): boolean {
    return this.upgradeNeeded;
  }

  async loadAppVersion(): Promise<void> {
    const version = await this.ports.appInfo.getVersion();
    this.version = version ?? '';
  }

  /** Asks the probe once; online, tags the user agent and starts the version check. */
  async checkConnectivity(): Promise<void> {
    const connected = await this.ports.createConnectivityProbe().hasConnection();
    if (connected) {
      guard(() => this.tagUserAgent());
      guard(() => this.checkVersion());
    } else {
      this.connected = false;
    }
  }

  /**
   * Reads the web view's user agent on a trusted page and gives it the tag.
   * Read on any other page (the start went through a sign-in provider, a
   * notification opened a partner's page), it fails and waits: the next
   * finished page of a trusted origin tries again (tagUserAgentAgain), until
   * once it succeeds.
   */
  async tagUserAgent(): Promise<void> {
    if (!this.connected || this.tag === 'reading' || this.tag === 'done' || this.tag === 'given up') return;
    this.tag = 'reading';
    let answer: ScriptAnswer;
    try {
      answer = await this.controller.evaluateScript('navigator.userAgent');
    } catch (error) {
      this.tag = 'waiting';
      throw error;
    }
    if (!this.trust.fromTrustedMainFrame(answer)) {
      this.tag = 'waiting';
      throw new Error('The user agent was read on a page that is not trusted: the next trusted page tries again');
    }
    let userAgent: string;
    try {
      const read = decodeUserAgent(answer.value);
      if (this.userAgentRead) guard(() => this.userAgentRead?.(read));
      userAgent = taggedUserAgent(read);
    } catch (error) {
      // The web view's own user agent: another page gives the same.
      this.tag = 'given up';
      throw error;
    }
    this.tag = 'done';
    guard(() => this.controller.replaceUserAgent(userAgent));
  }

  /** A trusted page has finished: tags the user agent if an earlier try could not. */
  tagUserAgentAgain(): void {
    if (this.tag === 'waiting') guard(() => this.tagUserAgent());
  }

  async checkVersion(): Promise<void> {
    const serverValue = await this.ports.fetchOldestSupportedVersion(this.apiHost);
    // The app's whole version counts (its build part plays no role in the ranking).
    const appVersion = parseVersion(this.version);
    const serverVersion = parseVersion(serverValue);
    if (compareVersions(serverVersion, appVersion) > 0) this.upgradeNeeded = true;
  }

  showConnectionError(): void {
    this.ports.messenger.showDialog(CONNECTION_ERROR_DIALOG);
  }

  showUpgrade(): void {
    const { store } = this;
    if (store === null) {
      this.ports.messenger.showDialog(UPGRADE_DIALOG);
      return;
    }
    this.ports.messenger.showDialog({
      ...UPGRADE_DIALOG,
      action: { label: UPDATE_ACTION_LABEL, run: () => store.links.openThroughSystem(store.url) },
    });
  }
}

/** The user agent read, with the tag once (the web view may carry it from its start); throws when it is no header-safe user agent. */
function taggedUserAgent(read: string): string {
  const userAgent = read.endsWith(USER_AGENT_TAG) ? read : read + USER_AGENT_TAG;
  // Not one character of it in the report: a page chose it.
  if (!HEADER_SAFE.test(read) || userAgent.length > MAX_USER_AGENT_LENGTH) {
    throw new TypeError(
      `navigator.userAgent gave ${read.length} characters that are no header-safe user agent (printable ASCII, 1 to ${MAX_USER_AGENT_LENGTH - USER_AGENT_TAG.length}): the default stays`,
    );
  }
  return userAgent;
}

/** Anything but a string is not a user agent. */
function decodeUserAgent(value: ScriptValue): string {
  const decoded = decodeJsonString(value);
  if (decoded !== null) return decoded;
  throw new TypeError(
    `navigator.userAgent gave ${typeof value === 'string' ? 'a text that is not a JSON string' : `a ${typeof value}`}`,
  );
}
