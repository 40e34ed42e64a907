/**
 * What a phone's browser gives the site and the app gives it too, beside
 * the page view's own sequence: camera, microphone and location for the
 * site's own pages, the page's theme colour behind the status bar, a blank
 * page noticed when the app comes back, and an outdated Android System
 * WebView named once per start.
 */
import type { Messenger } from '@/shell/messenger';
import { DEFAULT_MIN_WEBVIEW } from '@/settings/flavor_config';
import type { Ports } from '@/platform/ports';
import { guard, reportError } from '@/common/report_error';
import { barStyleOver, hexOf, readThemeColor, type Rgb } from '@/platform/web_view/theme_color';
import type {
  MessageSender,
  ShareOutcome,
  ShareRequest,
  WebPermissionKind,
  WebViewController,
} from '@/platform/web_view/types';
import { readLink, type Link } from '@/common/link';
import { decideLink, type LinkFollower, type LinkSettings } from '@/links/link_policy';
import type { PageTrust } from './page_channels';
import { DownloadFollower } from './site_downloads';

/** Time in the background after which the page is asked whether it still answers. */
export const BLANK_CHECK_AFTER_MS = 30_000;
/** How long the page has to answer. */
export const BLANK_ANSWER_WITHIN_MS = 2_000;

/** Android System WebView's page in the store. */
export const WEBVIEW_STORE_URL = 'market://details?id=com.google.android.webview';

export const OUTDATED_WEBVIEW_DIALOG = {
  title: 'Update Android System WebView',
  content:
    'This phone has an old version of Android System WebView, which shows the pages of the app. Pages may not work until it is updated.',
} as const;

type SiteFeaturePorts = Pick<Ports, 'appState' | 'statusBar' | 'files' | 'systemLinks'> & {
  messenger: Messenger;
};

export interface SiteFeatureSettings extends LinkSettings {
  readonly webPermissions?: readonly WebPermissionKind[];
  readonly minWebViewMajor?: number;
}

/** What the features need of time; the system's by default. */
interface FeatureClock {
  now(): number;
  after(ms: number, run: () => void): void;
}

const systemClock: FeatureClock = {
  now: () => Date.now(),
  after: (ms, run) => void setTimeout(run, ms),
};

/**
 * The Chrome major version an Android web view's user agent names
 * ("… Android … Chrome/119.0.6045.193 …"), or null for any other user
 * agent (iOS, a desktop browser).
 */
export function androidWebViewMajor(userAgent: string): number | null {
  if (!/\bAndroid\b/.test(userAgent)) return null;
  const major = /\bChrome\/(\d{1,4})\./.exec(userAgent)?.[1];
  return major === undefined ? null : Number(major);
}

export class SiteFeatures {
  private backgroundSince: number | null = null;
  private webViewChecked = false;
  private color: string | null = null;
  /** The system's appearance, which the app's own colours follow. */
  private dark = false;
  /** The latest main-frame page the link rules allow, where a blank page that moved to a refused address goes back to. */
  private lastAllowedPage: Link | null = null;
  private colorListener: (() => void) | null = null;
  private readonly downloads: DownloadFollower;

  constructor(
    private readonly controller: WebViewController,
    private readonly ports: SiteFeaturePorts,
    private readonly settings: SiteFeatureSettings,
    private readonly trust: PageTrust,
    /** Opens the store's page through the system, as the app's own links go; paces the page's hand-offs. */
    private readonly links: Pick<LinkFollower, 'openThroughSystem' | 'handOffAllowed'>,
    private readonly clock: FeatureClock = systemClock,
  ) {
    this.downloads = new DownloadFollower(ports, settings, trust, (request) => links.handOffAllowed(request));
  }

  /** A new page has started in the main frame; on another site's, the app's own colour comes back. */
  pageStarted(url: string): void {
    this.downloads.pageStarted();
    if (!this.trust.trusts(url)) this.setThemeColor(null);
  }

  /** A page has finished in the main frame: the one a blank page goes back to, when the link rules allow it. */
  pageFinished(url: string): void {
    const allowed = this.allowedReload(url);
    if (allowed !== null) this.lastAllowedPage = allowed;
  }

  /** The system's appearance changed (or is first known): with the app's own colours behind it, the bar's text follows. */
  appearanceChanged(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    if (this.color === null) this.ports.statusBar.show(this.ownBarText(), null);
  }

  /**
   * The bar's text over the app's own colours, light or dark as the system's
   * appearance is. Never 'default', which Android reads as light text (white
   * on the app's light page).
   */
  private ownBarText(): 'light-content' | 'dark-content' {
    return this.dark ? 'light-content' : 'dark-content';
  }

  /** The colour painted behind the status bar ("#rrggbb"), null for the app's own. */
  get themeColor(): string | null {
    return this.color;
  }

