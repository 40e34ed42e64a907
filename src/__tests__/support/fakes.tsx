import { View } from 'react-native';

import { MessengerStore } from '../../messenger';
import type { Ports } from '../../ports';
import type {
  ForegroundPresentationOption,
  NotificationResponseEvent,
  PushReceivedEvent,
  PushService,
} from '../../platform/push_types';
import type { AppPlatform } from '../../platform/registry';
import {
  requireScheme,
  type NavigationCallbacks,
  type ScriptChannelHandler,
  type ScriptValue,
  type WebViewController,
} from '../../platform/web_view_types';
import type { Uri } from '../../uri';

export class FakeController implements WebViewController {
  readonly calls: string[] = [];
  readonly loaded: string[] = [];
  readonly channels = new Map<string, ScriptChannelHandler>();
  callbacks: NavigationCallbacks | null = null;
  userAgent: string | null = null;
  /** Answers evaluateScript; replace per test. */
  evaluate: (script: string) => Promise<ScriptValue> = async (script) =>
    script === 'navigator.userAgent' ? '"Fake/1.0"' : '"0"';
  /** Every script evaluated, in order. */
  readonly scripts: string[] = [];

  async loadPage(uri: Uri) {
    this.calls.push('loadPage');
    requireScheme(uri);
    this.loaded.push(uri.text);
  }
  async setNavigationCallbacks(callbacks: NavigationCallbacks) {
    this.calls.push('setNavigationCallbacks');
    this.callbacks = callbacks;
  }
  async enableJavaScript() {
    this.calls.push('enableJavaScript');
  }
  async addScriptChannel(name: string, handler: ScriptChannelHandler) {
    this.calls.push(`addScriptChannel:${name}`);
    this.channels.set(name, handler);
  }
  evaluateScript(script: string) {
    this.calls.push('evaluateScript');
    this.scripts.push(script);
    return this.evaluate(script);
  }
  async readCurrentUrl() {
    this.calls.push('readCurrentUrl');
    return this.loaded.at(-1) ?? null;
  }
  async replaceUserAgent(userAgent: string) {
    this.calls.push('replaceUserAgent');
    this.userAgent = userAgent;
  }
}

export class FakePush implements PushService {
  readonly calls: string[] = [];
  readonly identified: string[] = [];
  private readonly listeners: {
    onData: (event: NotificationResponseEvent) => void;
    onError?: (error: unknown) => void;
  }[] = [];

  start = jest.fn(async (): Promise<void> => void this.calls.push('start'));
  setBackgroundMessageHandler = jest.fn(
    async (_handler: (event: PushReceivedEvent) => Promise<void>): Promise<void> =>
      void this.calls.push('setBackgroundMessageHandler'),
  );
  setForegroundNotificationPresentationOptions = jest.fn(
    async (_options: ForegroundPresentationOption[]): Promise<void> =>
      void this.calls.push('setForegroundNotificationPresentationOptions'),
  );
  enableUserNotifications = jest.fn(
    async (_enabled: boolean): Promise<void> => void this.calls.push('enableUserNotifications'),
  );

  onNotificationResponse(onData: (event: NotificationResponseEvent) => void, onError?: (error: unknown) => void) {
    this.calls.push('onNotificationResponse');
    const listener = { onData, onError };
    this.listeners.push(listener);
    return { remove: () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  async identifyContact(namedUserId: string) {
    this.identified.push(namedUserId);
  }

  /** Delivers a response the way the SDK adapter does: no extras is an error instead of an event. */
  respond(extras: Record<string, unknown> | undefined) {
    for (const { onData, onError } of this.listeners) {
      if (extras === undefined) onError?.(new TypeError('Notification response without extras'));
      else onData({ isForeground: true, pushPayload: { extras: extras as NotificationResponseEvent['pushPayload']['extras'] } });
    }
  }
}

export function FakePane() {
  return <View testID="web-view-pane" />;
}

export interface FakePorts extends Ports {
  push: FakePush;
  messenger: MessengerStore;
}

export function fakePorts(overrides: Partial<Ports> = {}): FakePorts {
  return {
    push: new FakePush(),
    createWebViewController: () => new FakeController(),
    WebViewPane: FakePane,
    createConnectivityProbe: () => ({ hasConnection: async () => true }),
    fetchOldestSupportedVersion: async () => '0.0.1',
    appInfo: { getVersion: async () => '1.2.3' },
    timers: {
      periodic(periodMs, tick) {
        const handle = setInterval(tick, periodMs);
        return { cancel: () => clearInterval(handle) };
      },
    },
    messenger: new MessengerStore(),
    ...overrides,
  } as FakePorts;
}

export function fakePlatform(ports: Ports): AppPlatform & { apps: (() => React.ReactElement)[] } {
  const apps: (() => React.ReactElement)[] = [];
  return { ports, apps, runApp: (app) => void apps.push(app) };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Installs a stand-in for React Native's global error handler and returns
 * what it receives, as [error, isFatal] pairs.
 */
export function captureReportedErrors(): { reported: [unknown, boolean | undefined][]; restore(): void } {
  const holder = globalThis as { ErrorUtils?: unknown };
  const previous = holder.ErrorUtils;
  const reported: [unknown, boolean | undefined][] = [];
  holder.ErrorUtils = {
    getGlobalHandler: () => (error: unknown, isFatal?: boolean) => void reported.push([error, isFatal]),
    setGlobalHandler: () => {},
  };
  return { reported, restore: () => void (holder.ErrorUtils = previous) };
}
