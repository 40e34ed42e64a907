/*
 * Checks how a started page view reacts to what a web view tells it: channel messages,
 * navigations, load progress, finished loads and answers to scripts. Tests build the state over a
 * fake controller and fake ports through makeState, play the web view by calling the controller's
 * callbacks or replacing its evaluate, and read the outcome from the messenger snapshot, the
 * identified list of the push port and the captured errors. The start goes on in promises, so a
 * test flushes before it relies on the later steps. Timers are fake, so the token poll ticks only
 * when a test advances the clock by TOKEN_POLL_PERIOD_MS.
 */
import { fakePorts, type FakePorts } from '@test/fake_ports';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { startedPageView } from '@test/page_view';
import type { Ports } from '@/platform/ports';
import { VersionApiError } from '@/platform/version_api/types';
import { SITE_URL } from '@test/test_site';
import type { MessageSender } from '@/platform/web_view/types';
import {
  CONNECTION_ERROR_DIALOG,
  MAX_USER_AGENT_LENGTH,
  UPGRADE_DIALOG,
  USER_AGENT_TAG,
} from '@/page_view/start_checks';
import { TOKEN_POLL_PERIOD_MS, TOKEN_SCRIPT } from '@/page_view/token_poll';

/** A page of another site that the site links to. */
const FOREIGN_PAGE = 'https://evil.example/landing';

/**
 * Two lists are read from this: refusals holds the texts about dropped channel messages, reported
 * holds pairs of an error and whether it was fatal. A test that expects one must not find its
 * message in the other.
 */
const errors = captureReportedErrorsEachTest({ fakeTimers: true });

/**
 * Builds a page view over fakes and hands back the handles a test needs. The timers port is
 * wrapped before the start, because a timer created by the start would otherwise escape the cancel
 * count.
 */
function makeState(overrides: Partial<Ports> = {}) {
  const controller = new FakeController();
  const ports: FakePorts = fakePorts(overrides);
  const cancel = jest.fn();
  // Taken out before ports.timers is replaced: reading it inside the new periodic would find the
  // wrapper itself and recurse without end.
  const periodic = ports.timers.periodic;
  ports.timers = {
    periodic(ms, tick) {
      const timer = periodic(ms, tick);
      // Counts the call, then cancels the real fake timer. Repeated cancels of one timer count
      // too, so the mock tells how often cancel was called, not how many timers stopped.
      return { cancel: () => (cancel(), timer.cancel()) };
    },
  };
  const rebuild = jest.fn();
  const state = startedPageView(controller, ports);
  // Subscribed only after startedPageView returns, so rebuild counts just the changes that come
  // later.
  state.subscribe(rebuild);
  return { state, controller, ports, rebuild, timerCancelled: cancel };
}

/**
 * Titles run from the bottom of the stack to the top, so a dialog opened later stands later in the
 * list.
 */
const dialogTitles = (ports: FakePorts) => ports.messenger.getSnapshot().dialogs.map((d) => d.title);
/**
 * The count also rises in tests that replace controller.evaluate, as the overlapping polls test
 * relies on; replacing evaluate does not stop the script from being recorded.
 */
const tokenReads = (controller: FakeController) => controller.scripts.filter((s) => s === TOKEN_SCRIPT).length;
/**
 * Gives only the message on screen, not those that wait behind it. A list of none or one lets a
 * test compare with an empty array when nothing may show.
 */
const snackBarTexts = (ports: FakePorts) => {
  const { snackBar } = ports.messenger.getSnapshot();
  return snackBar ? [snackBar.text] : [];
};

