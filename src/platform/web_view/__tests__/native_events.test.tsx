/**
 * The phone adapter fed the events react-native-webview's native code sends
 * on each platform, in its order and with its fields (the stand-in's
 * `android` and `ios` builders): one table per platform, from the native
 * events to what the app did: page starts and finishes, the overlay, the
 * panel, the page shown, what the view was asked to do (undo, loads) and
 * the permission props.
 */
import vm from 'node:vm';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  android,
  ios,
  latestWebView as view,
  recordedWebViews,
  type NativeEvent,
} from '@test/stand_ins/react_native_webview';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { readLink } from '@/common/link';
import {
  createWebViewController,
  OVERLAY_LIMIT_AFTER_COMMIT_MS,
  OVERLAY_LIMIT_BEFORE_COMMIT_MS,
  WebViewPane,
} from '..';
import type { NavigationCallbacks, NavigationRequest, WebViewController } from '@/platform/web_view/types';

/**
 * Gathers the errors the app reports during each test. The rows and the dead view test end by
 * requiring that it is empty, so a sequence that leaves the right page up but reports an error on
 * the way still fails.
 */
const errors = captureReportedErrorsEachTest();

const SITE = 'https://m.example.com';
/**
 * The page showA leaves finished before a row starts. A row whose navigation never commits or
 * finishes is therefore expected to end with this URL as the page shown.
 */
const A = `${SITE}/app/`;
const B = `${SITE}/app/report`;
const C = `${SITE}/app/login`;
const FILE = `${SITE}/app/invoice.pdf`;
/**
 * Refused by the rules in pageView on an exact match, though it is on the trusted site. That keeps
 * a refusal by the rules apart from a change of site.
 */
const TODO = `${SITE}/app/todo/list`;
/**
 * Refused by prefix, so a longer URL under this one is refused too.
 */
const ELSEWHERE = 'https://news.example.org/story';
/** Another site the rules let load in the view. */
const SHOP = 'https://shop.example.org/';
/**
 * Text that stands for the panel: the rows look for it on the screen to tell whether the panel is
 * up.
 */
const TITLE = 'This page could not be loaded';

type Os = 'android' | 'ios';

beforeEach(() => {
  recordedWebViews.length = 0;
});

// showA installs fake timers and has no teardown of its own. Undoing them here also covers a test
// that fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The page view's side as the app wires it: the overlay is up while the
 * percentage is under 100; a start sets 0, progress sets its value, a
 * finish 100. The link rules refuse /todo and other sites (handed off).
 */
function pageView() {
  // Starts at 100, so no overlay counts as up until a start sets 0. The arrays and the percentage
  // live in this one object, which the callbacks change in place and the tests read later, so it
  // must not be replaced by a copy.
  const record = { started: [] as string[], finished: [] as string[], decided: [] as string[], percentage: 100 };
  const callbacks: NavigationCallbacks = {
    decideNavigation: (request: NavigationRequest) => {
      // Recorded before the answer is chosen, so refused URLs are listed too, and a URL asked
      // about twice appears twice. The rows use this to tell an answer that was kept from a
      // question asked again.
      record.decided.push(request.url);
      return request.url === TODO || request.url.startsWith(ELSEWHERE) ? 'prevent' : 'proceed';
    },
    pageStarted: (url) => {
      record.started.push(url);
      // A start puts the overlay up at once, with no progress needed: the percentage drops to 0,
      // which is under 100.
      record.percentage = 0;
    },
    progressChanged: (progress) => (record.percentage = progress),
    pageFinished: (url) => {
      record.finished.push(url);
      record.percentage = 100;
    },
    // Nothing is recorded for errors. The rows judge a failed load by the panel on the screen and
    // by the pages started and finished.
    resourceError: () => {},
  };
  // A function rather than a value, because the percentage changes with each step and the rows ask
  // again after every one.
  return { record, callbacks, overlayShown: () => record.percentage < 100 };
}

/**
 * What a row does besides native events: let the overlay's limit pass, press
 * "Try again", ask for a page, or have a new main-frame document at a URL of
 * the site run the scripts the view injects before its content.
 */
type Step =
  | NativeEvent
  | 'limit passes'
  | 'limit before a commit passes'
  | 'try again'
  | { load: string }
  | { documentStarts: string };

