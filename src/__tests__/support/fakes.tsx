import { act } from '@testing-library/react-native/pure';
import * as fc from 'fast-check';
import vm from 'node:vm';
import { Component } from 'react';
import { View } from 'react-native';

import { MessengerStore } from '../../messenger';
import type { Ports } from '../../ports';
import type {
  ForegroundPresentationOption,
  NotificationResponseEvent,
  PushReceivedEvent,
  PushService,
} from '../../platform/push/types';
import type { AppPlatform } from '../../platform/registry';
import type { PeriodicTimer, Timers } from '../../platform/timers';
import {
  requireScheme,
  type NavigationCallbacks,
  type ScriptChannelHandler,
  type ScriptValue,
  type WebViewController,
} from '../../platform/web_view/types';
import type { Uri } from '../../uri';
import { _WebViewStackState, type StackPorts } from '../../web_view_stack/web_view_stack_state';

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
      else
        onData({
          isForeground: true,
          pushPayload: { extras: extras as NotificationResponseEvent['pushPayload']['extras'] },
        });
    }
  }
}

export function FakePane() {
  return <View testID="web-view-pane" />;
}

/** The platform's ports with fakes, and the app shell's messenger beside them, as the page view gets them. */
export interface FakePorts extends Ports {
  push: FakePush;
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

/**
 * For a whole test file: captureReportedErrors around each test, under jest's
 * fake timers when asked. `reported` is the running test's list.
 */
export function captureReportedErrorsEachTest({ fakeTimers = false }: { fakeTimers?: boolean } = {}): {
  readonly reported: [unknown, boolean | undefined][];
} {
  const errors = { reported: [] as [unknown, boolean | undefined][] };
  let restore = () => {};
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    ({ reported: errors.reported, restore } = captureReportedErrors());
  });
  afterEach(() => {
    restore();
    if (fakeTimers) jest.useRealTimers();
  });
  return errors;
}

// ---- the page view's state

/** The page view's state over controller and ports, shown and started (initState has run). */
export function startedStackState(
  controller: WebViewController,
  ports: StackPorts,
  rebuild: () => void = () => {},
): _WebViewStackState {
  const state = new _WebViewStackState(controller, ports, { rebuild, apiHost: () => 'api.example.com' });
  state.mounted = true;
  state.initState();
  return state;
}

/** A module to stand in for expo-crypto, over node:crypto: `jest.mock('expo-crypto', () => jest.requireActual(fakes).expoCryptoModule())`. */
export function expoCryptoModule() {
  return {
    getRandomValues: (bytes: Uint8Array) =>
      jest.requireActual<typeof import('node:crypto')>('node:crypto').webcrypto.getRandomValues(bytes),
  };
}

// ---- generated-input tests

function runsFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`FUZZ_RUNS must be a whole number above 0, got ${text}`);
  return value;
}

/** Inputs per property: a few hundred in the ordinary run, FUZZ_RUNS of them under `npm run fuzz`. */
export const FUZZ_RUNS = runsFrom(process.env.FUZZ_RUNS) ?? 300;

/** Time limit of a test that runs properties: generous, and growing with the number of inputs. */
export const FUZZ_TIMEOUT_MS = 30_000 + FUZZ_RUNS * 30;

/** fast-check settings for one property; FUZZ_SEED (and FUZZ_PATH) replay a reported failure. */
export function fuzzParameters<T>(extra: fc.Parameters<T> = {}): fc.Parameters<T> {
  const seed = process.env.FUZZ_SEED;
  const path = process.env.FUZZ_PATH;
  return {
    numRuns: FUZZ_RUNS,
    ...(seed ? { seed: Number(seed) } : {}),
    ...(path ? { path } : {}),
    ...extra,
  };
}

const MAX_SHOWN = 4000;

/** The clock as it was when this module loaded: fake timers installed later do not stop it. */
const realNow = performance.now.bind(performance);

/**
 * Runs a property and fails the test with the seed, the path and the shrunk
 * input when it breaks. Under `npm run fuzz` it also writes how many inputs ran
 * and how long they took.
 */
export async function checkProperty<Ts>(
  name: string,
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  extra: fc.Parameters<Ts> = {},
): Promise<void> {
  const startedAt = realNow();
  const details = (await fc.check(property as fc.IAsyncProperty<Ts>, fuzzParameters(extra))) as fc.RunDetails<Ts>;
  const elapsed = Math.round(realNow() - startedAt);
  if (process.env.FUZZ_RUNS) {
    process.stdout.write(
      `fuzz ${name}: ${details.numRuns} inputs in ${elapsed} ms${details.failed ? ' (failed)' : ''}\n`,
    );
  }
  if (!details.failed) return;
  let shown = fc.stringify(details.counterexample);
  if (shown.length > MAX_SHOWN) shown = `${shown.slice(0, MAX_SHOWN)}… (${shown.length} characters)`;
  const cause = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  throw new Error(
    [
      `Property "${name}" failed after ${details.numRuns} input(s) and ${details.numShrinks} shrink(s).`,
      `Replay: FUZZ_SEED=${details.seed} FUZZ_PATH=${JSON.stringify(details.counterexamplePath ?? '')}`,
      `Shrunk input: ${shown}`,
      `Error: ${cause}`,
    ].join('\n'),
  );
}

// ---- a timer driven by hand

export interface ManualTimer extends PeriodicTimer {
  periodMs: number;
  tick(): void;
  cancelled: boolean;
}

