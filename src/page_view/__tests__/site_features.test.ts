/*
 * Drives SiteFeatures through a fake web view, fake system links and a clock moved by hand, to
 * check how it revives a blank page, colours the status bar, answers a page's share and warns of
 * an old web view. Each test gets its own wiring from setUp, which has already started the
 * features. Events go in through the app-state listener, the controller's handlers or the
 * features' own methods, and the results are read from what the fakes recorded. Time passes just
 * when a test calls advance, so leaving, waiting and coming back must be played in that order.
 */
import type { FilesPort } from '@/platform/files/types';
import type { ShareOutcome, ShareRequest } from '@/platform/web_view/types';
import { MessengerStore } from '@/shell/messenger';
import type { AppActivity } from '@/platform/app_state/types';
import type { StatusBarText } from '@/platform/status_bar/types';
import { AppConfig } from '@/settings/flavor_config';
import { FakeSystemLinks } from '@test/fake_system_links';
import { FakeController } from '@test/fake_web_view';
import { flush as flushPromises } from '@test/flush';
import { readLink } from '@/common/link';
import { LinkFollower } from '@/links/link_policy';
import { PageTrust } from '../page_channels';
import {
  BLANK_ANSWER_WITHIN_MS,
  BLANK_CHECK_AFTER_MS,
  OUTDATED_WEBVIEW_DIALOG,
  SiteFeatures,
  WEBVIEW_STORE_URL,
} from '../site_features';

const SITE = 'https://m.example.com';

/**
 * Builds the features with one AppConfig shared by the trust check and the link follower, so both
 * judge addresses by the same site. Leaving out minWebViewMajor passes undefined on, which puts
 * the setting's default to the test; the default files port succeeds at everything.
 */
function setUp({
  minWebViewMajor,
  files = { downloadAndShare: async () => {}, saveAndShare: async () => {}, shareText: async () => true },
}: { minWebViewMajor?: number; files?: FilesPort } = {}) {
  const settings = new AppConfig(SITE, 'api.example.com', { webPermissions: ['camera'], minWebViewMajor });
  const controller = new FakeController();
  const messenger = new MessengerStore();
  // Holds every call to the status bar in order, as text style and background, where a null
  // background stands for the app's own colours. Tests compare its length as well as its last
  // entry, to catch a needless repeat.
  const bar: [StatusBarText, string | null][] = [];
  let activity: ((a: AppActivity) => void) | null = null;
  let now = 1_000_000;
  const pending: { at: number; run: () => void }[] = [];
  // A timer gets its due time from the moment it is set and cannot be cancelled: after returns
  // nothing, so a callback that is no longer wanted still runs once its time has come.
  const clock = {
    now: () => now,
    after: (ms: number, run: () => void) => void pending.push({ at: now + ms, run }),
  };
  const systemLinks = new FakeSystemLinks();
  const features = new SiteFeatures(
    controller,
    {
      appState: { listen: (listener) => ((activity = listener), () => {}) },
      statusBar: { show: (text, background) => void bar.push([text, background]) },
      files,
      systemLinks,
      messenger,
    },
    settings,
    new PageTrust(settings),
    new LinkFollower(() => settings, controller, { messenger, systemLinks }),
    clock,
  );
  features.start();
  // Moves the time first and then runs what is due, so a callback reads the end of the step as
  // now, not its own due time. The filter makes a copy, which lets the loop take timers out of
  // pending as it goes; a timer set by a callback waits for the next advance, even if it is
  // already due.
  const advance = async (ms: number) => {
    now += ms;
    for (const timer of pending.filter((t) => t.at <= now)) {
      pending.splice(pending.indexOf(timer), 1);
      timer.run();
    }
    await flushPromises();
  };
  // The flush lets promise work begun by the change of activity settle, such as the question put
  // to the page on return, before the test moves the clock again.
  const goTo = async (a: AppActivity) => {
    activity?.(a);
    await flushPromises();
  };
  return { controller, systemLinks, messenger, bar, features, advance, goTo };
}