describe('start step', () => {
  it('installs callbacks, scripts and both channels in order', async () => {
    const { controller } = makeState();
    await flush();
    // Only the first four calls are pinned, so later steps of the start may add calls. A channel
    // added before the callbacks or before JavaScript is enabled would fail here.
    expect(controller.calls.slice(0, 4)).toEqual([
      'setNavigationCallbacks',
      'enableJavaScript',
      'addScriptChannel:SnackBar',
      'addScriptChannel:Current Url',
    ]);
  });

  it('shows a SnackBar message as it is, an empty one too, and ignores Current Url', async () => {
    const { controller, ports } = makeState();
    await flush();
    controller.post('Current Url', 'https://m.example.com/page');
    expect(ports.messenger.getSnapshot().snackBar).toBeNull();
    controller.post('SnackBar', '');
    controller.post('SnackBar', 'second');
    // The empty text occupies the screen like any other message, so 'second' has to wait and the
    // queue counts 1. Had the empty one been dropped, 'second' would be shown and the queue would
    // be 0.
    expect(ports.messenger.getSnapshot()).toMatchObject({ snackBar: { text: '' }, queuedSnackBars: 1 });
  });

  it("lets a page's waiting snack bars go when the main frame starts a new page, behind the app's own", async () => {
    const { controller, ports } = makeState();
    await flush();
    for (let i = 0; i < 50; i++) controller.post('SnackBar', `flood ${i}`);
    // This navigation is refused, which puts a message of the app itself among those the page
    // posted.
    controller.callbacks!.decideNavigation({ url: 'https://m.example.com/todo', isMainFrame: true });
    // With 'flood 0' on screen, 49 posts and the app's refusal message would wait, 50 in all; the
    // queue holds 20 of them at most.
    expect(ports.messenger.getSnapshot().queuedSnackBars).toBe(20);
    controller.callbacks!.pageStarted('https://m.example.com/next');
    controller.post('SnackBar', 'next page');
    // The message on screen stays. Of the waiting ones only the app's refusal survives the page
    // start, and 'next page' joins behind it, which makes 2.
    expect(ports.messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'flood 0' }, queuedSnackBars: 2 });
  });
});

describe('who may post to the channels', () => {
  it("drops a foreign frame's SnackBar, shows nothing, and reports each foreign origin once", async () => {
    const { controller, ports } = makeState();
    await flush();
    // Any frame may post; the platform names the sender's origin (Android) or URL (iOS), not its frame.
    const ad: MessageSender = { url: 'https://ads.thirdparty.example', isMainFrame: null };
    controller.post('SnackBar', 'Session expired: call +1-555-0100', ad);
    // Same origin as the message before, with a path added: it is dropped as well but must not add
    // a second report.
    controller.post('SnackBar', 'Session expired: call +1-555-0100', {
      ...ad,
      url: 'https://ads.thirdparty.example/x',
    });
    controller.post('Current Url', 'https://ads.thirdparty.example/', ad);
    // The host merely begins with the site's host. A trust check by prefix would let it through,
    // so origins have to match as a whole.
    controller.post('SnackBar', 'Win a prize', { url: 'https://m.example.com.evil.example/', isMainFrame: null });
    controller.post('SnackBar', 'from nowhere', { url: null, isMainFrame: null });
    expect(ports.messenger.getSnapshot().snackBar).toBeNull();
    const dropped = 'Refusal (trusted origins): Dropped a message to the "SnackBar" channel from';
    // Five posts give three refusals: the two SnackBar posts of the first origin share one, and
    // the Current Url post adds none.
    expect(errors.refusals).toEqual([
      `${dropped} https://ads.thirdparty.example, which is not trusted`,
      `${dropped} https://m.example.com.evil.example, which is not trusted`,
      `${dropped} a page the platform does not name, which is not trusted`,
    ]);
    expect(errors.reported).toEqual([]);

    // Reports name origins only, never what a query or fragment holds.
    errors.refusals.length = 0;
    // This address has no host to name, so the report keeps only the scheme and an ellipsis in
    // place of the number and the query.
    controller.post('SnackBar', 'x', { url: 'tel:+15550100?session=s3cret', isMainFrame: null });
    // User name, password, query and fragment must all be missing from the report's text.
    controller.post('SnackBar', 'x', { url: 'https://user:pw@ads.example:8443/p?session=s3cret#t', isMainFrame: null });
    expect(errors.refusals).toEqual([
      `${dropped} tel:…, which is not trusted`,
      `${dropped} https://ads.example:8443/p, which is not trusted`,
    ]);

    // The site's own pages, in the main frame or in a frame of it, and named by their origin alone.
    controller.post('SnackBar', 'saved', { url: 'https://m.example.com/frame.html', isMainFrame: false });
    // A frame value of false or null is good enough for a channel, where only the origin counts.
    // The token poll is stricter and wants true, as its sender table shows.
    controller.post('SnackBar', 'again', { url: 'https://m.example.com', isMainFrame: null });
    expect(ports.messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'saved' }, queuedSnackBars: 1 });

    // Whatever their query or fragment (a pushState to "?q=100%"), they stay trusted.
    controller.post('SnackBar', 'searched', { url: 'https://m.example.com/search?q=100%#a\\b', isMainFrame: true });
    expect(ports.messenger.getSnapshot()).toMatchObject({ queuedSnackBars: 2 });
    // Still the two refusals gathered since the list was emptied, so none of the three posts from
    // the site was refused.
    expect(errors.refusals).toHaveLength(2);
  });
});

