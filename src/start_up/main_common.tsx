import { StyleSheet, View } from 'react-native';

import { AppShell } from '@/shell/app_shell';
import { useAppTheme } from '@/ui/theme';
import { AppSettingsProvider, useAppSettings } from '@/settings/app_settings';
import type { AppConfig } from '@/settings/flavor_config';
import { MessengerStore, useMessenger, type Messenger } from '@/shell/messenger';
import { usePorts, type Ports } from '@/platform/ports';
import type { OpenedLinks } from '@/platform/opened_links/types';
import type { NotificationResponseEvent, PushReceivedEvent } from '@/platform/push/types';
import { registeredPlatform, type AppPlatform } from '@/platform/platform';
import { guard, Refusal, reportError } from '@/common/report_error';
import type { WebViewController } from '@/platform/web_view/types';
import { notificationLink } from '@/links/deep_link';
import { LinkFollower, type LinkSettings } from '@/links/link_policy';
import { httpsForm, isOnTrustedOrigin, isWebScheme, readLink, schemeOf, type Link } from '@/common/link';
import { urlForReport } from '@/common/reported_url';
import {
  SIGN_IN_CANCELLED_SNACK_BAR,
  signInReturnPage,
  signInReturnTarget,
  UntrustedSignInReturnError,
} from '@/links/sign_in';
import { APP_SCHEME } from '@/settings/flavor_settings';
import { pageViewState, WebViewStack } from '@/page_view/web_view_stack';

/** Pushes received in the background need nothing of the app. */
export async function backgroundMessageHandler(_event: PushReceivedEvent): Promise<void> {}

/** Shared start-up: sets up push and shows the root screen under the settings' provider. Nothing in it waits. */
export async function mainCommon(config: AppConfig, platform: AppPlatform = registeredPlatform()): Promise<void> {
  const { push } = platform.ports;
  guard(() => push.start());
  guard(() => push.setBackgroundMessageHandler(backgroundMessageHandler));
  guard(() => push.setForegroundNotificationPresentationOptions(['banner', 'list']));
  guard(() => push.enableUserNotifications(true));

  const messenger = new MessengerStore();
  const { ports } = platform;
  // The screens' states start before the first build, as they would in it:
  // the web view has its first page, callbacks and channels before React
  // renders, so that a platform whose web view can start loading then does.
  // Should that fail, it is reported, and the first build tries again.
  guard(() => {
    const root = rootScreenState(ports, messenger, config);
    pageViewState(root.controller, root.links, { ...ports, messenger }, config);
  });
  platform.runApp(() => (
    <AppShell
      ports={ports}
      messenger={messenger}
      home={
        <AppSettingsProvider settings={config}>
          <WebViewApp />
        </AppSettingsProvider>
      }
    />
  ));
}

/**
 * The root screen's state, one per set of ports: the screen lives for the
 * whole run, and a remount (StrictMode, Fast Refresh) finds the state, its
 * controller and its subscription as they were instead of starting again.
 */
const rootScreenStates = new WeakMap<Ports, RootScreenState>();

function rootScreenState(ports: Ports, messenger: Messenger, settings: RootScreenSettings): RootScreenState {
  let state = rootScreenStates.get(ports);
  if (!state) {
    state = new RootScreenState({ ...ports, messenger }, settings);
    // Once, before the first build.
    state.start();
    rootScreenStates.set(ports, state);
  }
  return state;
}

/** The home screen: owns the run's one web view controller and opens notification deep links. */
export function WebViewApp() {
  const state = rootScreenState(usePorts(), useMessenger(), useAppSettings());
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <WebViewStack controller={state.controller} links={state.links} />
    </View>
  );
}

export interface RootScreenPorts
  extends
    Pick<Ports, 'push' | 'createWebViewController' | 'systemLinks'>,
    Partial<Pick<Ports, 'openedLinks' | 'signIn'>> {
  messenger: Messenger;
}

/** What the root screen needs of the running flavour's settings: the first page and the link rules. */
export interface RootScreenSettings extends LinkSettings {
  readonly webUrl: string;
}

/** How long a start waits for the link that started the app before it loads the start page. */
const INITIAL_LINK_WAIT_MS = 1000;

export class RootScreenState {
  controller!: WebViewController;
  /** The run's one link follower, for the page's links and the notifications' alike. */
  links!: LinkFollower;

  constructor(
    private readonly ports: RootScreenPorts,
    private readonly settings: RootScreenSettings,
  ) {}

  start(): void {
    this.ports.push.onNotificationResponse((event) => this.onNotificationResponse(event), reportError);
    const controller = this.ports.createWebViewController();
    this.controller = controller;
    this.links = new LinkFollower(() => this.settings, controller, this.ports);
    const { openedLinks } = this.ports;
    if (!openedLinks) {
      this.loadStartPage();
      return;
    }
    openedLinks.onLink((link) => this.onOpenedLink(link));
    const known = openedLinks.knownInitialLink?.();
    if (known === undefined) guard(() => this.openFirstPage(openedLinks));
    else this.openInitialLink(known);
  }

  /** True until the first page is chosen: the start page, or a link loaded in its place. */
  private firstPagePending = true;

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
    const { trustedOrigins } = this.settings;
    let read: Link;
    try {
      read = readLink(link);
    } catch (error) {
      // What the link rules cannot read is theirs to refuse on a trusted origin, another site's on any other.
      if (isOnTrustedOrigin(link, trustedOrigins)) throw error;
      throw new UntrustedOpenedLinkError(link);
    }
    const secure = read.origin === null ? null : httpsForm(read);
    const trusted =
      (read.origin !== null && trustedOrigins.includes(read.origin)) ||
      (secure !== null && trustedOrigins.includes(secure.origin));
    if (!trusted) throw new UntrustedOpenedLinkError(link);
    this.followInPlaceOfStartPage(read);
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
