/**
 * The phone adapter fed the events react-native-webview's native code sends
 * on each platform, in its order and with its fields (the stand-in's
 * `android` and `ios` builders): which of them start and finish a page, where
 * the loading overlay is, and what becomes of navigation decisions that
 * Android's 250 ms wait let through.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  android,
  ios,
  latestWebView as view,
  recordedWebViews,
  type NativeEvent,
} from '@test/stand_ins/react_native_webview';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { parseUri } from '@/links/uri';
import { createWebViewController, WebViewPane } from '..';
import type { NavigationCallbacks, NavigationRequest, WebViewController } from '@/platform/web_view/types';

const errors = captureReportedErrorsEachTest();

const A = 'https://m.example.com/app/';
/**
 * On the same site as A, like C, and allowed. Addresses within page A are made by appending to A
 * itself.
 */
const B = 'https://m.example.com/app/report';
const C = 'https://m.example.com/app/login';
/**
 * Refused in the Android tests below although it is on the app's own site; ELSEWHERE is refused as
 * another site.
 */
const TODO = 'https://m.example.com/app/todo/list';
const ELSEWHERE = 'https://news.example.org/story';
const TITLE = 'This page could not be loaded';

type Os = 'android' | 'ios';

// The newest recorded view is taken as the current one, and a later test counts them, so none may
// be left from the test before.
beforeEach(() => {
  recordedWebViews.length = 0;
});

/**
 * The page view's side as the app wires it: the overlay is up while the
 * percentage is under 100; a start sets 0, progress sets its value, a finish 100.
 */
function pageView(refuse: (url: string) => boolean = () => false) {
  // Starts at 100, so no overlay is shown before the first start or progress.
  const record = { started: [] as string[], finished: [] as string[], decided: [] as string[], percentage: 100 };
  const callbacks: NavigationCallbacks = {
    decideNavigation: jest.fn((request: NavigationRequest) => {
      record.decided.push(request.url);
      // The answer depends on the URL alone, so being asked twice about a page gives the same
      // answer.
      return refuse(request.url) ? 'prevent' : 'proceed';
    }),
    pageStarted: (url) => {
      record.started.push(url);
      record.percentage = 0;
    },
    progressChanged: (progress) => (record.percentage = progress),
    pageFinished: (url) => {
      record.finished.push(url);
      record.percentage = 100;
    },
    resourceError: () => {},
  };
  // A function, not a value, so that it reads the percentage at the moment of the call.
  return { record, callbacks, overlayShown: () => record.percentage < 100 };
}

/** Hands each event to its prop as the library's JS does (the navigation decision gets the bare native event). */
async function send(events: readonly NativeEvent[]): Promise<void> {
  // Each event gets its own `act`, so its state updates and settled promises are in place before
  // the next one, as with events that arrive apart.
  for (const [prop, nativeEvent] of events) {
    await act(async () => {
      // Looked up for each event, because the pane may have put a new view in place since the last
      // one.
      const handler = view().props[prop];
      if (prop === 'onShouldStartLoadWithRequest') handler(nativeEvent);
      else handler({ nativeEvent, preventDefault: () => {} });
    });
  }
}

/** The first page as each platform loads the app's source. */
const firstLoad: Record<Os, NativeEvent[]> = {
  android: [android.progress('about:blank', 0.1), android.historyUpdate(A, true), android.finish(A)],
  ios: [ios.shouldStart(A, 'other'), ios.loadStart(A, 'other'), ios.finish(A)],
};

