import { StyleSheet, View } from 'react-native';

import { AppShell } from '@/shell/app_shell';
import { useAppTheme } from '@/ui/theme';
import type { AppConfig } from '@/settings/flavor_config';
import { MessengerStore } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import type { OpenedLinks } from '@/platform/opened_links/types';
import type { NotificationResponseEvent, PushReceivedEvent } from '@/platform/push/types';
import { registeredPlatform, type AppPlatform } from '@/platform/platform';
import { guard, Refusal, reportError } from '@/common/report_error';
import type { WebViewController } from '@/platform/web_view/types';
import { notificationLink } from '@/links/deep_link';
import { LinkFollower } from '@/links/link_policy';
import { isWebScheme, readLink, readTrustedLink, schemeOf, type Link } from '@/common/link';
import { urlForReport } from '@/common/reported_url';
import {
  SIGN_IN_CANCELLED_SNACK_BAR,
  signInReturnPage,
  signInReturnTarget,
  UntrustedSignInReturnError,
} from '@/links/sign_in';
import { APP_SCHEME } from '@/settings/flavor_settings';
import { PageViewState, type PagePorts, type PageSettings } from '@/page_view/page_view_state';
import { WebViewStack } from '@/page_view/web_view_stack';
import { followFirstOverlay } from '@/page_view/first_overlay';
import { beforeFirstBuild, firstBuildWaits } from '@/platform/app_root/first_build';

/** Pushes received in the background need nothing of the app. */
export async function backgroundMessageHandler(_event: PushReceivedEvent): Promise<void> {}

/**
 * Shared start-up: sets up push, starts the run and shows the root screen;
 * gives the root screen's state. Nothing in it waits.
 */
export async function mainCommon(
  config: AppConfig,
  platform: AppPlatform = registeredPlatform(),
): Promise<RootScreenState> {
  const { push } = platform.ports;
  guard(() => push.start());
  guard(() => push.setBackgroundMessageHandler(backgroundMessageHandler));
  guard(() => push.setForegroundNotificationPresentationOptions(['banner', 'list']));
  guard(() => push.enableUserNotifications(true));

  const messenger = new MessengerStore();
  const { ports } = platform;
  // The run's screens' states, made and started before the first build: the
  // web view has its first page, callbacks and channels before React renders,
  // so that a platform whose web view can start loading then does.
  const root = new RootScreenState({ ...ports, messenger }, config);
  root.start();
  // Where the first build waits for the web view's page to paint, the overlay in the page stands in meanwhile.
  if (firstBuildWaits()) beforeFirstBuild(() => followFirstOverlay(root.page));
  platform.runApp(() => <AppShell ports={ports} messenger={messenger} home={<WebViewApp state={root} />} />);
  return root;
}

/** The home screen: the page view of the root screen's state, in a plain page frame. */
export function WebViewApp({ state }: { state: RootScreenState }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <WebViewStack page={state.page} />
    </View>
  );
}

export type RootScreenPorts = PagePorts &
  Pick<Ports, 'createWebViewController'> &
  Partial<Pick<Ports, 'openedLinks' | 'signIn'>>;

/** What the root screen needs of the running flavour's settings: the first page, the link rules and the page view's. */
interface RootScreenSettings extends PageSettings {
  readonly webUrl: string;
}

/** How long a start waits for the link that started the app before it loads the start page. */
const INITIAL_LINK_WAIT_MS = 1000;

/**
 * The root screen's state, one per run: the run's one web view controller,
 * its one link follower and the page view's state, and the notification deep
 * links. A run ends with its process (a phone) or its page (the preview);
 * nothing in the app ends it earlier, so only a host that takes the app away
 * for good calls end().
 */
export class RootScreenState {
  readonly controller: WebViewController;
  /** The run's one link follower, for the page's links and the notifications' alike. */
  readonly links: LinkFollower;
  readonly page: PageViewState;

  constructor(
    private readonly ports: RootScreenPorts,
    private readonly settings: RootScreenSettings,
  ) {
    this.controller = ports.createWebViewController();
    this.links = new LinkFollower(() => this.settings, this.controller, ports);
    this.page = new PageViewState(this.controller, ports, settings, this.links);
  }

  /** The run's start, before the first build: the notification taps, the first page, then the page view's services. */
  start(): void {
    guard(() => this.ports.push.onNotificationResponse((event) => this.onNotificationResponse(event), reportError));
    guard(() => this.chooseFirstPage());
    this.page.start();
  }

  /** The run's end: the page view's services stop. */
  end(): void {
    this.page.end();
  }

  /** True until the first page is chosen: the start page, or a link loaded in its place. */
  private firstPagePending = true;

  /** The start page, or the link that started the app in its place; later links are followed as they come. */
  private chooseFirstPage(): Promise<void> | void {
    const { openedLinks } = this.ports;
    if (!openedLinks) {
      this.loadStartPage();
      return;
    }
    openedLinks.onLink((link) => this.onOpenedLink(link));
    const known = openedLinks.knownInitialLink?.();
    if (known === undefined) return this.openFirstPage(openedLinks);
    this.openInitialLink(known);
  }