describe('a blank page after the app comes back', () => {
  // The columns are the time away, whether the page answers, and whether it is loaded again. The
  // last row stays away one millisecond less than the limit with a page that would not answer, so
  // the missing reload there comes from the time alone.
  it.each([
    ['does not answer: it is loaded again', BLANK_CHECK_AFTER_MS, false, true],
    ['answers: it is left alone', BLANK_CHECK_AFTER_MS, true, false],
    ['is not asked after a short time away', BLANK_CHECK_AFTER_MS - 1, false, false],
  ])('a page that %s', async (_, away, answers, reloaded) => {
    const { controller, advance, goTo } = setUp();
    await controller.loadPage(readLink(`${SITE}/orders`));
    // A promise that never settles plays the dead page: it gives neither a value nor an error, so
    // the time limit alone can decide.
    controller.evaluate = () => (answers ? Promise.resolve(1) : new Promise(() => {}));
    await goTo('background');
    await advance(away);
    await goTo('active');
    // Stops one millisecond before the answer is overdue, where even a silent page must still have
    // its single load; the next advance of 1 reaches the limit exactly.
    await advance(BLANK_ANSWER_WITHIN_MS - 1);
    expect(controller.loaded).toEqual([`${SITE}/orders`]);
    await advance(1);
    expect(controller.loaded).toEqual(reloaded ? [`${SITE}/orders`, `${SITE}/orders`] : [`${SITE}/orders`]);
    expect(controller.scripts).toEqual(away >= BLANK_CHECK_AFTER_MS ? ['1'] : []);
  });

  // A lone percent sign, the broken escape %zz and a backslash must come through unchanged: the
  // second load has to equal the first string character for character.
  it.each([`${SITE}/search?q=100%`, `${SITE}/a#50%`, `${SITE}/a?q=%zz&b=\\`])(
    'reloads %s, an address as the engine writes it',
    async (url) => {
      const { controller, advance, goTo } = setUp();
      // The page shown, as the web view reports it (readLink would refuse it).
      controller.loaded.push(url);
      controller.evaluate = () => new Promise(() => {});
      await goTo('background');
      await advance(BLANK_CHECK_AFTER_MS);
      await goTo('active');
      await advance(BLANK_ANSWER_WITHIN_MS);
      expect(controller.loaded).toEqual([url, url]);
    },
  );
});

describe('a blank page that moved itself to an address the link rules refuse', () => {
  // The columns are the pages finished before, the address shown now and the address expected to
  // load. The last row differs from the others: its address is of the site, so its path is kept
  // and the scheme alone changes, from http to https.
  it.each([
    ['goes back to the last page they allowed', [`${SITE}/orders`], `${SITE}/app/todo/list`, `${SITE}/orders`],
    ['goes to the site itself when none was', [], `${SITE}/todo`, `${SITE}/`],
    ['goes back from an address they cannot read', [`${SITE}/orders`], `${SITE}/a\u0001b`, `${SITE}/orders`],
    ['loads the https form of an http address of the site', [], 'http://m.example.com/orders', `${SITE}/orders`],
  ])('%s', async (_, finished, current, reloaded) => {
    const { controller, features, advance, goTo } = setUp();
    // Finished pages reach the features by this call alone, without a load in the controller, so
    // the list checked at the end holds just the current address and the reload.
    for (const url of finished) features.pageFinished(url);
    // The page shown now, as the web view reports it after the page's pushState.
    controller.loaded.push(current);
    controller.evaluate = () => new Promise(() => {});
    await goTo('background');
    await advance(BLANK_CHECK_AFTER_MS);
    await goTo('active');
    await advance(BLANK_ANSWER_WITHIN_MS);
    expect(controller.loaded).toEqual([current, reloaded]);
  });
});

describe("the page's theme colour", () => {
  it("sets the bar's text over the app's own colours at the start, before any page names one", () => {
    const { bar } = setUp();
    expect(bar).toEqual([['dark-content', null]]);
  });

  it("colours the bar behind a trusted main-frame page, with text that reads over it; frames and other sites' pages never change it", async () => {
    const { controller, bar, features } = setUp();
    // Lets the work begun at the start settle before the handler is read, as the non-null
    // assertion would not wait for it.
    await flushPromises();
    const report = controller.themeColorHandler!;
    const main = { url: `${SITE}/`, isMainFrame: true };
    report('rgb(18, 52, 86)', main);
    // 18, 52 and 86 are 12, 34 and 56 in hexadecimal, hence #123456. That colour is dark and takes
    // light text, while #ffecb3 below is pale and takes dark text.
    expect([bar.at(-1), features.themeColor]).toEqual([['light-content', '#123456'], '#123456']);
    report('rgb(255, 236, 179)', main);
    expect(bar.at(-1)).toEqual(['dark-content', '#ffecb3']);
    // Neither a frame of the site's page, nor one of another site (a colour or none), sets or resets it.
    const shown = bar.length;
    report('rgb(18, 52, 86)', { url: `${SITE}/frame`, isMainFrame: false });
    report(null, { url: 'https://ads.example/', isMainFrame: null });
    report('rgb(0, 0, 0)', { url: 'https://ads.example/', isMainFrame: null });
    expect([bar.length, features.themeColor]).toEqual([shown, '#ffecb3']);
    // A trusted page with none, or a colour the bar cannot show, gives the app its own.
    report('rgba(0, 0, 0, 0.5)', main);
    expect([bar.at(-1), features.themeColor]).toEqual([['dark-content', null], null]);
    // Sets a colour again first, so that the null report after it has something to clear; without
    // this the bar would already be at the app's own colours.
    report('rgb(18, 52, 86)', main);
    report(null, main);
    expect(bar.at(-1)).toEqual(['dark-content', null]);
  });

  it("gives the app its own colour back when the main frame starts another site's page", async () => {
    const { controller, bar, features } = setUp();
    await flushPromises();
    controller.themeColorHandler!('rgb(18, 52, 86)', { url: `${SITE}/`, isMainFrame: true });
    // A start on the same origin keeps the colour until the new page reports its own. The start on
    // another origin clears it at once, with no report from that page needed.
    features.pageStarted(`${SITE}/next`);
    expect(features.themeColor).toBe('#123456');
    features.pageStarted('https://elsewhere.example/');
    expect([bar.at(-1), features.themeColor]).toEqual([['dark-content', null], null]);
  });
});