/** A pane on `os` showing A, with the page view's side recording. */
async function showA(os: Os, refuse?: (url: string) => boolean) {
  // Comes before the controller is created and the pane rendered, so that both see the chosen
  // platform.
  jest.replaceProperty(Platform, 'OS', os);
  const controller: WebViewController = createWebViewController();
  const page = pageView(refuse);
  await controller.setNavigationCallbacks(page.callbacks);
  await controller.loadPage(parseUri(A));
  await controller.enableJavaScript();
  // Asked for while there is no view at all, which shows that early scripts are kept.
  const early = controller.evaluateScript('1 + 1');
  await render(<WebViewPane controller={controller} />);
  await send(firstLoad[os]);
  // Scripts asked for before the first page run once it has finished (each with its compile check).
  expect(view().injectJavaScript).toHaveBeenCalledTimes(2);
  // Its answer is not awaited; what counts is that it was injected.
  void early;
  expect(page.record.finished).toEqual([A]);
  // Emptied in place, since the callbacks go on pushing to these same arrays. The percentage needs
  // no reset, as the finish of A has set it to 100.
  page.record.started.length = 0;
  page.record.finished.length = 0;
  page.record.decided.length = 0;
  return { controller, ...page };
}

/**
 * Navigation state once there is a page behind the current one.
 */
const back = { canGoBack: true };

/**
 * One sequence of events that begins with A shown, and what the page view must have been told by
 * its end.
 */
interface Case {
  what: string;
  events: NativeEvent[];
  started: string[];
  finished: string[];
  /** Whether the overlay came up at some point. */
  overlay: boolean;
  /**
   * Whether the error panel is shown at the end; left out, it means no.
   */
  panel?: boolean;
}

/**
 * In these rows a page starts exactly where a history update carries true; pushState,
 * replaceState, a hash change and the error page's commit carry false. The adapter must also
 * ignore the finish that follows a hash change, and must still report a finish for a load that
 * failed before it committed, or the overlay raised by its progress would stay up.
 */
const androidCases: Case[] = [
  {
    what: 'a link to a new page (its start is the history update after the commit)',
    events: [
      android.shouldStart(B),
      android.progress(A, 0.1),
      android.historyUpdate(B, true, back),
      android.progress(B, 0.7, back),
      android.progress(B, 1, back),
      android.finish(B, back),
    ],
    started: [B],
    finished: [B],
    overlay: true,
  },
  {
    what: 'a failed load (its finish, then the error, then the error page commits)',
    events: [
      android.shouldStart(B),
      android.progress(A, 0.1),
      android.finish(B),
      android.error(B, -2, 'net::ERR_INTERNET_DISCONNECTED'),
      android.historyUpdate(B, false, back),
      android.progress(B, 1, back),
    ],
    started: [],
    finished: [B],
    // Its progress before the failure shows.
    overlay: true,
    panel: true,
  },
  {
    what: 'a 503 (its answer comes before the commit)',
    events: [
      android.shouldStart(B),
      android.httpError(B, 503, 'Service Unavailable'),
      android.historyUpdate(B, true, back),
      android.finish(B, back),
    ],
    started: [B],
    finished: [B],
    overlay: true,
    panel: true,
  },
  {
    what: 'a server redirect (asked for again, one commit)',
    events: [
      android.shouldStart(B),
      android.shouldStart(C),
      android.historyUpdate(C, true, back),
      android.finish(C, back),
    ],
    started: [C],
    finished: [C],
    overlay: true,
  },
  {
    what: 'pushState',
    events: [android.historyUpdate(`${A}orders/7`, false, back)],
    started: [],
    finished: [],
    overlay: false,
  },
  {
    what: 'replaceState',
    events: [android.historyUpdate(`${A}?tab=2`, false)],
    started: [],
    finished: [],
    overlay: false,
  },
  {
    what: 'a hash change (the WebView also reports a finish for it)',
    events: [android.historyUpdate(`${A}#section`, false, back), android.finish(`${A}#section`, back)],
    started: [],
    finished: [],
    overlay: false,
  },
  {
    what: 'a reload',
    events: [android.historyUpdate(A, true), android.progress(A, 0.4), android.finish(A)],
    started: [A],
    finished: [A],
    overlay: true,
  },
];

/**
 * Here the load start begins a page, so a redirect starts twice, B and then C, and finishes once.
 * A finish without a start comes from the page's own history and counts for nothing. A hash change
 * does send a start but no finish, so counting it would leave the overlay up for good. A failed
 * load gets no native finish, so the error has to end the page.
 */
