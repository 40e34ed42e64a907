/**
 * Every handler that native code calls, given an input that makes it fail:
 * nothing escapes into native code (where React Native would take it as fatal),
 * the failure reaches the global error handler as non-fatal or not at all, and
 * the next event is handled as usual.
 */
import Airship, { EventType } from '@ua/react-native-airship';
import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { deliverAirshipEvent, type AirshipStandIn } from '@test/stand_ins/airship';
import { latestWebView, recordedWebViews } from '@test/stand_ins/react_native_webview';
import { RootScreenState } from '@/start_up/main_common';
import { MessengerStore } from '@/shell/messenger';
import { createPushService } from '@/platform/push';
import { createWebViewController, WebViewPane } from '@/platform/web_view';
import { BRIDGE_MARKER } from '@/platform/web_view/page_prelude';
import type { WebViewController } from '@/platform/web_view/types';
import type { PageViewState } from '@/page_view/page_view_state';
import { TOKEN_POLL_PERIOD_MS } from '@/page_view/token_poll';
import { fakePage, serveLatestWebView } from '@test/fake_page';
import { fakePorts, rootScreenPorts, type FakePorts } from '@test/fake_ports';
import { FakeSystemLinks } from '@test/fake_system_links';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { manualTimers } from '@test/manual_timers';
import { captureReportedErrorsEachTest, replaceGlobalHandler } from '@test/reported_errors';
import { startedPageView, TEST_API_HOST } from '@test/page_view';
import { SITE_LINKS } from '@test/test_site';

/**
 * The cast gives the tests typed access to `listeners`, which `rootScreen` empties, and lets them
 * hand the same object to `deliverAirshipEvent`.
 */
const sdk = Airship as unknown as AirshipStandIn;

const errors = captureReportedErrorsEachTest();

/** Every failure reported so far was non-fatal (a refusal is never one); forgets them and the refusals. */
function expectOnlyNonFatal(atLeast = 0): void {
  // Refusals and reported errors count together, since a bad link may end as either. With the
  // default of 0 this line passes whatever the lists hold, so a bare call checks the fatal flags
  // alone.
  expect(errors.reported.length + errors.refusals.length).toBeGreaterThanOrEqual(atLeast);
  // Comparing whole lists makes a failed assertion show which entry was fatal. An empty list
  // passes.
  expect(errors.reported.map(([, isFatal]) => isFatal)).toEqual(errors.reported.map(() => false));
  // Emptied in place because `errors` is shared by the whole file. The next call then counts only
  // what was reported after this one.
  errors.reported.length = 0;
  errors.refusals.length = 0;
}