describe("the bar over the app's own colours", () => {
  it("has text that reads over the app's background in either appearance, and a page's colour keeps its own", async () => {
    const { controller, bar, features } = setUp();
    await flushPromises();
    // Light, as at start: nothing to change.
    expect(bar).toEqual([['dark-content', null]]);
    features.appearanceChanged(false);
    // Still one entry: telling the features of the appearance they already have must not call the
    // bar again.
    expect(bar).toEqual([['dark-content', null]]);
    features.appearanceChanged(true);
    expect(bar.at(-1)).toEqual(['light-content', null]);
    // A page's colour sets the bar by contrast, whatever the appearance; the app's own comes back dark.
    const main = { url: `${SITE}/`, isMainFrame: true };
    controller.themeColorHandler!('rgb(255, 236, 179)', main);
    expect(bar.at(-1)).toEqual(['dark-content', '#ffecb3']);
    features.appearanceChanged(false);
    // Ends on dark while the page's colour holds the bar. The null report that follows expects
    // light text, so the appearance has to be remembered even when it changes nothing on screen.
    features.appearanceChanged(true);
    expect(bar.at(-1)).toEqual(['dark-content', '#ffecb3']);
    controller.themeColorHandler!(null, main);
    expect(bar.at(-1)).toEqual(['light-content', null]);
    features.appearanceChanged(false);
    expect(bar.at(-1)).toEqual(['dark-content', null]);
  });
});

describe("a page's share", () => {
  const text = { title: 'Order', text: 'My order', url: `${SITE}/orders/1`, file: null };
  const file = { ...text, file: { name: 'report.csv', mimeType: 'text/csv', chunks: ['YQ=='] } };

  // The columns are the request, what the text sheet does, the outcome the page gets and the port
  // method used. A dismissed sheet (false) and a failing one (a rejection) both end as AbortError,
  // so the page's promise settles either way.
  it.each<[string, ShareRequest, () => Promise<boolean>, ShareOutcome, 'shareText' | 'saveAndShare']>([
    ['its text and address, shared', text, async () => true, 'shared', 'shareText'],
    ['its text and address, the sheet dismissed', text, async () => false, 'AbortError', 'shareText'],
    ['its file, through the sheet for files', file, async () => true, 'shared', 'saveAndShare'],
    ['a sheet that fails', text, () => Promise.reject(new Error('no activity')), 'AbortError', 'shareText'],
  ])('%s', async (_, request, shareText, outcome, used) => {
    const ports = { downloadAndShare: jest.fn(), saveAndShare: jest.fn(async () => {}), shareText: jest.fn(shareText) };
    const { controller } = setUp({ files: ports });
    await flushPromises();
    // Keeps the console quiet while the sheet that fails is handled; its calls are not checked.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await controller.shareHandler!(request)).toBe(outcome);
    reported.mockRestore();
    // The sheet for files receives the file alone, without the title, text and address around it,
    // while the text sheet receives the whole request.
    expect(ports[used]).toHaveBeenCalledWith(used === 'saveAndShare' ? request.file : request);
    expect(ports[used === 'saveAndShare' ? 'shareText' : 'saveAndShare']).not.toHaveBeenCalled();
  });
});

describe('an outdated Android System WebView', () => {
  // Only the number after Chrome/ varies. The string also holds Android 10 and Version/4.0, which
  // must not be taken for the web view's version.
  const android = (major: number) =>
    `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.6099.0 Mobile Safari/537.36`;
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

  // The minimum itself is allowed: 119 is below 120 and is named, 120 is not. The iPhone's string
  // has no Chrome version to compare, so it brings no dialog.
  it.each([
    ['Chrome 119 under the default 120 is named', android(119), undefined, true],
    ['Chrome 120 at the default is not', android(120), undefined, false],
    ['Chrome 125 under a setting of 126 is named', android(125), 126, true],
    ['an iPhone is not', iphone, undefined, false],
  ])('%s, once per start', (_, userAgent, minWebViewMajor, named) => {
    const { features, messenger } = setUp({ minWebViewMajor });
    features.userAgentRead(userAgent);
    // The same string read twice must still leave a single dialog.
    features.userAgentRead(userAgent);
    expect(messenger.getSnapshot().dialogs.map((d) => d.title)).toEqual(named ? [OUTDATED_WEBVIEW_DIALOG.title] : []);
  });

  it("opens the store's page for it, or says no app can", async () => {
    const { features, messenger, systemLinks } = setUp();
    features.userAgentRead(android(100));
    // Makes the fake answer that no app took the link. The attempt is recorded all the same, so
    // the test can check both the address handed over and the snack bar.
    systemLinks.opens = () => false;
    messenger.getSnapshot().dialogs[0]!.action!.run();
    await flushPromises();
    expect(systemLinks.handOffs).toEqual([[WEBVIEW_STORE_URL, 'system']]);
    expect(messenger.getSnapshot().snackBar?.text).toBe('No app can open this link');
  });
});