/** Runs the view's before-content script in a main-frame document at url, and delivers what it posts. */
async function startDocument(url: string): Promise<void> {
  // Messages are kept while the script runs and delivered afterwards, so the app's handler is
  // called inside act and not from within the script.
  const posted: string[] = [];
  // A bare context holding just these globals. The document reports that it is still loading and
  // its addEventListener does nothing, so work the script leaves for a later event does not happen
  // here.
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (text: string) => void posted.push(text) },
    location: { origin: new URL(url).origin, href: url },
    document: { addEventListener: () => {}, readyState: 'loading' },
    navigator: {},
  });
  // Makes window and top the same object, which is how a script recognises the main frame. If they
  // differed, the document would look like a subframe.
  vm.runInContext('window = this; top = this;', context);
  // Taken from the current view's props, so the script that runs is the one this view would
  // inject, with whatever the adapter built into it.
  vm.runInContext(String(view().props.injectedJavaScriptBeforeContentLoaded), context);
  await act(async () => {
    for (const data of posted) view().props.onMessage({ nativeEvent: { data, url } });
  });
}

/**
 * Performs one step and waits for its effects. The named steps are handled first because they are
 * strings, on which the "in" test below would throw. What remains is either an object or a native
 * event, and the event is told apart by being an array.
 */
async function run(controller: WebViewController, step: Step): Promise<void> {
  if (step === 'limit passes' || step === 'limit before a commit passes') {
    // The durations come from the adapter itself, so the rows keep their meaning if a limit is
    // changed.
    const ms = step === 'limit passes' ? OVERLAY_LIMIT_AFTER_COMMIT_MS : OVERLAY_LIMIT_BEFORE_COMMIT_MS;
    // Moves the fake clock on from where it stands, so steps add up: a row that names both limits
    // lets the shorter wait and then the longer one pass, one after the other. It has an effect
    // only after showA has installed the fake timers.
    await act(async () => void jest.advanceTimersByTime(ms));
    return;
  }
  if (step === 'try again') {
    // getByText throws when the button is missing, so this step also proves that the panel was up
    // at that point, even in rows that expect it gone at the end.
    fireEvent.press(screen.getByText('Try again'));
    return;
  }
  if (!Array.isArray(step)) {
    if ('documentStarts' in step) await startDocument(step.documentStarts);
    else await act(() => controller.loadPage(readLink((step as { load: string }).load)));
    return;
  }
  // A native event is a pair: the name of the view's prop that receives it, and the payload.
  const [prop, nativeEvent] = step as NativeEvent;
  await act(async () => {
    // Looked up at delivery, since a render can give the view new handlers and a replaced view has
    // its own.
    const handler = view().props[prop];
    // The navigation decision gets the bare native event, the others an event around it.
    if (prop === 'onShouldStartLoadWithRequest') handler(nativeEvent);
    else handler({ nativeEvent, preventDefault: () => {} });
  });
}

/** The first page as each platform loads the app's source. */
const firstLoad: Record<Os, NativeEvent[]> = {
  android: [android.progress('about:blank', 0.1), android.historyUpdate(A, true), android.finish(A)],
  ios: [ios.shouldStart(A, 'other'), ios.loadStart(A, 'other'), ios.progress(A, 0.5), ios.finish(A)],
};

/** A pane on os showing A, with the page view's side recording; camera and location allowed for the site. */
async function showA(os: Os) {
  // Set before the controller and the pane are created, so that both are built for the platform
  // under test.
  jest.replaceProperty(Platform, 'OS', os);
  // Must come before the render: a limit started on the real clock could not be advanced by the
  // steps.
  jest.useFakeTimers();
  const controller = createWebViewController();
  const page = pageView();
  // In place before the first page is asked for, so the first load already runs through the
  // recording callbacks.
  await controller.setNavigationCallbacks(page.callbacks);
  await controller.setWebPermissions({ trustedOrigins: [SITE], allowed: ['camera', 'location'] });
  // Downloads are watched with callbacks that keep nothing. The download rows look at what happens
  // to the load and the page, not at the file.
  await controller.watchDownloads(
    () => {},
    () => true,
  );
  // Asked for while there is no view yet. The pane takes the page up when it mounts, and the
  // events of firstLoad then answer that request.
  await controller.loadPage(readLink(A));
  await controller.enableJavaScript();
  await render(<WebViewPane controller={controller} />);
  for (const step of firstLoad[os]) await run(controller, step);
  // Checks the starting point: exactly one finish, for A. If the first load goes wrong, the
  // failure shows here and not as a puzzling mismatch in a row.
  expect(page.record.finished).toEqual([A]);
  // The first load is wiped from the record, so a row lists only what its own steps caused. The
  // arrays are emptied in place because the callbacks still write to them; the percentage is left
  // at the 100 that the finish set.
  page.record.started.length = 0;
  page.record.finished.length = 0;
  page.record.decided.length = 0;
  return { controller, ...page };
}

