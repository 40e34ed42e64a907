import { StyleSheet, View } from 'react-native';

import { appConfig, url } from './app_globals';
import { AppShell, PAGE_BACKGROUND } from '@/shell/app_shell';
import type { AppConfig } from '@/settings/flavor_config';
import { MessengerStore, type Messenger } from '@/shell/messenger';
import { useMessenger } from '@/shell/messenger_context';
import { usePorts, type Ports } from '@/platform/ports';
import type { NotificationResponseEvent, PushReceivedEvent } from '@/platform/push/types';
import { registeredPlatform, type AppPlatform } from '@/platform/registry';
import { reportError, start } from '@/platform/report_error';
import { MissingSchemeError, type WebViewController } from '@/platform/web_view/types';
import { parseUri } from '@/links/uri';
import { isWebScheme, schemeOf } from '@/links/web_url';
import { LinkFollower, type LinkSettings } from '@/links/link_policy';
import { WebViewStack } from '@/page_view/web_view_stack';

// The globals live in their own module so that the screens can read them
// without importing start-up; they are main_common's as far as callers go.
export { appConfig, LateGlobal, url } from './app_globals';

/** Pushes received in the background need nothing of the app. */
export async function backgroundMessageHandler(_event: PushReceivedEvent): Promise<void> {}

/** Shared start-up: records the settings, sets up push and shows the root screen. Nothing in it waits. */
export async function mainCommon(config: AppConfig, platform: AppPlatform = registeredPlatform()): Promise<void> {
  appConfig.set(config);
  url.set(config.webUrl);

  const { push } = platform.ports;
  start(() => push.start());
  start(() => push.setBackgroundMessageHandler(backgroundMessageHandler));
  start(() => push.setForegroundNotificationPresentationOptions(['banner', 'list']));
  start(() => push.enableUserNotifications(true));

  const messenger = new MessengerStore();
  const { ports } = platform;
  platform.runApp(() => <AppShell ports={ports} messenger={messenger} home={<WebViewApp />} />);
}

/**
 * The root screen's state, one per set of ports: the screen lives for the
 * whole run, and a remount (StrictMode, Fast Refresh) finds the state, its
 * controller and its subscription as they were instead of starting again.
 */
const appStates = new WeakMap<Ports, _WebViewAppState>();

function rootScreenState(ports: Ports, messenger: Messenger): _WebViewAppState {
  let state = appStates.get(ports);
  if (!state) {
    state = new _WebViewAppState({ ...ports, messenger, linkSettings: appConfig.value });
    // The start step runs once, before the first build.
    state.initState();
    appStates.set(ports, state);
  }
  return state;
}

/** The home screen: owns the run's one web view controller and opens notification deep links. */
export function WebViewApp() {
  return rootScreenState(usePorts(), useMessenger()).build();
}

export interface RootScreenPorts extends Pick<Ports, 'push' | 'createWebViewController'> {
  messenger: Messenger;
  linkSettings: LinkSettings;
}

export class _WebViewAppState {
  controller!: WebViewController;
  urlHybrid = '';
  private links!: LinkFollower;

  constructor(private readonly ports: RootScreenPorts) {}

  initState(): void {
    this.ports.push.onNotificationResponse((event) => this.onNotificationResponse(event), reportError);
    const controller = this.ports.createWebViewController();
    const first = parseUri(url.value);
    start(() => controller.loadPage(first));
    this.controller = controller;
    this.links = new LinkFollower(() => this.ports.linkSettings, controller, this.ports);
  }

  /**
   * Opens the deep link that a tapped notification carries in urlHybrid, by
   * the rules of the page's own links: a /todo path is refused with its snack
   * bar, another site follows the external-link setting.
   */
  onNotificationResponse(event: NotificationResponseEvent): void {
    const link = event.pushPayload.extras.urlHybrid;
    if (typeof link !== 'string') {
      throw new TypeError(`urlHybrid must be text, got ${link === undefined ? 'none' : typeof link}`);
    }
    this.urlHybrid = link;
    const scheme = schemeOf(link);
    if (scheme === '') throw new MissingSchemeError(link);
    // A notification must not run script in the site's page, open local files or start other apps.
    if (!isWebScheme(scheme)) throw new TypeError(`Unsupported scheme in uri: ${link}`);
    this.links.followLink(link);
  }

  build() {
    return (
      <View style={[styles.page, { backgroundColor: PAGE_BACKGROUND }]}>
        <WebViewStack controller={this.controller} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
