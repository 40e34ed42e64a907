/** The platform's ports with fakes, and a platform that hands the app to the test instead of running it. */
import { MessengerStore } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import type { AppPlatform } from '@/platform/platform';
import type { RootScreenPorts } from '@/start_up/main_common';
import { FakePush } from './fake_push';
import { FakeSystemLinks } from './fake_system_links';
import { FakeController, FakePane } from './fake_web_view';
import { manualTimers } from './manual_timers';

/** The platform's ports with fakes, and the app shell's messenger beside them, as the page view gets them. */
export interface FakePorts extends Ports {
  push: FakePush;
  systemLinks: FakeSystemLinks;
  messenger: MessengerStore;
}

export function fakePorts(overrides: Partial<Ports> & { messenger?: MessengerStore } = {}): FakePorts {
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
    appState: { listen: () => () => {} },
    statusBar: { show: () => {} },
    files: { downloadAndShare: async () => {}, saveAndShare: async () => {}, shareText: async () => true },
    openedLinks: { getInitialLink: async () => null, onLink: () => ({ remove() {} }) },
    signIn: { returnUrl: 'korvessa://signed-in', open: async () => ({ type: 'cancel' }) },
    systemLinks: new FakeSystemLinks(),
    messenger: new MessengerStore(),
    ...overrides,
  } as FakePorts;
}

/** A platform over ports whose runApp keeps what it is given in apps, for the test to render. */
export function fakePlatform(ports: Ports): AppPlatform & { apps: (() => React.ReactElement)[] } {
  const apps: (() => React.ReactElement)[] = [];
  return { ports, apps, runApp: (app) => void apps.push(app) };
}

/**
 * What a root screen's state needs, with fakes: hand-made timer ticks,
 * and neither opened links nor sign-in unless given.
 */
export function rootScreenPorts(overrides: Partial<RootScreenPorts> = {}): RootScreenPorts {
  return { ...fakePorts({ timers: manualTimers() }), openedLinks: undefined, signIn: undefined, ...overrides };
}