/**
 * Extra field for events sent when the view has history behind it. It decides how a refused page
 * is undone: with it the rows expect a goBack, while the location.replace row leaves it out and
 * expects no goBack and A set as the source again.
 */
const back = { canGoBack: true };

interface Row {
  what: string;
  /**
   * Played in order, each settled before the next. The row's other fields are checked after the
   * last one, except cameUp, which is gathered along the way.
   */
  steps: Step[];
  /**
   * URLs passed to pageStarted, in order. A load is listed under the URL it started with, so a
   * redirect from B to C gives started [B] and finished [C].
   */
  started: string[];
  finished: string[];
  /** Whether the overlay came up at some point. */
  cameUp: boolean;
  /** Whether it is up at the end (default: no). */
  up?: boolean;
  /**
   * Whether the panel is up after the last step (default: no). A panel that appeared and was
   * cleared by a successful retry counts as no; a row that ends on "Try again", with no new start
   * heard, still has it.
   */
  panel?: boolean;
  /** readCurrentUrl at the end. */
  shown: string | null;
  /** What the view was asked to do: goBack, stopLoading, reload, and sources set (their URLs). */
  view?: { goBacks?: number; stops?: number; reloads?: number; sources?: string[] };
  /** Whether the site's camera and location are on at the end (default: yes). */
  permitted?: boolean;
  /** The link rules were asked about these (default: whatever). */
  decided?: string[];
}

/**
 * On Android the usual order is the decision, progress still naming the old page, a history update
 * as the commit, then the finish. The page shown moves at the commit: after shouldStart(B) and
 * progress(A, 0.1) the overlay is up but A is still shown. A failed load sends its finish before
 * its error, so failing once and retrying once gives started [B, B] and finished [B, B]. Progress
 * of 1 with no commit ends the overlay without a finish, as for the download.
 */