const iosCases: Case[] = [
  {
    what: 'a link to a new page (the finish carries "other")',
    events: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.progress(B, 0.5), ios.finish(B, back)],
    started: [B],
    finished: [B],
    overlay: true,
  },
  {
    what: 'a failed load (no finish, an error)',
    events: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      ios.error(B, -1009, 'The Internet connection appears to be offline.'),
    ],
    started: [B],
    finished: [B],
    overlay: true,
    panel: true,
  },
  {
    what: 'a 500',
    events: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.httpError(B, 500), ios.finish(B, back)],
    started: [B],
    finished: [B],
    overlay: true,
    panel: true,
  },
  {
    what: 'a server redirect (asked for and started again)',
    events: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      ios.shouldStart(C, 'other'),
      ios.loadStart(C, 'other'),
      ios.finish(C, back),
    ],
    started: [B, C],
    finished: [C],
    overlay: true,
  },
  {
    what: "pushState (the library's history shim reports a finish)",
    events: [ios.finish(`${A}orders/7`, back, 'other')],
    started: [],
    finished: [],
    overlay: false,
  },
  {
    what: 'back by popstate',
    events: [ios.finish(A, {}, 'backforward')],
    started: [],
    finished: [],
    overlay: false,
  },
  {
    what: 'a hash change (allowed and started, never finished)',
    events: [ios.shouldStart(`${A}#section`, 'click'), ios.loadStart(`${A}#section`, 'click')],
    started: [],
    finished: [],
    overlay: false,
  },
  {
    what: 'a reload',
    events: [ios.shouldStart(A, 'reload'), ios.loadStart(A, 'reload'), ios.progress(A, 0.3), ios.finish(A)],
    started: [A],
    finished: [A],
    overlay: true,
  },
];

describe.each<[Os, Case[]]>([
  ['android', androidCases],
  ['ios', iosCases],
])('page starts and finishes on %s', (os, cases) => {
  it.each(cases)('$what', async ({ events, started, finished, overlay, panel = false }) => {
    const { record, overlayShown } = await showA(os);
    // The overlay is sampled after each event, because by the end it has gone and the final state
    // alone could not tell whether it had been up.
    let cameUp = false;
    for (const event of events) {
      await send([event]);
      cameUp ||= overlayShown();
    }
    expect(record.started).toEqual(started);
    expect(record.finished).toEqual(finished);
    expect(cameUp).toBe(overlay);
    // Whatever came up has gone.
    expect(overlayShown()).toBe(false);
    // The panel is recognized by its title on the screen.
    expect(screen.queryByText(TITLE) !== null).toBe(panel);
    expect(errors.reported).toEqual([]);
  });
});

