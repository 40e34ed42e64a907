import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppShell, appTheme } from './app_shell';
import type { AppConfig } from './flavor_config';
import { MessengerStore } from './messenger';
import { usePorts, type Ports } from './ports';
import type { NotificationResponseEvent, PushReceivedEvent } from './platform/push_types';
import { registeredPlatform, type AppPlatform } from './platform/registry';
import { reportError, start } from './platform/report_error';
import type { WebViewController } from './platform/web_view_types';
import { parseUri } from './uri';
import { WebViewStack } from './web_view_stack/web_view_stack';

/** A global without an initial value: set once, and reading it before then is an error. */
export class LateGlobal<T> {
  private assigned = false;
  private current: T | undefined;

  constructor(readonly name: string) {}

  get value(): T {
    if (!this.assigned) throw new Error(`${this.name} was read before mainCommon set it`);
    return this.current as T;
  }

  set(value: T): void {
    if (this.assigned) throw new Error(`${this.name} is set once, by mainCommon`);
    this.current = value;
    this.assigned = true;
  }
}

/** The settings of the running flavour. */
export const appConfig = new LateGlobal<AppConfig>('appConfig');
/** The first page the web view loads. */
export const url = new LateGlobal<string>('url');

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
  const ports: Ports = { ...platform.ports, messenger };
  platform.runApp(() => <AppShell ports={ports} messenger={messenger} home={<WebViewApp />} />);
}

/** The home screen: owns the run's one web view controller and opens notification deep links. */
export function WebViewApp() {
  const ports = usePorts();
  // The start step runs once, before the first build.
  const [state] = useState(() => {
    const created = new _WebViewAppState(ports);
    created.initState();
    return created;
  });
  return state.build();
}

const SAFE_SCHEMES = new Set(['http', 'https']);

export class _WebViewAppState {
  controller!: WebViewController;
  urlHybrid = '';

  constructor(private readonly ports: Pick<Ports, 'push' | 'createWebViewController'>) {}

  initState(): void {
    this.ports.push.onNotificationResponse((event) => this.onNotificationResponse(event), reportError);
    const controller = this.ports.createWebViewController();
    const first = parseUri(url.value);
    start(() => controller.loadPage(first));
    this.controller = controller;
  }

  /** Opens the deep link that a tapped notification carries in urlHybrid. */
  onNotificationResponse(event: NotificationResponseEvent): void {
    const link = event.pushPayload.extras.urlHybrid;
    if (typeof link !== 'string') {
      throw new TypeError(`urlHybrid must be text, got ${link === undefined ? 'none' : typeof link}`);
    }
    this.urlHybrid = link;
    const uri = parseUri(link);
    // A notification must not run script in the site's page or open local files.
    if (uri.scheme !== '' && !SAFE_SCHEMES.has(uri.scheme)) {
      throw new TypeError(`Unsupported scheme in uri: ${link}`);
    }
    start(() => this.controller.loadPage(uri));
  }

  build() {
    return (
      <View style={[styles.page, { backgroundColor: appTheme.colors.background }]}>
        <WebViewStack controller={this.controller} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