const androidRows: Row[] = [
  {
    what: 'a link to a new page: the overlay from the decision, its start is the commit',
    steps: [
      android.shouldStart(B),
      android.progress(A, 0.1),
      android.historyUpdate(B, true, back),
      android.progress(B, 0.7, back),
      android.finish(B, back),
    ],
    started: [B],
    finished: [B],
    cameUp: true,
    shown: B,
  },
  {
    what: 'a slow first byte: the overlay is up before anything commits',
    steps: [android.shouldStart(B), android.progress(A, 0.1)],
    started: [B],
    finished: [],
    cameUp: true,
    up: true,
    shown: A,
    // Where the navigation goes counts already: the site's own page keeps them.
    permitted: true,
  },
  {
    what: 'a response cut mid-body: its error after the commit offers the panel',
    steps: [
      android.shouldStart(B),
      android.historyUpdate(B, true, back),
      android.progress(B, 0.6, back),
      android.finish(B, back),
      android.error(B, -355, 'net::ERR_INCOMPLETE_CHUNKED_ENCODING', back),
    ],
    started: [B],
    finished: [B],
    cameUp: true,
    panel: true,
    shown: B,
  },
  {
    what: 'a subresource that never answers: the limit after the commit ends the overlay',
    steps: [
      android.shouldStart(B),
      android.historyUpdate(B, true, back),
      android.progress(B, 0.8, back),
      'limit passes',
    ],
    started: [B],
    finished: [],
    cameUp: true,
    shown: B,
  },
  {
    what: 'its late finish still runs the page-finished sequence, and later progress brings nothing up',
    steps: [
      android.shouldStart(B),
      android.historyUpdate(B, true, back),
      'limit passes',
      android.progress(B, 0.9, back),
      android.finish(B, back),
    ],
    started: [B],
    finished: [B],
    cameUp: true,
    shown: B,
  },
  {
    what: 'a failed load (its finish, the error, the error page), then "Try again" reloads it',
    steps: [
      android.shouldStart(B),
      android.progress(A, 0.1),
      android.finish(B),
      android.error(B, -2, 'net::ERR_INTERNET_DISCONNECTED'),
      android.historyUpdate(B, false, back),
      'try again',
      android.historyUpdate(B, true, back),
      android.finish(B, back),
    ],
    started: [B, B],
    finished: [B, B],
    cameUp: true,
    shown: B,
    view: { reloads: 1 },
  },
  {
    what: 'a server redirect (asked for again, one commit)',
    steps: [
      android.shouldStart(B),
      android.shouldStart(C),
      android.historyUpdate(C, true, back),
      android.finish(C, back),
    ],
    started: [B],
    finished: [C],
    cameUp: true,
    shown: C,
    decided: [B, C],
  },
  {
    what: 'a POST to another site, which nothing asks about: checked at its commit, handed off, undone',
    steps: [
      android.progress(A, 0.2),
      android.historyUpdate(ELSEWHERE, true, back),
      android.progress(ELSEWHERE, 0.5, back),
      android.historyUpdate(A, true, { canGoForward: true }),
      android.finish(A, { canGoForward: true }),
    ],
    started: [],
    finished: [],
    cameUp: false,
    shown: A,
    view: { goBacks: 1, stops: 1 },
    decided: [ELSEWHERE],
  },
  {
    what: 'history.forward() into a page the undo went back from: checked again, undone again',
    steps: [
      android.shouldStart(TODO),
      // Android's 250 ms passed: the load went ahead and committed.
      android.historyUpdate(TODO, true, back),
      android.historyUpdate(A, true, { canGoForward: true }),
      android.finish(A, { canGoForward: true }),
      android.historyUpdate(TODO, true, back),
    ],
    started: [],
    finished: [],
    cameUp: false,
    shown: A,
    view: { goBacks: 2, stops: 2 },
    decided: [TODO, TODO],
  },
  {
    what: 'a refused page that went ahead with nothing behind it (location.replace): the last good page loads again',
    steps: [
      android.shouldStart(TODO),
      android.historyUpdate(TODO, true),
      android.historyUpdate(A, true),
      android.finish(A),
    ],
    started: [A],
    finished: [A],
    cameUp: true,
    shown: A,
    view: { goBacks: 0, stops: 1, sources: [A] },
  },
  {
    what: "a frame's navigation, which Android reports as the top frame's: the view's progress ends it",
    steps: [android.shouldStart(`${A}frame`), android.progress(A, 0.5), android.progress(A, 1)],
    started: [`${A}frame`],
    finished: [],
    cameUp: true,
    shown: A,
  },
  {
    what: 'a navigation that nothing more is heard of ends at the limit before a commit',
    steps: [android.shouldStart(`${A}frame`), 'limit passes', 'limit before a commit passes'],
    started: [`${A}frame`],
    finished: [],
    cameUp: true,
    shown: A,
  },
  {
    what: 'a download: the view stops with no document, the page stays',
    steps: [android.shouldStart(FILE), android.progress(A, 0.1), android.progress(A, 1)],
    started: [FILE],
    finished: [],
    cameUp: true,
    shown: A,
  },
  {
    what: 'replaceState while the page loads is no new page',
    steps: [
      android.shouldStart(B),
      android.historyUpdate(B, true, back),
      android.historyUpdate(`${B}?tab=2`, true, back),
      android.finish(`${B}?tab=2`, back),
    ],
    started: [B],
    finished: [`${B}?tab=2`],
    cameUp: true,
    shown: `${B}?tab=2`,
  },
  {
    what: 'pushState and a fragment change of a loaded page (the view echoes a finish for the latter)',
    steps: [
      android.historyUpdate(`${A}orders/7`, false, back),
      android.historyUpdate(`${A}orders/7#top`, false, back),
      android.finish(`${A}orders/7#top`, back),
    ],
    started: [],
    finished: [],
    cameUp: false,
    shown: `${A}orders/7#top`,
  },
  {
    what: "the page's own reload, unasked",
    steps: [android.historyUpdate(A, true), android.progress(A, 0.4), android.finish(A)],
    started: [A],
    finished: [A],
    cameUp: true,
    shown: A,
    decided: [A],
  },
  {
    what: 'another site, allowed: camera and location are off from the decision on',
    steps: [android.shouldStart(SHOP)],
    started: [SHOP],
    finished: [],
    cameUp: true,
    up: true,
    shown: A,
    permitted: false,
  },
];