  /**
   * A share the site's page asked for (the web view's bridge lets only a
   * trusted main frame's through): its file, or its text and address,
   * through the share sheet. A sheet that fails settles as dismissed.
   */
  private async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      if (request.file !== null) {
        await this.ports.files.saveAndShare(request.file);
        return 'shared';
      }
      return (await this.ports.files.shareText(request)) ? 'shared' : 'AbortError';
    } catch (error) {
      reportError(error);
      return 'AbortError';
    }
  }

  /** Sets who hears a change of themeColor. */
  onThemeColorChange(listener: () => void): void {
    this.colorListener = listener;
  }

  /** Before the web view's first document: the permission rule and the theme watch; then the app's comings and goings. */
  start(): void {
    const { trustedOrigins, webPermissions = [] } = this.settings;
    guard(() => this.controller.setWebPermissions({ trustedOrigins, allowed: webPermissions }));
    guard(() => this.controller.watchThemeColor((color, sender) => this.pageThemeColor(color, sender)));
    guard(() => this.controller.watchDownloads(this.downloads.handle, (url) => this.trust.trusts(url)));
    guard(() => this.controller.watchShares((request) => this.share(request)));
    // From the start: the system's own style may be light text on the app's light page (Android's edge to edge).
    guard(() => this.ports.statusBar.show(this.ownBarText(), null));
    this.ports.appState.listen((activity) => {
      if (activity === 'background') {
        this.backgroundSince ??= this.clock.now();
        return;
      }
      const since = this.backgroundSince;
      this.backgroundSince = null;
      if (since !== null && this.clock.now() - since >= BLANK_CHECK_AFTER_MS) guard(() => this.checkPageAnswers());
    });
  }

  /**
   * A theme colour from the main frame of a trusted page sets the bar; one
   * from a frame or another site is ignored (the bar stays as it is), and
   * none from the trusted page gives the app its own.
   */
  private pageThemeColor(text: string | null, sender: MessageSender): void {
    if (sender.isMainFrame === false || !this.trust.trusts(sender.url)) return;
    this.setThemeColor(readThemeColor(text));
  }

  private setThemeColor(color: Rgb | null): void {
    const hex = color === null ? null : hexOf(color);
    if (hex === this.color) return;
    this.color = hex;
    this.ports.statusBar.show(color === null ? this.ownBarText() : barStyleOver(color), hex);
    if (this.colorListener) guard(this.colorListener);
  }

  /**
   * The app came back after a long time away: a page that does not answer a
   * trivial script within the time is loaded again (the overlay shows, and
   * the error panel if that load fails).
   */
  async checkPageAnswers(): Promise<void> {
    const url = await this.controller.readCurrentUrl();
    if (url === null) return;
    const answered = await new Promise<boolean>((resolve) => {
      this.clock.after(BLANK_ANSWER_WITHIN_MS, () => resolve(false));
      this.controller.evaluateScript('1').then(
        () => resolve(true),
        // A web view that refuses to run the script has a page that cannot answer.
        () => resolve(false),
      );
    });
    if (answered) return;
    // Only what the link rules would load: a page that moved itself (pushState) to a refused
    // address goes back to the last page they allowed, else to the site's own start.
    const target = this.allowedReload(url) ?? this.lastAllowedPage ?? this.siteStart();
    if (target === null) return;
    await this.controller.loadPage(target);
  }

  /** The address a reload of url loads by the link rules (its https form, maybe); null when they do not load it. */
  private allowedReload(url: string): Link | null {
    try {
      // Read as the engine wrote it (a lone "%" in the query is fine), as links are.
      const link = readLink(url);
      const decision = decideLink(link, true, this.settings);
      if (decision.kind === 'load') return link;
      if (decision.kind === 'loadInstead') return decision.link;
    } catch {
      // Not a link the rules can read.
    }
    return null;
  }

  /** The web site's own origin, first of the trusted ones. */
  private siteStart(): Link | null {
    const origin = this.settings.trustedOrigins[0];
    return origin === undefined ? null : readLink(`${origin}/`);
  }

  /** The web view's own user agent, as the start checks read it from a trusted page: an old Android web view is named, once. */
  userAgentRead(userAgent: string): void {
    if (this.webViewChecked) return;
    this.webViewChecked = true;
    const major = androidWebViewMajor(userAgent);
    if (major === null || major >= (this.settings.minWebViewMajor ?? DEFAULT_MIN_WEBVIEW)) return;
    this.ports.messenger.showDialog({
      ...OUTDATED_WEBVIEW_DIALOG,
      action: { label: 'Open the store', run: () => this.links.openThroughSystem(WEBVIEW_STORE_URL) },
    });
  }
}