describe('notification responses through the Airship listener', () => {
  function rootScreen(controller: WebViewController = new FakeController()) {
    // The SDK object outlives a single test, so a listener left by an earlier screen would also
    // answer. The tests expect exactly one answer, `[undefined]`.
    sdk.listeners.clear();
    // The push service is the real one, so an event travels from the SDK listener through its
    // parsing to the screen. Only the two ends, the web view controller and the system links, are
    // fakes.
    const screen = new RootScreenState(
      rootScreenPorts({
        push: createPushService({ appKey: 'key', appSecret: 'secret', site: 'us' }),
        createWebViewController: () => controller,
        systemLinks: new FakeSystemLinks(),
      }),
      { ...SITE_LINKS, webUrl: 'https://m.example.com/', apiHost: TEST_API_HOST },
    );
    screen.start();
    return screen;
  }
  const respond = (raw: unknown) => deliverAirshipEvent(sdk, EventType.NotificationResponse, raw);
  // `urlHybrid` is typed `unknown` so that a row can put something other than a string there, such
  // as the number 7.
  const link = (urlHybrid: unknown) => ({ isForeground: false, pushPayload: { extras: { urlHybrid } } });

  // The rows fail at successive depths: the event, its extras, the type of the link, then its
  // scheme and syntax. Port 99999 is above the highest port, 65535, so that address cannot be
  // parsed.
  it.each<[string, unknown]>([
    ['no event at all', undefined],
    ['a payload without extras', { isForeground: true, pushPayload: { alert: 'hi' } }],
    ['extras that are a list', { isForeground: true, pushPayload: { extras: ['https://m.example.com/'] } }],
    ['a link that is a number', link(7)],
    ['a javascript: link', link('javascript:alert(1)')],
    ['a link that does not parse', link('https://m.example.com:99999/')],
    ['a link without a scheme', link('m.example.com/inbox')],
  ])('%s', async (_, raw) => {
    const controller = new FakeController();
    rootScreen(controller);
    // Lets the start page load first. The list of loaded pages then has exactly one entry before
    // the bad event arrives, and the check after it shows that the event added none.
    await flush();

    // The SDK's dispatcher awaits what the listener gives back: it must be nothing.
    expect(respond(raw)).toEqual([undefined]);
    // A failure may surface in a later microtask, so the pages and the reports are examined only
    // after this wait.
    await flush();
    expect(controller.loaded).toEqual(['https://m.example.com/']);
    expectOnlyNonFatal(1);

    // A good link through the same listener shows that the failure neither removed it nor left the
    // screen stuck.
    respond(link('https://m.example.com/inbox'));
    await flush();
    expect(controller.loaded.at(-1)).toBe('https://m.example.com/inbox');
    expectOnlyNonFatal();
  });

  it('survives a web view that throws at once, and a global handler that throws', async () => {
    const controller = new FakeController();
    rootScreen(controller);
    await flush();
    // Only the next call throws; after it the spy falls back to the fake's own `loadPage`. The
    // throwing call never reaches the recording code, so its address stays out of `loaded`.
    jest.spyOn(controller, 'loadPage').mockImplementationOnce(() => {
      throw new Error('native view gone');
    });
    expect(respond(link('https://m.example.com/a'))).toEqual([undefined]);
    // There is no flush before this check: the report has to be made while the event is still
    // being dispatched.
    expectOnlyNonFatal(1);

    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The broken handler stays in place for the rest of the test, so the last link must also work
    // without a usable global handler.
    replaceGlobalHandler(() => {
      throw new Error('handler broken');
    });
    jest.spyOn(controller, 'loadPage').mockImplementationOnce(() => {
      throw new Error('native view gone again');
    });
    expect(respond(link('https://m.example.com/c'))).toEqual([undefined]);
    // With the global handler throwing, the console is where the failure ends up, once. The spy
    // also keeps that expected message out of the test output.
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();

    respond(link('https://m.example.com/b'));
    await flush();
    // Of the four addresses asked for, `/a` and `/c` met the throwing `loadPage`, which leaves the
    // start page and `/b`.
    expect(controller.loaded).toEqual(['https://m.example.com/', 'https://m.example.com/b']);
  });
});