/**
 * On iOS the load start begins the page and the page shown moves at the finish, so a row cut short
 * before it expects A. The shorter limit counts from the new document's start: with documentStarts
 * the overlay ends when it passes, without it the overlay stays up until the longer limit. An
 * error names the page before, so the two retries differ: after a failed link to B the source is
 * set to B with no reload, after a failed reload of A there is one reload and no new source.
 */
const iosRows: Row[] = [
  {
    what: 'a link to a new page (its finish carries "other" and loading false)',
    steps: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.progress(B, 0.5), ios.finish(B, back)],
    started: [B],
    finished: [B],
    cameUp: true,
    shown: B,
  },
  {
    what: 'a slow first byte: the overlay is up from the start',
    steps: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.progress(B, 0.1)],
    started: [B],
    finished: [],
    cameUp: true,
    up: true,
    shown: A,
  },
  {
    what: "a subresource that never answers: the limit after the document's start ends the overlay",
    steps: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      ios.progress(B, 0.3),
      { documentStarts: B },
      ios.progress(B, 0.8),
      'limit passes',
      ios.progress(B, 0.9),
    ],
    started: [B],
    finished: [],
    cameUp: true,
    // Camera and location wait for its finish, when it is the page shown.
    shown: A,
  },
  {
    what: 'a slow first byte holds the overlay past the limit after a commit: nothing has started',
    steps: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.progress(B, 0.1), 'limit passes'],
    started: [B],
    finished: [],
    cameUp: true,
    up: true,
    shown: A,
  },
  {
    what: 'a load with no document for a minute ends; its finish, when it comes, still counts',
    steps: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      'limit passes',
      'limit before a commit passes',
      ios.finish(B, back),
    ],
    started: [B],
    finished: [B],
    cameUp: true,
    shown: B,
  },
  {
    what: 'a failed link, then "Try again" asks for the URL that failed (the event names the page before)',
    steps: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      ios.error(A, -1009, 'The Internet connection appears to be offline.'),
      'try again',
      ios.shouldStart(B, 'other'),
      ios.loadStart(B, 'other'),
      ios.finish(B, back),
    ],
    started: [B, B],
    finished: [B, B],
    cameUp: true,
    shown: B,
    view: { reloads: 0, sources: [B] },
  },
  {
    what: 'a failed reload: "Try again" reloads the page shown',
    steps: [ios.shouldStart(A, 'reload'), ios.loadStart(A, 'reload'), ios.error(A, -1001, 'timed out'), 'try again'],
    started: [A],
    finished: [A],
    cameUp: true,
    panel: true,
    shown: A,
    view: { reloads: 1, sources: [] },
  },
  {
    what: 'a server redirect (asked for and started again, one start)',
    steps: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      ios.shouldStart(C, 'click'),
      ios.loadStart(C, 'click'),
      ios.finish(C, back),
    ],
    started: [B],
    finished: [C],
    cameUp: true,
    shown: C,
  },
  {
    what: 'a refused redirect hop: its load ends with no event, the page stays',
    steps: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.shouldStart(TODO, 'click')],
    started: [B],
    finished: [],
    cameUp: true,
    shown: A,
  },
  {
    what: 'a download: the load ends with the file, the page stays',
    steps: [
      ios.shouldStart(FILE, 'click'),
      ios.loadStart(FILE, 'click'),
      ios.progress(FILE, 0.3),
      ios.fileDownload(FILE),
    ],
    started: [FILE],
    finished: [],
    cameUp: true,
    shown: A,
  },
  {
    what: 'a download of a frame leaves the load under way',
    steps: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.fileDownload(FILE), ios.finish(B, back)],
    started: [B],
    finished: [B],
    cameUp: true,
    shown: B,
  },
  {
    what: 'replaceState while the page loads is no finish',
    steps: [
      ios.shouldStart(B, 'click'),
      ios.loadStart(B, 'click'),
      ios.historyShim(`${B}?tab=2`, 'other', true),
      ios.progress(`${B}?tab=2`, 0.7),
      ios.finish(`${B}?tab=2`, back),
    ],
    started: [B],
    finished: [`${B}?tab=2`],
    cameUp: true,
    shown: `${B}?tab=2`,
  },
  {
    what: 'pushState and popstate of a loaded page',
    steps: [ios.historyShim(`${A}orders/7`, 'other', false, back), ios.historyShim(A, 'backforward', false)],
    started: [],
    finished: [],
    cameUp: false,
    shown: A,
  },
  {
    what: 'a fragment link (allowed and started, never finished)',
    steps: [ios.shouldStart(`${A}#section`, 'click'), ios.loadStart(`${A}#section`, 'click')],
    started: [],
    finished: [],
    cameUp: false,
    shown: `${A}#section`,
  },
  {
    what: 'a reload',
    steps: [ios.shouldStart(A, 'reload'), ios.loadStart(A, 'reload'), ios.progress(A, 0.3), ios.finish(A)],
    started: [A],
    finished: [A],
    cameUp: true,
    shown: A,
  },
  {
    what: 'a load that stops with no finish (its progress ends, the view no longer loading)',
    steps: [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.progress(B, 1, {}, false)],
    started: [B],
    finished: [],
    cameUp: true,
    shown: A,
  },
  {
    what: 'another site, allowed: camera and location are off from the decision to its finish',
    steps: [ios.shouldStart(SHOP, 'click')],
    started: [],
    finished: [],
    cameUp: false,
    shown: A,
    permitted: false,
  },
];

