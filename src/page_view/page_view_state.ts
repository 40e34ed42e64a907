/**
 * The page view's state, composed of its services: the load progress the
 * overlay shows, the channels, the start checks and the token poll. It
 * installs them on the controller at the run's start, runs the page-finished
 * sequence, and keeps the one poll timer until the run ends.
 */
import type { Messenger } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import { guard } from '@/common/report_error';
import { Store } from '@/common/store';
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

/** What the page view shows of its state: the load progress, the page's theme colour and the app's version. */
interface PageViewSnapshot {
  /** 0 to 100; the overlay shows below 100. */
  readonly loadingPercentage: number;
  /** The colour painted behind the status bar ("#rrggbb"), null for the app's own. */
  readonly themeColor: string | null;
  /** The app's version, the empty text until the platform has given it. */
  readonly appVersion: string;
}

/**
 * The page view's state for one run: the root screen's state makes it and
 * starts it with the run, before the first build, and the page view reads it
 * as a store. A change of the progress or of the theme colour tells the view;
 * the version, when it comes, asks for no build of its own and shows from the
 * next one on.
 */
export class PageViewState {
  readonly progress: PageProgress;
  readonly checks: StartChecks;
  readonly tokenPoll: TokenPoll;
  readonly features: SiteFeatures;

  private readonly trust: PageTrust;
  private readonly store = new Store<PageViewSnapshot>({ loadingPercentage: 0, themeColor: null, appVersion: '' });
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  /** The page view is shown for the whole run: from its start to its end. */
  private shown = false;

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
    const storePage = storeUrl === null ? null : { url: storeUrl, links };
    this.checks = new StartChecks(controller, ports, settings.apiHost, this.trust, storePage);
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

  /**
   * The run's start, once, before the first build: the controller has its
   * callbacks, JavaScript and channels before the web view's first document,
   * and the checks are under way before any render. Nothing in it is awaited.
   */
  start(): void {
    this.shown = true;
    guard(async () => {
      await this.checks.loadAppVersion();
      this.store.updateQuietly({ appVersion: this.checks.appVersion });
    });
    guard(() => this.tokenPoll.startTimer());
    const controller = this.controller;
    guard(() => controller.setNavigationCallbacks(this.navigationCallbacks()));
    guard(() => controller.enableJavaScript());
    this.features.start();
    addPageChannels(controller, this.trust, this.ports);
    guard(() => this.checks.checkConnectivity());
  }

  /** The run's end: the token poll timer stops, and page events change what the view shows no more. */
  end(): void {
    this.shown = false;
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
    this.store.update({
      loadingPercentage: this.progress.loadingPercentage,
      themeColor: this.features.themeColor,
      appVersion: this.checks.appVersion,
    });
  }
}
