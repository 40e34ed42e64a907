/**
 * The page view's state, composed of its services: the load progress the
 * overlay shows, the channels, the start checks and the token poll. It
 * installs them on the controller at the start, runs the page-finished
 * sequence, and keeps the one poll timer for as long as the view stays.
 */
import type { Messenger } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import { guard } from '@/common/report_error';
import type { NavigationCallbacks, WebViewController } from '@/platform/web_view/types';
import type { LinkFollower, LinkSettings } from '@/links/link_policy';
import { addPageChannels, PageTrust } from './page_channels';
import { PageProgress } from './page_progress';
import { SiteFeatures, type SiteFeatureSettings } from './site_features';
import { StartChecks } from './start_checks';
import { TokenPoll } from './token_poll';

export type PagePorts = Pick<
  Ports,
  | 'push'
  | 'createConnectivityProbe'
  | 'fetchOldestSupportedVersion'
  | 'appInfo'
  | 'timers'
  | 'appState'
  | 'statusBar'
  | 'files'
  | 'systemLinks'
> & {
  messenger: Messenger;
};

/** What the page view needs of the running flavour's settings. */
export interface PageSettings extends LinkSettings, SiteFeatureSettings {
  readonly apiHost: string;
  /** The app's page in this platform's store, for the upgrade dialog's "Update"; none when left out. */
  readonly storeUrl?: string | null;
}

export class PageViewState {
  readonly progress: PageProgress;
  readonly checks: StartChecks;
  readonly tokenPoll: TokenPoll;
  readonly features: SiteFeatures;

  private readonly trust: PageTrust;
  private shown = false;
  private started = false;
  private checksStarted = false;
  private rebuild: (() => void) | null = null;
  /** A change came before the view could be asked to build again. */
  private changedBeforeShow = false;
  private removal: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly controller: WebViewController,
    private readonly ports: PagePorts,
    settings: PageSettings,
    /** The run's one link follower, shared with the root screen. */
    private readonly links: LinkFollower,
  ) {
    this.trust = new PageTrust(settings);
    this.progress = new PageProgress(
      () => this.shown,
      () => this.changed(),
    );
    const storeUrl = settings.storeUrl ?? null;
    const store = storeUrl === null ? null : { url: storeUrl, links };
    this.checks = new StartChecks(controller, ports, settings.apiHost, this.trust, store);
    this.features = new SiteFeatures(controller, ports, settings, this.trust, links);
    this.features.onThemeColorChange(() => this.changed());
    this.checks.userAgentRead = (userAgent) => this.features.userAgentRead(userAgent);
    const view = this;
    this.tokenPoll = new TokenPoll(controller, ports, this.trust, {
      get shown() {
        return view.shown;
      },
      get isPageLoaded() {
        return view.progress.isPageLoaded;
      },
      get isConnected() {
        return view.checks.isConnected;
      },
    });
  }

  get loadingPercentage(): number {
    return this.progress.loadingPercentage;
  }

  get appVersion(): string {
    return this.checks.appVersion;
  }

  /**
   * Runs once, in the view's first build (which counts as shown), so that the
   * controller has its callbacks, JavaScript and channels before the web
   * view's first document; a second call does nothing. Nothing in it is awaited.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    guard(() => this.checks.loadAppVersion());
    this.tokenPoll.startTimer();
    const controller = this.controller;
    guard(() => controller.setNavigationCallbacks(this.navigationCallbacks()));
    guard(() => controller.enableJavaScript());
    this.features.start();
    addPageChannels(controller, this.trust, this.ports);
  }

  /**
   * The view has committed a build that shows this state; rebuild asks it to
   * build again. The first show starts the connectivity check, so that
   * nothing of it runs inside the render that creates the web view.
   */
  show(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.shown = true;
    if (this.removal !== null) {
      clearTimeout(this.removal);
      this.removal = null;
    }
    if (!this.checksStarted) {
      this.checksStarted = true;
      guard(() => this.checks.checkConnectivity());
    }
    if (this.changedBeforeShow) {
      this.changedBeforeShow = false;
      rebuild();
    }
  }

  /**
   * The view's mount went away. A remount (StrictMode, Fast Refresh) shows
   * the state again in the same task; only a view that stays gone is removed
   * for good, which cancels the poll.
   */
  hide(): void {
    this.shown = false;
    if (this.removal !== null) return;
    this.removal = setTimeout(() => {
      this.removal = null;
      if (!this.shown) this.dispose();
    }, 0);
  }

  /** Cancels the token poll timer; the page view goes on working. */
  dispose(): void {
    this.tokenPoll.stop();
  }

  navigationCallbacks(): NavigationCallbacks {
    return {
      // On a trusted origin, paths that contain /todo are refused with a snack bar, in any frame.
      decideNavigation: (request) => this.links.decideNavigation(request),
      pageStarted: (url) => {
        // What the page left behind waits no longer.
        this.ports.messenger.pageLeft();
        this.links.pageStarted();
        this.features.pageStarted(url);
        this.progress.pageStarted();
      },
      progressChanged: (progress) => this.progress.progressChanged(progress),
      pageFinished: (url) => this.pageFinished(url),
      resourceError: () => {},
    };
  }

  /**
   * The page-finished sequence, in this order; a trusted page also gets the
   * user-agent tag when no page has taken it yet.
   */
  private pageFinished(url: string): void {
    this.progress.pageFinished();
    guard(() => this.features.pageFinished(url));
    if (!this.checks.isConnected) this.checks.showConnectionError();
    guard(() => this.tokenPoll.poll());
    if (this.checks.needsUpgrade) this.checks.showUpgrade();
    if (this.trust.trusts(url)) this.checks.tagUserAgentAgain();
  }

  private changed(): void {
    if (this.rebuild) this.rebuild();
    else this.changedBeforeShow = true;
  }
}