// Both tables go through the same body, so a field of a row means the same on either platform.
describe.each<[Os, Row[]]>([
  ['android', androidRows],
  ['ios', iosRows],
])('on %s', (os, rows) => {
  it.each(rows)('$what', async (row) => {
    const { controller, record, overlayShown } = await showA(os);
    // Sampled after each step, so it catches an overlay that is gone again by the end. One that
    // came and went within a single step would not be seen.
    let cameUp = false;
    const sources: string[] = [];
    // Taken after the first load, so the source that opened A is not counted among the row's.
    let source = view().props.source;
    for (const step of row.steps) {
      await run(controller, step);
      cameUp ||= overlayShown();
      // Compared by identity, not by URL: a new source object for the same page is a new load. The
      // location.replace row relies on this, expecting [A] although A was the source before.
      if (view().props.source !== source) {
        source = view().props.source;
        sources.push(source.uri);
      }
    }
    // Whole lists are compared, so a missing, repeated or misplaced start fails as surely as a
    // wrong URL.
    expect(record.started).toEqual(row.started);
    expect(record.finished).toEqual(row.finished);
    expect(cameUp).toBe(row.cameUp);
    expect(overlayShown()).toBe(row.up ?? false);
    // queryByText gives null when the text is absent, where getByText would throw, so the absence
    // of the panel can be checked too.
    expect(screen.queryByText(TITLE) !== null).toBe(row.panel ?? false);
    await expect(controller.readCurrentUrl()).resolves.toBe(row.shown);
    const done = row.view ?? {};
    if (done.goBacks !== undefined) expect(view().goBacks).toBe(done.goBacks);
    if (done.stops !== undefined) expect(view().stopLoading).toHaveBeenCalledTimes(done.stops);
    if (done.reloads !== undefined) expect(view().reloads).toBe(done.reloads);
    // An empty list is a real expectation: the view must not have been given any new source.
    if (done.sources !== undefined) expect(sources).toEqual(done.sources);
    if (row.decided !== undefined) expect(record.decided).toEqual(row.decided);
    // Both props are checked on both platforms, and they must change together: a row with
    // permitted false wants capture denied and geolocation off.
    const permitted = row.permitted ?? true;
    expect(view().props).toMatchObject({
      mediaCapturePermissionGrantType: permitted ? 'grantIfSameHostElseDeny' : 'deny',
      geolocationEnabled: permitted,
    });
    // No row may replace the native view. This also backs the counts above, which are read from
    // the latest view alone.
    expect(recordedWebViews).toHaveLength(1);
    expect(errors.reported).toEqual([]);
  });
});