describe('web view callbacks through the adapter props', () => {
  const A = 'https://m.example.com/app/';
  const navigation = (u: string) => ({
    url: u,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  });
  const event = (nativeEvent: object) => ({ nativeEvent, preventDefault: () => {} });
  // Builds the JSON text that a page posts for the `SnackBar` channel. The `bridge` field carries
  // the marker imported from the page prelude, so test and app code share one value.
  const snackBar = (message: string) =>
    JSON.stringify({ bridge: BRIDGE_MARKER, kind: 'channel', name: 'SnackBar', message });

  interface Page {
    state: PageViewState;
    ports: FakePorts;
    rebuild: jest.Mock;
    controller: WebViewController & { subscribe(listener: () => void): () => void };
    /** The hardware back button, as Android's BackHandler calls it. */
    backPress: () => boolean | null | undefined;
  }

  /** The page view's state over the real adapter, its pane rendered and a page shown. */
  async function pageView(overrides: Parameters<typeof fakePorts>[0] = {}): Promise<Page> {
    // The cast adds `subscribe`, which the rows about a dying web process use to attach a listener
    // that fails.
    const controller = createWebViewController() as Page['controller'];
    // The overrides are spread last, so a test can replace any port, the manual timers included.
    const ports = fakePorts({ timers: manualTimers(), ...overrides });
    const rebuild = jest.fn();
    const state = startedPageView(controller, ports);
    // `rebuild` plays the part of the component that redraws when the page view changes. A row can
    // make it throw once to imitate a failed render.
    state.subscribe(rebuild);
    // The spy has to be in place before the render, because the pane registers its back handler
    // while mounting. The handler is the second argument of the first recorded call, and it is
    // read before `mockRestore` clears the calls.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await render(<WebViewPane controller={controller} />);
    await act(flush);
    const onBack = addListener.mock.calls[0]![1];
    addListener.mockRestore();
    // Each test begins with one page fully loaded, so a row's failing step meets a page view in
    // its normal running state.
    await call('onLoadStart', event(navigation(A)));
    await call('onLoad', event(navigation(A)));
    // Anything reported during the setup is dropped; otherwise it could satisfy the "at least one
    // failure" check in place of the failure under test.
    errors.reported.length = 0;
    return { state, ports, rebuild, controller, backPress: () => onBack({ type: 'hardwareBackPress', timeStamp: 0 }) };
  }

  /** Calls a prop of the newest native view the way the library does; nothing may come out of it. */
  async function call(prop: string, ...args: unknown[]): Promise<unknown> {
    let answer: unknown;
    let thrown: unknown = null;
    await act(async () => {
      try {
        // The newest view is looked up at each call, since the rows about a dead process replace
        // it halfway. Catching inside `act` keeps the error apart from those `act` itself may
        // raise, and the check after it then fails with the error shown.
        answer = latestWebView().props[prop](...args);
      } catch (error) {
        thrown = error;
      }
    });
    expect(thrown).toBeNull();
    return answer;
  }

  const once = (failure: Error) => {
    let left = 1;
    return () => {
      // The first call sees 1 and throws, the second sees 0 and returns. The listener stays
      // subscribed, so without this limit the row's follow-up step would fail too.
      if (left-- > 0) throw failure;
    };
  };

  // Each row holds a title, a step that must fail, and a step that must work afterwards on the
  // same page. The body at the end of the table checks the reports between the two, so a row only
  // asserts the behaviour of its own callback.
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
    [
      'onShouldStartLoadWithRequest, for a URL that does not parse',
      async () =>
        expect(await call('onShouldStartLoadWithRequest', navigation('https://m.example.com/a\\todo'))).toBe(false),
      async ({ ports }) => {
        expect(await call('onShouldStartLoadWithRequest', navigation('https://m.example.com/todo'))).toBe(false);
        expect(await call('onShouldStartLoadWithRequest', navigation('https://m.example.com/done'))).toBe(true);
        expect(ports.messenger.getSnapshot().snackBar?.text).toBe('Blocking navigation to /todo');
      },
    ],
    [
      'onShouldStartLoadWithRequest, without a request',
      async () => expect(await call('onShouldStartLoadWithRequest', undefined)).toBe(false),
      async () => expect(await call('onShouldStartLoadWithRequest', navigation(A))).toBe(true),
    ],
    [
      'onLoadStart, without an event',
      async () => void (await call('onLoadStart', undefined)),
      async ({ state }) => {
        await call('onLoadStart', event(navigation(A)));
        expect(state.loadingPercentage).toBe(0);
      },
    ],
    [
      'onLoadProgress, while the page view fails to rebuild',
      async ({ rebuild }) => {
        // The single failure is used up by the first rebuild that either of the next two events
        // causes, so the follow-up event finds a working `rebuild`.
        rebuild.mockImplementationOnce(() => {
          throw new Error('render failed');
        });
        await call('onLoadStart', event(navigation(A)));
        await call('onLoadProgress', event({ ...navigation(A), progress: 0.3 }));
      },
      async ({ state }) => {
        await call('onLoadProgress', event({ ...navigation(A), progress: 0.5 }));
        // Progress arrives as a fraction and is kept as a percentage: 0.5 becomes 50.
        expect(state.loadingPercentage).toBe(50);
      },
    ],
    [
      'onLoadProgress, without a native event',
      async () => {
        // A new load is started first so that the bad progress event falls in the middle of a
        // load, where progress counts.
        await call('onLoadStart', event(navigation(A)));
        await call('onLoadProgress', {});
      },
      async ({ state }) => {
        await call('onLoadStart', event(navigation(A)));
        await call('onLoadProgress', event({ ...navigation(A), progress: 0.7 }));
        expect(state.loadingPercentage).toBe(70);
      },
    ],
    [
      'onLoad, without an event',
      async () => {
        // The load is left open by the bad `onLoad`. The follow-up sends a proper one without a
        // new start, so it has to finish that same load.
        await call('onLoadStart', event(navigation(A)));
        await call('onLoad', undefined);
      },
      async ({ state }) => {
        await call('onLoad', event(navigation(A)));
        expect(state.progress).toMatchObject({ isPageLoaded: true, loadingPercentage: 100 });
      },
    ],
    [
      'onError, with an event of nothing',
      async () => void (await call('onError', {})),
      async ({ state }) => {
        await call('onLoadStart', event(navigation(A)));
        expect(state.loadingPercentage).toBe(0);
        await call('onError', event({ ...navigation(A), code: -1009, description: 'offline' }));
        // A failed load also ends the progress, going from 0 to 100, so the loading display does
        // not hang on a page that will not come.
        expect(state.loadingPercentage).toBe(100);
      },
    ],
    [
      'onMessage, without an event',
      async () => void (await call('onMessage', undefined)),
      async ({ ports }) => {
        await call('onMessage', event({ data: snackBar('saved'), url: A }));
        expect(ports.messenger.getSnapshot().snackBar?.text).toBe('saved');
      },
    ],
    [
      'onMessage, for a channel whose handler fails',
      async ({ ports }) => {
        // The messenger's own subscriber throws when the first snack bar is shown, so the error
        // rises through the channel handler into `onMessage`.
        ports.messenger.subscribe(once(new Error('snack bar failed')));
        await call('onMessage', event({ data: snackBar('first'), url: A }));
      },
      async ({ ports }) => {
        await call('onMessage', event({ data: snackBar('second'), url: A }));
        // The first message is still on show although its listener failed, so the second waits
        // behind it: one shown, one queued.
        expect(ports.messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'first' }, queuedSnackBars: 1 });
      },
    ],
    [
      'the hardware back button, when the view cannot go back',
      async ({ backPress }) => {
        // A pushState after the load: the page shown now has an entry behind it.
        await call('onLoad', event({ ...navigation(`${A}orders`), canGoBack: true }));
        latestWebView().failWith = new Error('view released');
        // `false` tells Android that the press was not handled, so its default action follows.
        // `backPress` is called directly, so an exception would fail the test here.
        expect(backPress()).toBe(false);
        latestWebView().failWith = null;
      },
      async ({ backPress }) => {
        expect(backPress()).toBe(true);
        // One, not two: the press made while the view was failing did not count as going back.
        expect(latestWebView().goBacks).toBe(1);
      },
    ],
    [
      'onContentProcessDidTerminate, when a listener of the view fails',
      async ({ controller }) => {
        const before = recordedWebViews.length;
        controller.subscribe(once(new Error('listener failed')));
        await call('onContentProcessDidTerminate', {});
        // Exactly one new native view is expected despite the failing listener. The comparison is
        // relative because the list already holds the view that has just died.
        expect(recordedWebViews.length).toBe(before + 1);
      },
      async () => {
        // The dead view is let go, not reloaded: a new one takes over.
        const before = recordedWebViews.length;
        await call('onContentProcessDidTerminate', {});
        expect(recordedWebViews.length).toBe(before + 1);
        // `before - 1` is the index of the view that was newest until the event, that is, the one
        // whose process ended.
        expect(recordedWebViews[before - 1]!.reloads).toBe(0);
      },
    ],
    [
      'onRenderProcessGone, when a listener of the view fails',
      async ({ controller }) => {
        const before = recordedWebViews.length;
        controller.subscribe(once(new Error('listener failed')));
        await call('onRenderProcessGone', event({ didCrash: true }));
        expect(recordedWebViews.length).toBe(before + 1);
      },
      async () => {
        const before = recordedWebViews.length;
        await call('onRenderProcessGone', event({ didCrash: true }));
        expect(recordedWebViews.length).toBe(before + 1);
      },
    ],
  ])('%s', async (_, fail, next) => {
    const page = await pageView();
    await fail(page);
    // A row that causes no failure at all is caught here, since at least one report or refusal is
    // required.
    expectOnlyNonFatal(1);
    await next(page);
    expectOnlyNonFatal();
  });

  it('onLoad, while the dialog cannot open', async () => {
    // The API names a version newer than the app's: every finished load asks for the upgrade.
    const { ports } = await pageView({ fetchOldestSupportedVersion: async () => '2.0.0' });
    const dialogs = () => ports.messenger.getSnapshot().dialogs.length;
    // The load inside `pageView` has already run its own version check, so the dialogs open by now
    // are counted and the checks below measure only the increase.
    const shown = dialogs();
    jest.spyOn(ports.messenger, 'showDialog').mockImplementationOnce(() => {
      throw new Error('no window');
    });
    await call('onLoadStart', event(navigation(A)));
    await call('onLoad', event(navigation(A)));
    expect(dialogs()).toBe(shown);
    expectOnlyNonFatal(1);
    await call('onLoadStart', event(navigation(A)));
    await call('onLoad', event(navigation(A)));
    // The next load opens its dialog as usual, so a failed attempt must not be remembered as if
    // the question had been asked.
    expect(dialogs()).toBe(shown + 1);
    expectOnlyNonFatal();
  });
});