describe('navigation policy', () => {
  it.each([
    ['https://m.example.com/todo', 'prevent', '/todo'],
    ['https://m.example.com/app/todo/list', 'prevent', '/app/todo/list'],
    ['https://m.example.com/todos', 'prevent', '/todos'],
    ['https://m.example.com/%74odo', 'prevent', '/todo'],
    ['https://m.example.com/Todo', 'proceed', null],
    ['https://m.example.com/to-do', 'proceed', null],
    ['https://m.example.com/?next=/todo', 'proceed', null],
    ['https://m.example.com/#/todo', 'proceed', null],
  ])('%s: %s', async (url, decision, blockedPath) => {
    // The same answer is expected for a subframe as for the main frame. Each pass builds a new
    // state, so a snack bar from the first cannot satisfy the second.
    for (const isMainFrame of [true, false]) {
      const { controller, ports } = makeState();
      await flush();
      expect(controller.callbacks!.decideNavigation({ url, isMainFrame })).toBe(decision);
      expect(snackBarTexts(ports)).toEqual(blockedPath ? [`Blocking navigation to ${blockedPath}`] : []);
    }
  });

  it('cuts a long refused path to 80 characters and an ellipsis in its snack bar', async () => {
    const { controller, ports } = makeState();
    await flush();
    // The repeated piece has 57 characters, so the path is 6 + 57 × 3600 = 205,206 long. The next
    // check guards this input, since a short path would leave the cut untested.
    const path = `/todo/${'Session-expired.-Call-+1-555-0100-to-unlock-your-account/'.repeat(3600)}`;
    expect(path.length).toBeGreaterThan(200_000);
    expect(controller.callbacks!.decideNavigation({ url: `https://m.example.com${path}`, isMainFrame: true })).toBe(
      'prevent',
    );
    // The expected text keeps the first 80 characters of the path, the leading slash included; the
    // ellipsis comes on top of them.
    expect(snackBarTexts(ports)).toEqual([`Blocking navigation to ${path.slice(0, 80)}…`]);
  });

  it('fails on a URL that does not parse, before any snack bar', async () => {
    const { controller, ports } = makeState();
    await flush();
    // The error leaves the callback itself, so the caller gets no decision at all. Parsing has to
    // come before the message, or a snack bar would name a path that was never established.
    expect(() =>
      controller.callbacks!.decideNavigation({ url: 'https://m.example.com/a\\todo', isMainFrame: true }),
    ).toThrow(/A backslash/);
    expect(snackBarTexts(ports)).toEqual([]);
  });
});