// The reverse of the usual order: the commit is heard first and the decision second, for the same
// URL.
describe('Android: a refusal answered after the 250 ms the WebView waits', () => {
  it('whose commit reached the app first is undone once, with the rules asked once', async () => {
    const { controller, record, overlayShown } = await showA('android');
    // With no decision before it, the commit itself makes the app ask the rules, which refuse this
    // URL. There is history behind the page, so it is undone by going back.
    await run(controller, android.historyUpdate(TODO, true, back));
    // Checked before the late decision arrives, which shows that the commit alone caused the undo.
    expect(view().goBacks).toBe(1);
    // The late decision gets the answer the commit had; the snack bar does not come twice.
    expect(view().props.onShouldStartLoadWithRequest(android.shouldStart(TODO)[1])).toBe(false);
    // The commit and the late decision both concern this URL, yet the rules have one entry: the
    // second used the first one's answer. A later visit is a new question, as the
    // history.forward() row shows with its two entries.
    expect(record.decided).toEqual([TODO]);
    expect(overlayShown()).toBe(false);
  });
});

it.each<Os>(['android', 'ios'])(
  'on %s, the first request carries " KVMobileApps": the library adds it natively to the platform\'s user agent',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const controller = createWebViewController();
    // Asked for before the render, so the first view is created with a page to request. No native
    // events are sent: the props of that first view are all this test reads.
    await controller.loadPage(readLink(A));
    await render(<WebViewPane controller={controller} />);
    // Android: "$default $name" (RNCWebViewManagerImpl.kt); iOS: "%@ %@" after WebKit's own name (RNCWebViewImpl.m).
    expect(recordedWebViews[0]!.props).toMatchObject({
      applicationNameForUserAgent: 'KVMobileApps',
      userAgent: undefined,
    });
  },
);

describe('a dead native view', () => {
  // Each platform reports the death through its own event, given as a pair of prop name and
  // payload.
  it.each<[Os, NativeEvent]>([
    ['android', android.renderProcessGone(B, true)],
    ['ios', ios.contentProcessDidTerminate(B)],
  ])(
    'on %s is let go at once: scripts and reloads wait for the new view, which opens at the page shown',
    async (os, gone) => {
      const { controller } = await showA(os);
      // Moves on from A to B first. Otherwise a new view that opened at the first page would look
      // the same as one that opened at the page shown.
      const steps =
        os === 'android'
          ? [android.shouldStart(B), android.historyUpdate(B, true, back), android.finish(B, back)]
          : [ios.shouldStart(B, 'click'), ios.loadStart(B, 'click'), ios.finish(B, back)];
      for (const step of steps) await run(controller, step);
      // Held by reference, because view() gives the replacement once React has rendered it.
      const dead = view();
      // Loading pages may already have injected scripts, so the later check compares with this
      // count and not with zero.
      const injectedBefore = dead.injectJavaScript.mock.calls.length;
      // In the same turn, before React has replaced it, nothing more reaches the dead view.
      await act(async () => {
        // Called directly and not through run, whose act would let React replace the view before
        // the next two calls. All three must happen while the dead view is still the mounted one.
        dead.props[gone[0]]({ nativeEvent: gone[1] });
        // Not awaited: the script waits for the new view, so its promise cannot settle in this
        // block and awaiting it would hang the test.
        void controller.evaluateScript('document.title');
        // Asks for the page already shown, the request that a live view could meet with a reload.
        // The check on reloads below makes sure the dead one was not told to.
        await controller.loadPage(readLink(B));
      });
      expect(dead.injectJavaScript).toHaveBeenCalledTimes(injectedBefore);
      expect(dead.reloads).toBe(0);
      // The view from showA and one replacement: the two calls made in between did not bring up a
      // further view.
      expect(recordedWebViews).toHaveLength(2);
      expect(view().props.source).toMatchObject({ uri: B });
      // The new view takes the waiting script (and its compile check) once it has a page.
      const again =
        os === 'android'
          ? [android.historyUpdate(B, true), android.finish(B)]
          : [ios.shouldStart(B, 'other'), ios.loadStart(B, 'other'), ios.finish(B)];
      // Run after the replacement, so these events reach the new view through the lookup in run.
      for (const step of again) await run(controller, step);
      expect(view().injectJavaScript).toHaveBeenCalledTimes(2);
      // The death of the native view is recovered from without being reported as an error.
      expect(errors.reported).toEqual([]);
    },
  );
});