describe('timer ticks of the token poll', () => {
  async function polling() {
    const timers = manualTimers();
    const ports = fakePorts({ timers, messenger: new MessengerStore() });
    const controller = createWebViewController();
    const state = startedPageView(controller, ports);
    await render(<WebViewPane controller={controller} />);
    // `navigationEvent` is declared further down, which works because `polling` runs inside a
    // test, after the whole `describe` body has been evaluated.
    await act(async () => latestWebView().props.onLoadStart({ nativeEvent: navigationEvent }));
    await act(async () => latestWebView().props.onLoad({ nativeEvent: navigationEvent }));
    // The page answers `abc` for whichever storage key it is asked, and the tests later expect
    // that token as the contact `user-abc`.
    const page = fakePage({ localStorage: { getItem: () => 'abc' }, navigator: { userAgent: 'Fake/1.0' } });
    const [timer] = timers.made;
    expect(timer?.periodMs).toBe(TOKEN_POLL_PERIOD_MS);
    /** One tick, with the page answering what it was asked. */
    const tick = async () => {
      // The tick is called as a timer would call it, with nobody to catch an exception. The script
      // it sends is answered only afterwards, by the page served below.
      expect(() => timer!.tick()).not.toThrow();
      await serveLatestWebView(page);
    };
    // One complete round is run before the lists are emptied, so the tests start from a poll
    // already under way and count only their own ticks.
    await tick();
    ports.push.identified.length = 0;
    errors.reported.length = 0;
    return { ports, state, tick };
  }
  const navigationEvent = {
    url: 'https://m.example.com/',
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };

  // The two rows break opposite ends of a tick: sending the script to the page, and passing on the
  // contact found from its answer.
  it.each<[string, (p: Awaited<ReturnType<typeof polling>>) => void]>([
    ['the web view refuses the script', () => void (latestWebView().failWith = new Error('view released'))],
    [
      'the push service throws at once',
      ({ ports }) =>
        void jest.spyOn(ports.push, 'identifyContact').mockImplementationOnce(() => {
          throw new Error('push SDK not started');
        }),
    ],
  ])('a tick when %s is reported, and the next tick polls as usual', async (_, breakIt) => {
    const polled = await polling();
    breakIt(polled);
    await polled.tick();
    // `failWith` lasts until it is cleared, unlike the push mock, which fails once. For the push
    // row this line changes nothing.
    latestWebView().failWith = null;
    expectOnlyNonFatal(1);
    expect(polled.ports.push.identified).toEqual([]);

    await polled.tick();
    // The contact is identified on the very next tick, so the failed one must not have been
    // recorded as done.
    expect(polled.ports.push.identified).toEqual(['user-abc']);
    expectOnlyNonFatal();
  });
});