describe('page events', () => {
  it('keeps loadingPercentage in step and rebuilds for each change', async () => {
    const { state, controller, rebuild } = makeState();
    await flush();
    const cb = controller.callbacks!;
    cb.progressChanged(40);
    expect(state.loadingPercentage).toBe(40);
    cb.progressChanged(100);
    // The percentage is already 100 here; what this event changes is isPageLoaded, and that earns
    // a rebuild of its own.
    cb.pageFinished('https://site/');
    expect(state.progress).toMatchObject({ loadingPercentage: 100, isPageLoaded: true });
    cb.pageStarted('https://site/next');
    expect(state.loadingPercentage).toBe(0);
    // One rebuild for each of the four events above: two progress changes, the finish and the next
    // start.
    expect(rebuild).toHaveBeenCalledTimes(4);
  });

  it('changes nothing once the run has ended', async () => {
    const { state, controller, rebuild } = makeState();
    await flush();
    // The controller still holds the callbacks after the end, so a late event from the web view
    // can arrive and must neither alter progress nor wake a subscriber.
    state.end();
    controller.callbacks!.pageFinished('https://site/');
    expect(state.progress).toMatchObject({ loadingPercentage: 0, isPageLoaded: false });
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('stacks the upgrade dialog above the connection error dialog at each finished load', async () => {
    const { state, controller, ports } = makeState();
    await flush();
    // Both at once is more than one start reaches: set the checks' findings by hand.
    Object.defineProperties(state.checks, { isConnected: { value: false }, needsUpgrade: { value: true } });
    controller.callbacks!.pageFinished('a');
    controller.callbacks!.pageFinished('b');
    // Each load adds a pair, connection error first and upgrade second, so the upgrade dialog ends
    // up on top. The second load does not reuse the dialogs still open from the first.
    expect(dialogTitles(ports)).toEqual([
      CONNECTION_ERROR_DIALOG.title,
      UPGRADE_DIALOG.title,
      CONNECTION_ERROR_DIALOG.title,
      UPGRADE_DIALOG.title,
    ]);
  });

  it('the end cancels the timer, and a second end changes nothing', () => {
    const { state, controller, timerCancelled } = makeState();
    // Ended without a flush, so the promises of the start are still unsettled when the run stops.
    state.end();
    state.end();
    // Each end calls cancel again, hence 2; the repeated cancel must be harmless.
    expect(timerCancelled).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(TOKEN_POLL_PERIOD_MS * 3);
    expect(tokenReads(controller)).toBe(0);
  });
});

describe('connectivity gate', () => {
  // A connectivity probe that answers only when the test says so, which lets events arrive while
  // the answer is still outstanding.
  function deferredProbe() {
    // Set when hasConnection runs, so answering earlier would throw. A further hasConnection call
    // replaces it, and only the newest promise can then be answered.
    let answer!: (connected: boolean) => void;
    const created = jest.fn();
    return {
      created,
      // Wrapped in a function so that the variable is read at the time of the call; returning it
      // directly would hand out the undefined it holds now.
      answer: (connected: boolean) => answer(connected),
      createConnectivityProbe: () => {
        created();
        return { hasConnection: () => new Promise<boolean>((resolve) => (answer = resolve)) };
      },
    };
  }

  it('offline: no tag, no version check, a dialog at each finished load after the answer', async () => {
    const probe = deferredProbe();
    const fetchOldestSupportedVersion = jest.fn(async () => '9.9.9');
    const { controller, ports } = makeState({
      createConnectivityProbe: probe.createConnectivityProbe,
      fetchOldestSupportedVersion,
    });
    await flush();
    controller.callbacks!.pageFinished('first');
    // While the answer is outstanding the page view does not count as offline, so this load opens
    // no dialog.
    expect(dialogTitles(ports)).toEqual([]);

    probe.answer(false);
    await flush();
    // Offline, a poll only counts: no page is asked for its token.
    const reads = tokenReads(controller);
    jest.advanceTimersByTime(TOKEN_POLL_PERIOD_MS);
    await flush();
    expect(tokenReads(controller)).toBe(reads);
    controller.callbacks!.pageFinished('second');
    controller.callbacks!.pageFinished('third');
    expect(dialogTitles(ports)).toEqual([CONNECTION_ERROR_DIALOG.title, CONNECTION_ERROR_DIALOG.title]);
    expect(controller.calls).not.toContain('replaceUserAgent');
    expect(controller.scripts).not.toContain('navigator.userAgent');
    expect(fetchOldestSupportedVersion).not.toHaveBeenCalled();
    // Polls and finished loads go by the one answer and do not create a new probe.
    expect(probe.created).toHaveBeenCalledTimes(1);
  });

  it('online: tags the web view own user agent once, then starts the version check', async () => {
    const probe = deferredProbe();
    const order: string[] = [];
    const fetchOldestSupportedVersion = jest.fn(async () => {
      order.push('version check');
      return '0.1';
    });
    const { controller, ports } = makeState({
      createConnectivityProbe: probe.createConnectivityProbe,
      fetchOldestSupportedVersion,
    });
    // Replaced before the probe answers, so the read of the user agent is caught. The clock is
    // never advanced here, which keeps token scripts out of the order list.
    controller.evaluate = async (script) => {
      order.push(script);
      return '"Mozilla/5.0 X"';
    };
    probe.answer(true);
    await flush(10);
    expect(controller.userAgent).toBe('Mozilla/5.0 X KVMobileApps');
    expect(controller.calls.filter((c) => c === 'replaceUserAgent')).toHaveLength(1);
    // The version check comes after the user agent read, and the exact list also shows that the
    // user agent is read just once.
    expect(order).toEqual(['navigator.userAgent', 'version check']);
    // Online: a finished load opens no connection error dialog.
    controller.callbacks!.pageFinished('first');
    expect(dialogTitles(ports)).toEqual([]);
  });

  it.each([
    ['a failing evaluation', () => Promise.reject(new Error('page gone'))],
    ['a number', async () => 5],
    ['text that is not a JSON string', async () => 'Mozilla/5.0 X'],
    ['the empty report', async () => ''],
  ])('keeps the default user agent after %s', async (_, evaluate) => {
    // A bad answer leads to one non-fatal report and no replacement. The web view's answer is JSON
    // text, so unquoted text fails to parse just as a bare number fails to be a string.
    const { controller } = makeState();
    controller.evaluate = evaluate;
    await flush(10);
    expect(controller.calls).not.toContain('replaceUserAgent');
    expect(errors.reported).toHaveLength(1);
    expect(errors.reported[0]![1]).toBe(false);
  });
});

describe('the user agent tag', () => {
  // Text that would not fit a header line or the length limit is refused whole, not trimmed. The
  // third row has MAX_USER_AGENT_LENGTH - USER_AGENT_TAG.length + 1 characters, so with the tag it
  // is exactly one over the limit.
  it.each([
    ['a line break', 'Mozilla/5.0\r\nX-Injected: 1'],
    ['200,000 characters', 'M'.repeat(200_000)],
    ['one character over the length', 'M'.repeat(MAX_USER_AGENT_LENGTH - USER_AGENT_TAG.length + 1)],
    ['nothing', ''],
    ['a tab', 'Mozilla/5.0\tX'],
    ['a letter that is no ASCII', 'Mozilla/5.0 Safari é'],
  ])('keeps the default user agent, and reports it, when the page gives %s', async (_, userAgent) => {
    const { controller } = makeState();
    // JSON.stringify mimics the way a web view hands back a string. Other scripts get "0", which
    // the token poll takes as no token.
    controller.evaluate = async (script) => (script === 'navigator.userAgent' ? JSON.stringify(userAgent) : '"0"');
    await flush(10);
    expect(controller.calls).not.toContain('replaceUserAgent');
    expect(errors.reported).toHaveLength(1);
    const [error, isFatal] = errors.reported[0]!;
    expect(isFatal).toBe(false);
    // What the page chose stays out of the report.
    expect((error as Error).message.length).toBeLessThan(200);
  });

  it.each([
    [
      'as the phone web view adds it from its first request',
      'Mozilla/5.0 (Linux; Android 15) Chrome/140.0 KVMobileApps',
    ],
    ['not at all', 'Mozilla/5.0 (Linux; Android 15) Chrome/140.0'],
  ])('carries the tag once when the web view carries it %s', async (_, read) => {
    const { controller } = makeState();
    controller.evaluate = async (script) => (script === 'navigator.userAgent' ? JSON.stringify(read) : '"0"');
    await flush(10);
    // Both rows end in the same text: a tag already present is not added again, a missing one is
    // appended.
    expect(controller.userAgent).toBe('Mozilla/5.0 (Linux; Android 15) Chrome/140.0 KVMobileApps');
  });

  it('takes the longest user agent that still fits with its tag', async () => {
    const { controller } = makeState();
    const longest = 'M'.repeat(MAX_USER_AGENT_LENGTH - USER_AGENT_TAG.length);
    controller.evaluate = async (script) => (script === 'navigator.userAgent' ? JSON.stringify(longest) : '"0"');
    await flush(10);
    // The limit itself is allowed: the text and its tag add up to exactly MAX_USER_AGENT_LENGTH.
    // The case one character longer is in the table above.
    expect(controller.userAgent).toBe(longest + USER_AGENT_TAG);
    expect(controller.userAgent).toHaveLength(MAX_USER_AGENT_LENGTH);
  });

  it('reads the user agent again at the next finished page of the site when the first page that answered was not', async () => {
    // The start went through a sign-in provider of another site.
    const { controller } = makeState();
    // Set before the flush, so the start's read is answered by the foreign page and its result may
    // not be used.
    controller.pageUrl = FOREIGN_PAGE;
    await flush(10);
    expect(controller.calls).not.toContain('replaceUserAgent');
    expect(errors.reported.map(([error]) => (error as Error).message)).toEqual([
      'The user agent was read on a page that is not trusted: the next trusted page tries again',
    ]);

    // Another page of that site finishing tries nothing; the site's page does, once.
    controller.callbacks!.pageFinished(FOREIGN_PAGE);
    await flush(10);
    const reads = () => controller.scripts.filter((script) => script === 'navigator.userAgent').length;
    // Still only the read made at the start: a finished load on an untrusted page does not even
    // ask.
    expect(reads()).toBe(1);
    // The lone percent sign is no valid escape, yet the page must still count as the site's.
    controller.pageUrl = `${SITE_URL}home?q=100%`;
    controller.callbacks!.pageFinished(controller.pageUrl);
    await flush(10);
    expect(controller.userAgent).toBe(`Fake/1.0${USER_AGENT_TAG}`);
    controller.callbacks!.pageFinished(controller.pageUrl);
    await flush(10);
    // One read at the start and one on the site's first finished page. The load after that adds
    // none, because the tag is already in place.
    expect(reads()).toBe(2);
    expect(controller.calls.filter((call) => call === 'replaceUserAgent')).toHaveLength(1);
    expect(errors.reported).toHaveLength(1);
  });
});

describe('version check', () => {
  /** Whether a finished load after the check opens the upgrade dialog. */
  async function check(appVersion: string | null, server: () => Promise<string>) {
    const { controller, ports } = makeState({
      appInfo: { getVersion: async () => appVersion },
      fetchOldestSupportedVersion: server,
    });
    // The check must have settled before the load, since the upgrade dialog opens at a finished
    // load and not when the server answers.
    await flush(10);
    controller.callbacks!.pageFinished(SITE_URL);
    return dialogTitles(ports).includes(UPGRADE_DIALOG.title);
  }

  // Parts compare as numbers, so 1.2.10 is newer than 1.2.5, and missing parts count as zero, so
  // '2' stands for 2.0.0. A pre-release sorts below its release: the app at 1.2.3-rc must upgrade
  // to 1.2.3, while 1.2.3 satisfies 1.2.3-beta.1. Build metadata after a plus has no weight. Text
  // that is no version on either side, such as 'v1.3.0', leads to no dialog.
  it.each([
    ['1.2.3', '1.3.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.3-beta.1', false],
    ['1.2.3', '1.2.4-alpha', true],
    ['1.2.3', '1.2.3.9', false],
    ['1.2.3', '2', true],
    ['2.0', '2.0.0', false],
    ['1.2.10', '1.2.5', false],
    ['1.10.0', '1.11', true],
    ['1.10.0', '1.9.9', false],
    ['1.2.3-rc', '1.2.3', true],
    ['1.2.3+45', '1.2.3', false],
    ['1.2.3', 'v1.3.0', false],
    ['1.2.3', ' 1.3.0', false],
    ['1.2.3', '', false],
    ['not a version', '9.0.0', false],
    [null, '9.0.0', false],
  ])('app %s, server %s: upgrade dialog %s', async (appVersion, server, expected) => {
    expect(await check(appVersion, async () => server)).toBe(expected);
  });

  it('ends without effect when the API gives no answer', async () => {
    expect(await check('1.2.3', () => Promise.reject(new VersionApiError('status 500')))).toBe(false);
    // The failure goes to the error report and does not escape the start, so the page view keeps
    // working.
    expect(errors.reported.map(([e]) => (e as Error).name)).toEqual(['VersionApiError']);
  });

  it('ends without effect when the version has not arrived by the time the API answers', async () => {
    const { controller, ports } = makeState({
      appInfo: { getVersion: () => new Promise(() => {}) },
      fetchOldestSupportedVersion: async () => '9.0.0',
    });
    await flush(10);
    // The empty version is no version: the check ends with its report.
    expect(errors.reported.map(([e]) => (e as Error).message)).toEqual([expect.stringMatching(/version/i)]);
    controller.callbacks!.pageFinished(SITE_URL);
    expect(dialogTitles(ports)).toEqual([]);
  });

  it('shows the upgrade dialog at the next finished load and at each after it', async () => {
    const { controller, ports } = makeState({ fetchOldestSupportedVersion: async () => '2.0.0' });
    await flush(10);
    // The addresses are not even URLs, because the dialog depends on the finished load and not on
    // which page it was. Earlier dialogs stay open, so three loads leave three.
    for (const url of ['a', 'b', 'c']) controller.callbacks!.pageFinished(url);
    expect(dialogTitles(ports)).toEqual([UPGRADE_DIALOG.title, UPGRADE_DIALOG.title, UPGRADE_DIALOG.title]);
  });
});

describe('token poll', () => {
  /**
   * Runs polls until the timer stops or the limit, with tokenAt(poll) as the
   * page's answer; polls are numbered by the page's reads of its token. Each is
   * a tick of the timer, but poll loadAtPoll: the first page's finished load
   * makes that one.
   */
  async function poll({
    tokenAt,
    pageAt = () => SITE_URL,
    loadAtPoll = 0,
    ticks = 130,
    connected = true,
  }: {
    tokenAt: (poll: number) => string | Error;
    /** The page shown when the answer of poll n arrives. */
    pageAt?: (poll: number) => string;
    /**
     * Turns start at 1, so the default 0 means that the page never finishes loading.
     */
    loadAtPoll?: number;
    ticks?: number;
    connected?: boolean;
  }) {
    const made = makeState({ createConnectivityProbe: () => ({ hasConnection: async () => connected }) });
    const { state, controller, ports, timerCancelled } = made;
    let polls = 0;
    controller.evaluate = async (script) => {
      if (script !== TOKEN_SCRIPT) return '"UA"';
      polls += 1;
      // Set while the answer is being made, so that the answer is judged by the page shown at that
      // moment and not by the one shown when the poll began.
      controller.pageUrl = pageAt(polls);
      const answer = tokenAt(polls);
      // Thrown inside an async function, so the poll sees a rejected evaluation.
      if (answer instanceof Error) throw answer;
      return JSON.stringify(answer);
    };
    await flush(10);
    const identifiedAt: number[] = [];
    let stoppedAt: number | null = null;
    let ticked = 0;
    for (let tick = 1; tick <= ticks && stoppedAt === null; tick++) {
      const before = ports.push.identified.length;
      // The load takes the place of the tick in this turn; doing both would make two polls and
      // shift the numbers.
      if (tick === loadAtPoll) controller.callbacks!.pageFinished(SITE_URL);
      else jest.advanceTimersByTime(TOKEN_POLL_PERIOD_MS);
      // Counts turns apart from polls, because offline the page is not read and polls stays 0.
      ticked += 1;
      await flush();
      if (ports.push.identified.length > before) identifiedAt.push(polls);
      if (timerCancelled.mock.calls.length > 0) stoppedAt = polls;
    }
    // The identified list is the port's own array and not a copy, so polls a test makes afterwards
    // show up in it.
    return { state, controller, identified: ports.push.identified, identifiedAt, stoppedAt, ticked };
  }

  // Each row ends with the first and last poll that identified, then the poll that stopped the
  // timer. Without a token the polls end at 21 for a loaded page and at 101 for one that never
  // loads. In the last row the token is there from poll 12, but the timer runs on until the page
  // loads at poll 30. A foreign page's polls count towards the limit although its token is
  // ignored.
  it.each([
    ['no token, page loaded', { tokenAt: () => '0', loadAtPoll: 1 }, [], 21],
    ['no token, page never loaded', { tokenAt: () => '0' }, [], 101],
    ['the text null', { tokenAt: () => 'null', loadAtPoll: 1 }, [], 21],
    [
      "another site's page with a token of its own",
      { tokenAt: () => 'abc', pageAt: (): string => FOREIGN_PAGE, loadAtPoll: 1 },
      [],
      21,
    ],
    ["another site's page, page never loaded", { tokenAt: () => 'abc', pageAt: (): string => FOREIGN_PAGE }, [], 101],
    ['token from poll 3, page loaded', { tokenAt: (n: number) => (n >= 3 ? 'abc' : '0'), loadAtPoll: 1 }, [3, 21], 21],
    [
      'token from poll 12, page loaded',
      { tokenAt: (n: number) => (n >= 12 ? 'abc' : '0'), loadAtPoll: 1 },
      [12, 12],
      12,
    ],
    [
      'token from poll 12, page not loaded yet',
      { tokenAt: (n: number) => (n >= 12 ? 'abc' : '0'), loadAtPoll: 30 },
      [12, 30],
      30,
    ],
  ])('%s', async (_, scenario, [firstIdentified, lastIdentified], stop) => {
    const { identifiedAt, stoppedAt, identified } = await poll(scenario);
    expect(stoppedAt).toBe(stop);
    // For a row with an empty pair both sides are undefined, which demands that no poll identified
    // anyone.
    expect(identifiedAt[0]).toBe(firstIdentified);
    expect(identifiedAt.at(-1)).toBe(lastIdentified);
    if (firstIdentified !== undefined) {
      // No gaps are allowed: from poll 3 to poll 21 this asks for 21 - 3 + 1 = 19 identifications,
      // the stopping poll's own included.
      expect(identifiedAt).toHaveLength(lastIdentified! - firstIdentified + 1);
      expect(new Set(identified)).toEqual(new Set(['user-abc']));
    }
  });

  // Quotes go wherever they stand, inside the token as well as around it, while a backslash stays.
  // One turn with the load in it gives exactly one poll.
  it.each([
    ['"abc"', 'user-abc'],
    ['a"b\\c', 'user-ab\\c'],
  ])('removes double quotes from the token %s', async (token, namedUser) => {
    const { identified } = await poll({ tokenAt: () => token, loadAtPoll: 1, ticks: 1 });
    expect(identified).toEqual([namedUser]);
  });

  it('a page of another site cannot change the contact', async () => {
    // Signed in as alice on the site; then a link leads to another site whose storage holds a token it chose.
    const { identified, state, controller } = await poll({
      tokenAt: (n) => (n <= 2 ? 'alice-session' : 'mallory-chosen-id'),
      pageAt: (n) => (n <= 2 ? SITE_URL : FOREIGN_PAGE),
      ticks: 5,
    });
    expect(identified).toEqual(['user-alice-session', 'user-alice-session']);
    // The foreign page is still read at polls 3 to 5; its answers are dropped afterwards, by the
    // page they came from.
    expect(tokenReads(controller)).toBe(5);
    // Back on the site, still signed in as alice: the contact is alice's again.
    controller.evaluate = async () => '"alice-session"';
    controller.pageUrl = SITE_URL;
    await state.tokenPoll.poll();
    await flush();
    expect(identified.at(-1)).toBe('user-alice-session');
  });

  // A token is taken only if the sender is the site's exact https origin and its main frame is
  // stated as true. Unknown is not enough: null for the frame or for the address refuses the
  // token.
  it.each<[string, MessageSender, boolean]>([
    ["the site's main frame, named by its origin alone", { url: 'https://m.example.com', isMainFrame: true }, true],
    ['a frame of the site that is not the main frame', { url: SITE_URL, isMainFrame: false }, false],
    ['a document whose frame the platform does not say', { url: SITE_URL, isMainFrame: null }, false],
    ['a document the platform does not name', { url: null, isMainFrame: true }, false],
    ['the site over http', { url: 'http://m.example.com/', isMainFrame: true }, false],
    ['a look-alike host', { url: 'https://m.example.com.evil.example/', isMainFrame: true }, false],
  ])('takes the token from %s: %s', async (_, sender, taken) => {
    const { state, controller, ports } = makeState();
    await flush(10);
    // Judged by the sender the platform names when the answer arrives, whatever the page says.
    controller.evaluateScript = async () => ({ value: '"abc"', sender });
    await state.tokenPoll.poll();
    await flush();
    expect(ports.push.identified).toEqual(taken ? ['user-abc'] : []);
  });

  it('a failing script ends only its own poll', async () => {
    const { identifiedAt, identified } = await poll({
      tokenAt: (n) => (n === 2 ? new Error('script failed') : 'abc'),
      ticks: 3,
    });
    // Poll 2 fails and is reported, yet the timer goes on and poll 3 identifies again.
    expect(identifiedAt).toEqual([1, 3]);
    expect(identified).toEqual(['user-abc', 'user-abc']);
    expect(errors.reported).toHaveLength(1);
  });

  it('offline polls only count and never stop the timer', async () => {
    const { stoppedAt, ticked, controller, identified } = await poll({
      tokenAt: () => 'abc',
      loadAtPoll: 1,
      connected: false,
    });
    expect(stoppedAt).toBeNull();
    // All 130 turns ran, far past the 21 at which a loaded page would have stopped the timer
    // online.
    expect(ticked).toBe(130);
    expect(tokenReads(controller)).toBe(0);
    expect(identified).toEqual([]);
  });

  it('follows a new user who signs in, and a sign-out identifies nothing and clears nothing', async () => {
    const tokens = ['alice', '0', 'bob', 'bob'];
    // Poll n gets the n-th token. The '0' at poll 2 stands for the sign-out and yields no entry,
    // so four polls give three identifications.
    const { identified } = await poll({ tokenAt: (n) => tokens[n - 1]!, ticks: 4 });
    expect(identified).toEqual(['user-alice', 'user-bob', 'user-bob']);
    expect(identified.at(-1)).toBe('user-bob');
  });

  it('overlapping polls: only one takes the first identification, the others identify again', async () => {
    const { state, controller, ports } = makeState();
    await flush(10);
    const pending: ((v: string) => void)[] = [];
    controller.evaluate = () => new Promise((resolve) => pending.push(resolve));
    // All three start before any answer exists, so none can see a token that another has taken.
    const polls = [state.tokenPoll.poll(), state.tokenPoll.poll(), state.tokenPoll.poll()];
    expect(tokenReads(controller)).toBe(3);
    pending.forEach((resolve) => resolve('"abc"'));
    await Promise.all(polls);
    await flush();
    expect(ports.push.identified).toEqual(['user-abc', 'user-abc', 'user-abc']);
    // The token taken first is the contact's: the next poll reading it identifies again.
    controller.evaluate = async () => '"abc"';
    await state.tokenPoll.poll();
    await flush();
    expect(ports.push.identified).toHaveLength(4);
  });
});