describe('Android: a refusal answered after the 250 ms the WebView waits', () => {
  // Refuses one page of the app's own site and one of another, so both reasons for a refusal take
  // the same path.
  const refuse = (url: string) => url === TODO || url === ELSEWHERE;

  it.each([
    ['a /todo page', TODO],
    ['a page of another site, handed off', ELSEWHERE],
  ])('%s whose load went ahead is stopped, and the page before it shown again', async (_, url) => {
    // A was loaded under the same rule and allowed, so there is a page to return to.
    const { controller, record, overlayShown } = await showA('android', refuse);
    // The decision comes first to JS, the load has gone ahead natively.
    await send([android.shouldStart(url)]);
    expect(record.decided).toEqual([url]);
    // The whole load arrives after its refusal: commit, progress and finish, as if the native view
    // had never been told no.
    await send([android.historyUpdate(url, true, back), android.progress(url, 0.6, back), android.finish(url, back)]);
    expect(view().stopLoading).toHaveBeenCalledTimes(1);
    // Stopping is not enough once the page has committed, since it is then the current history
    // entry.
    expect(view().goBacks).toBe(1);
    // Already A, before the view has reported going back, so a reader in between never sees the
    // refused page.
    await expect(controller.readCurrentUrl()).resolves.toBe(A);
    // The view goes back to A: its load stays between the view and the adapter.
    await send([android.historyUpdate(A, true, { canGoForward: true }), android.finish(A, { canGoForward: true })]);
    // Neither the refused page nor the return to A reaches the page view, and A is not put up for
    // a decision again.
    expect(record).toMatchObject({ started: [], finished: [], decided: [url] });
    expect(overlayShown()).toBe(false);
    await expect(controller.readCurrentUrl()).resolves.toBe(A);

    // The next page loads as usual.
    await send([android.shouldStart(B), android.historyUpdate(B, true, back), android.finish(B, back)]);
    expect(record).toMatchObject({ started: [B], finished: [B] });
    expect(view().stopLoading).toHaveBeenCalledTimes(1);
  });

  it('a refused load that started before the decision reached JS is stopped when the decision comes', async () => {
    const { record, overlayShown } = await showA('android', refuse);
    // The commit arrives first, with no decision known yet, so it has to be treated as an ordinary
    // start and raises the overlay.
    await send([android.historyUpdate(TODO, true, back)]);
    expect(overlayShown()).toBe(true);
    await send([android.shouldStart(TODO)]);
    // An empty `act` gives the refusal time to settle before anything is checked.
    await act(async () => {});
    expect(view().stopLoading).toHaveBeenCalledTimes(1);
    expect(view().goBacks).toBe(1);
    // Its overlay goes without a finished page.
    expect(overlayShown()).toBe(false);
    // Late events of the refused page and the return to A are both swallowed, so no finish is
    // recorded for either.
    await send([android.finish(TODO, back), android.historyUpdate(A, true), android.finish(A)]);
    expect(record.finished).toEqual([]);
  });

  it('a refusal answered in time changes nothing of the page shown', async () => {
    const { record } = await showA('android', refuse);
    await send([android.shouldStart(TODO)]);
    await act(async () => {});
    // No commit of the refused page follows, so the next events belong to A. A change of its hash
    // must not be taken for the refused load, or the user would be sent back from a page that is
    // allowed.
    await send([android.historyUpdate(`${A}#top`, false), android.finish(`${A}#top`)]);
    expect(view().stopLoading).not.toHaveBeenCalled();
    expect(view().goBacks).toBe(0);
    expect(record).toMatchObject({ started: [], finished: [], decided: [TODO] });
  });
});

describe('a dead native view', () => {
  it.each<[Os, NativeEvent]>([
    ['android', android.renderProcessGone(B, true)],
    ['ios', ios.contentProcessDidTerminate(B)],
  ])('on %s is let go at once: scripts and reloads wait for the new view', async (os, gone) => {
    const { controller } = await showA(os);
    // Moves on to B first, so that the view dies on a page other than the first one.
    await send(
      os === 'android'
        ? [android.shouldStart(B), android.historyUpdate(B, true, back), android.finish(B, back)]
        : [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.finish(B, back)],
    );
    // Kept by reference, since `view()` gives the replacement once React has rendered it.
    const dead = view();
    // The dead view has already taken scripts for A, so later calls are judged against this count
    // and not against zero.
    const injectedBefore = dead.injectJavaScript.mock.calls.length;
    // In the same turn, before React has replaced it, nothing more reaches the dead view.
    await act(async () => {
      // The handler has to let go of the view synchronously, as the script and the load follow
      // without a render in between.
      dead.props[gone[0]]({ nativeEvent: gone[1] });
      void controller.evaluateScript('document.title');
      await controller.loadPage(parseUri(B));
    });
    expect(dead.injectJavaScript).toHaveBeenCalledTimes(injectedBefore);
    expect(dead.reloads).toBe(0);
    // The dead view and a single replacement: the load asked for in the same turn does not create
    // a third.
    expect(recordedWebViews).toHaveLength(2);
    expect(view()).not.toBe(dead);
    expect(view().props.source).toMatchObject({ uri: B });
    // The new view takes the waiting script (and its compile check) once it has a page.
    await send(firstLoad[os].map(([prop, event]) => [prop, { ...event, url: B }] as NativeEvent));
    // Two injections on the new view, for the waiting script alone. The early script of `showA`
    // went to the dead view and is not run again, which would have made four.
    expect(view().injectJavaScript).toHaveBeenCalledTimes(2);
  });
});