/** Timers whose ticks the test makes; every timer made, oldest first. */
export function manualTimers(): Timers & { made: ManualTimer[] } {
  const made: ManualTimer[] = [];
  return {
    made,
    periodic(periodMs, tick) {
      const timer: ManualTimer = {
        periodMs,
        cancelled: false,
        tick: () => {
          if (!timer.cancelled) tick();
        },
        cancel: () => void (timer.cancelled = true),
      };
      made.push(timer);
      return timer;
    },
  };
}

// ---- a recording stand-in for react-native-webview

export interface RecordedWebView {
  /** The props of its latest render. */
  props: Record<string, any>;
  /** Scripts given to injectJavaScript, oldest first. */
  injected: string[];
  reloads: number;
  goBacks: number;
  /** When set, reload, goBack and injectJavaScript throw it. */
  failWith: Error | null;
}

/** One entry per native view the recording web view made, newest last. */
export const recordedWebViews: RecordedWebView[] = [];

export function latestWebView(): RecordedWebView {
  const latest = recordedWebViews.at(-1);
  if (!latest) throw new Error('no web view rendered');
  return latest;
}

/** Records its props and the calls the adapter makes on it. */
class RecordingWebView extends Component<Record<string, unknown>> {
  private readonly record: RecordedWebView;

  constructor(props: Record<string, unknown>) {
    super(props);
    this.record = { props, injected: [], reloads: 0, goBacks: 0, failWith: null };
    recordedWebViews.push(this.record);
  }

  private act(effect: () => void): void {
    if (this.record.failWith) throw this.record.failWith;
    effect();
  }

  reload(): void {
    this.act(() => void (this.record.reloads += 1));
  }

  goBack(): void {
    this.act(() => void (this.record.goBacks += 1));
  }

  injectJavaScript(script: string): void {
    this.act(() => void this.record.injected.push(script));
  }

  override render() {
    this.record.props = this.props;
    return <View />;
  }
}

/** A module to stand in for react-native-webview: `jest.mock('react-native-webview', () => jest.requireActual(fakes).recordingWebViewModule())`. */
export function recordingWebViewModule() {
  return { __esModule: true, default: RecordingWebView, WebView: RecordingWebView };
}

// ---- a stand-in for the Airship SDK module

export interface AirshipStandIn {
  /** Listeners by event type, in the order they were added. */
  listeners: Map<string, ((raw: unknown) => unknown)[]>;
  takeOff: jest.Mock;
  addListener: jest.Mock;
  push: { setUserNotificationsEnabled: jest.Mock; iOS: { setForegroundPresentationOptions: jest.Mock } };
  contact: { identify: jest.Mock };
}

/** A module to stand in for @ua/react-native-airship: `jest.mock('@ua/react-native-airship', () => jest.requireActual(fakes).airshipModule())`. */
export function airshipModule() {
  const listeners = new Map<string, ((raw: unknown) => unknown)[]>();
  const sdk: AirshipStandIn = {
    listeners,
    takeOff: jest.fn(async () => true),
    addListener: jest.fn((type: string, listener: (raw: unknown) => unknown) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return {
        remove: () =>
          listeners.set(
            type,
            (listeners.get(type) ?? []).filter((l) => l !== listener),
          ),
      };
    }),
    push: {
      setUserNotificationsEnabled: jest.fn(async () => {}),
      iOS: { setForegroundPresentationOptions: jest.fn(async () => {}) },
    },
    contact: { identify: jest.fn(async () => {}) },
  };
  return {
    __esModule: true,
    EventType: { NotificationResponse: 'com.airship.notification_response', PushReceived: 'com.airship.push_received' },
    iOS: { ForegroundPresentationOption: { Sound: 'sound', Badge: 'badge', List: 'list', Banner: 'banner' } },
    default: sdk,
  };
}

/** Hands a raw event to every listener of its type, as the SDK's dispatcher does; returns what they gave back. */
export function deliverAirshipEvent(sdk: AirshipStandIn, type: string, raw: unknown): unknown[] {
  return (sdk.listeners.get(type) ?? []).map((listener) => listener(raw));
}

// ---- a page for the recording web view

/**
 * A document for the recording web view to run scripts in, as the web view
 * would: what the adapter injected runs here, and what the page posts goes
 * back through the view's onMessage.
 */
export function fakePage(globals: Record<string, unknown> = {}) {
  const posted: string[] = [];
  const context = vm.createContext({
    ...globals,
    ReactNativeWebView: { postMessage: (text: string) => void posted.push(text) },
  });
  vm.runInContext('window = this;', context);
  const served = new WeakMap<RecordedWebView, number>();
  return {
    posted,
    run(script: string): unknown {
      return vm.runInContext(script, context);
    },
    /** Runs the scripts the view was given since the last call and delivers what they posted. */
    serve(view: RecordedWebView): void {
      const from = served.get(view) ?? 0;
      served.set(view, view.injected.length);
      for (const script of view.injected.slice(from)) vm.runInContext(script, context);
      for (const data of posted.splice(0)) view.props.onMessage({ nativeEvent: { data } });
    },
  };
}

export type FakePage = ReturnType<typeof fakePage>;

/** Inside act: lets pending work run, serves the newest web view in page, and lets the app handle what the page posted. */
export async function serveLatestWebView(page: FakePage): Promise<void> {
  await act(async () => {
    await flush();
    page.serve(latestWebView());
    await flush();
  });
}