  private loadStartPage(): void {
    if (!this.firstPagePending) return;
    this.firstPagePending = false;
    const first = readLink(this.settings.webUrl);
    guard(() => this.controller.loadPage(first));
  }

  /**
   * A link that started the app takes the start page's place when it comes
   * within INITIAL_LINK_WAIT_MS and the link rules load it in the web view;
   * otherwise the start page loads, and a late link is followed when it comes.
   */
  private async openFirstPage(openedLinks: OpenedLinks): Promise<void> {
    const bound = setTimeout(() => this.loadStartPage(), INITIAL_LINK_WAIT_MS);
    let link: string | null;
    try {
      link = await openedLinks.getInitialLink();
    } catch (error) {
      this.loadStartPage();
      throw error;
    } finally {
      clearTimeout(bound);
    }
    this.openInitialLink(link);
  }

  /** The link that started the app in place of the start page, or the start page when there is none or it is not loaded. */
  private openInitialLink(link: string | null): void {
    if (link === null) {
      this.loadStartPage();
      return;
    }
    try {
      if (schemeOf(link) === APP_SCHEME) this.followColdSignInReturn(link);
      else this.onOpenedLink(link);
    } catch (error) {
      reportError(error);
    } finally {
      this.loadStartPage();
    }
  }

  /**
   * A sign-in session's return that started the app: the process that
   * opened the session was gone when it ended (Android), and the session's
   * state with it. Its next page loads by the link rules when it is on a
   * trusted origin, where the site checks its OAuth state; anything else
   * loads nothing, with the snack bar, and a next page on another site is
   * refused and reported.
   */
  private followColdSignInReturn(link: string): void {
    const session = this.ports.signIn;
    // No sign-in here: the app's own scheme leads nowhere.
    if (!session) return;
    const rest = link.slice(session.returnUrl.length);
    if (!link.startsWith(session.returnUrl) || !/^([?#]|$)/.test(rest)) return;
    const next = signInReturnTarget(link, session.returnUrl);
    const cancelled = () => this.ports.messenger.showSnackBar(SIGN_IN_CANCELLED_SNACK_BAR);
    if (next === null) {
      cancelled();
      return;
    }
    let page: Link;
    try {
      page = signInReturnPage(next, this.settings.trustedOrigins);
    } catch (error) {
      if (error instanceof UntrustedSignInReturnError) cancelled();
      throw error;
    }
    this.followInPlaceOfStartPage(page);
  }

  /**
   * Opens a site link that opened the app (an App Link, a universal link) by
   * the rules of the page's own links. The app's own scheme is the sign-in
   * session's return, which the session takes; other links are not the app's.
   */
  onOpenedLink(link: string): void {
    const scheme = schemeOf(link);
    if (!isWebScheme(scheme)) {
      if (scheme !== APP_SCHEME) throw new UnsupportedOpenedLinkError(scheme);
      return;
    }
    // App Links are verified for the site's hosts only, but another app's explicit intent skips the
    // filters: whatever the setting for other sites, only the trusted origins' pages are opened.
    const trusted = readTrustedLink(link, this.settings.trustedOrigins, { orHttp: true });
    if (trusted === null) throw new UntrustedOpenedLinkError(link);
    this.followInPlaceOfStartPage(trusted);
  }

  /**
   * Opens the deep link that a tapped notification carries in urlHybrid, by
   * the rules of the page's own links: a /todo path is refused with its snack
   * bar, another site follows the external-link setting.
   */
  onNotificationResponse(event: NotificationResponseEvent): void {
    let link: string;
    try {
      link = notificationLink(event);
    } catch (error) {
      // The rules for a notification's link said no (no text, not http or https, no URL): no fault.
      throw new Refusal('notification links', error instanceof Error ? error.message : String(error));
    }
    this.followInPlaceOfStartPage(readLink(link));
  }

  /** Follows a link from outside the page; one loaded before the first page was chosen is the first page. */
  private followInPlaceOfStartPage(link: Link): void {
    if (this.links.followLink(link)) this.firstPagePending = false;
  }
}

/** A web link of a site that is not trusted opened the app: nothing is opened. */
export class UntrustedOpenedLinkError extends Refusal {
  constructor(link: string) {
    super('opened links', `A link to ${urlForReport(link)}, which is not trusted, opened the app: refused`);
    this.name = 'UntrustedOpenedLinkError';
  }
}

/** A link opened the app that is neither the site's nor the app's own. */
export class UnsupportedOpenedLinkError extends Refusal {
  constructor(scheme: string) {
    super(
      'opened links',
      `A link with the scheme ${JSON.stringify(scheme)} opened the app: only web links are followed`,
    );
    this.name = 'UnsupportedOpenedLinkError';
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
