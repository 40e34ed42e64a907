/*
 * Checks the link rules at three levels: the pure decision for a link, the carrying out of that
 * decision, and agreement with a separate model. `decideLink` is called on links read by
 * `readLink`, with the frame and the external-links setting varied. `LinkFollower` is then driven
 * through fakes for the page, the system and the messages, with a clock the tests move by hand.
 * Its answers to navigations come back at once, but hand-offs settle later, so the tests call
 * `flush` before they look at the outcome. Finally, a large set of odd spellings is run through
 * both the rules and `modelDecision`, and any difference fails.
 */
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { SITE_LINKS } from '@test/test_site';
import type { HandOffTarget } from '@/platform/system_links/types';
import { FakeSystemLinks } from '@test/fake_system_links';
import { modelDecision, type ModelDecision } from '@test/link_model';
import {
  blockedPathSnackBar,
  decideLink,
  LinkFollower,
  NO_APP_SNACK_BAR,
  type ExternalLinks,
  type LinkDecision,
} from '../link_policy';
import { readLink, UriFormatError, type WebLink } from '@/common/link';

/**
 * `errors.reported` holds pairs of an error and its fatal flag, and `errors.refusals` holds the
 * one-line texts of refusals. The two lists let a test tell a fault from a rule at work.
 */
const errors = captureReportedErrorsEachTest();

const TRUSTED = 'https://m.example.com/inbox';
/**
 * The port belongs to the origin, so this address is trusted only because the list below names
 * 8443 as well.
 */
const PARTNER = 'https://pay.partner.example:8443/checkout';
const ELSEWHERE = 'https://elsewhere.example/landing';
const links = (externalLinks: ExternalLinks) => ({
  trustedOrigins: ['https://m.example.com', 'https://pay.partner.example:8443'],
  externalLinks,
});

const load: LinkDecision = { kind: 'load' };
/**
 * A null `blockedPath` means a refusal with no message for the user; a refusal that carries a path
 * leads to a snack bar naming it.
 */
const refuse: LinkDecision = { kind: 'refuse', blockedPath: null };
/**
 * `otherwise` is the address to follow when no app takes the link. Plain schemes such as `tel:`
 * have none; the intent cases below do.
 */
const system = (url: string): LinkDecision => ({ kind: 'openInSystem', url, otherwise: null });
/**
 * The expected link goes through `readLink` too, so these rows compare the decision and the link
 * it carries, not the reading itself.
 */
const browser = (url: string): LinkDecision => ({ kind: 'openInBrowser', link: readLink(url) as WebLink });
const instead = (url: string): LinkDecision => ({ kind: 'loadInstead', link: readLink(url) as WebLink });

describe('the decision for each scheme, frame, origin and setting', () => {
  // [url, main frame in app mode, main frame in browser mode, sub-frame (either mode)]
  it.each<[string, LinkDecision, LinkDecision, LinkDecision]>([
    [TRUSTED, load, load, load],
    [PARTNER, load, load, load],
    [
      'https://m.example.com/app/todo/list',
      ...(Array(3).fill({ kind: 'refuse', blockedPath: '/app/todo/list' }) as [
        LinkDecision,
        LinkDecision,
        LinkDecision,
      ]),
    ],
    [
      'https://M.EXAMPLE.COM:443/%74odo',
      ...(Array(3).fill({ kind: 'refuse', blockedPath: '/todo' }) as [LinkDecision, LinkDecision, LinkDecision]),
    ],
    [ELSEWHERE, load, browser(ELSEWHERE), load],
    // Another site's /todo is not the site's: the setting decides.
    ['https://elsewhere.example/todo', load, browser('https://elsewhere.example/todo'), load],
    // The site's host over http is the site, in its https form (a frame inside the page loads as asked).
    [
      'http://m.example.com/inbox?q=1',
      instead('https://m.example.com/inbox?q=1'),
      instead('https://m.example.com/inbox?q=1'),
      load,
    ],
    [
      'http://m.example.com:80/todo',
      ...(Array(3).fill({ kind: 'refuse', blockedPath: '/todo' }) as [LinkDecision, LinkDecision, LinkDecision]),
    ],
    // Not the site's origin: another port.
    ['https://m.example.com:8443/', load, browser('https://m.example.com:8443/'), load],
    ['tel:+15550100', system('tel:+15550100'), system('tel:+15550100'), refuse],
    [
      'mailto:help@m.example.com?subject=Hi',
      system('mailto:help@m.example.com?subject=Hi'),
      system('mailto:help@m.example.com?subject=Hi'),
      refuse,
    ],
    ['SMS:+15550100', system('SMS:+15550100'), system('SMS:+15550100'), refuse],
    ['geo:0,0?q=Oslo', system('geo:0,0?q=Oslo'), system('geo:0,0?q=Oslo'), refuse],
    [
      'market://details?id=com.example',
      system('market://details?id=com.example'),
      system('market://details?id=com.example'),
      refuse,
    ],
    [
      'itms-apps://apps.apple.com/app/id1',
      system('itms-apps://apps.apple.com/app/id1'),
      system('itms-apps://apps.apple.com/app/id1'),
      refuse,
    ],
    ['whatsapp://send?text=hi', system('whatsapp://send?text=hi'), system('whatsapp://send?text=hi'), refuse],
    ['file:///data/data/com.korvessa.app/shared_prefs', refuse, refuse, refuse],
    ['content://com.android.contacts/contacts', refuse, refuse, refuse],
    ['data:text/html,<script>alert(1)</script>', refuse, refuse, load],
    ['blob:https://m.example.com/8c4f', refuse, refuse, load],
    ['javascript:alert(1)', refuse, refuse, refuse],
    ['about:blank', load, load, load],
    ['about:srcdoc', load, load, load],
  ])('%s', (url, mainInApp, mainInBrowser, subFrame) => {
    expect(decideLink(readLink(url), true, links('app'))).toEqual(mainInApp);
    expect(decideLink(readLink(url), true, links('browser'))).toEqual(mainInBrowser);
    // The setting must make no difference inside a frame: `ELSEWHERE` loads there in both modes,
    // although the main frame sends it to the in-app browser in one of them.
    for (const setting of ['app', 'browser'] as const) {
      expect(decideLink(readLink(url), false, links(setting))).toEqual(subFrame);
    }
  });

  it.each([
    [
      'an intent for an app, with a web fallback',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Fscan;end',
      'zxing://scan/',
      'https://m.example.com/scan',
    ],
    [
      'an intent for an app, with its store page',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'zxing://scan/',
      'market://details?id=com.google.zxing.client.android',
    ],
    [
      'an intent naming a package only',
      'intent:#Intent;package=com.example.app;end',
      null,
      'market://details?id=com.example.app',
    ],
    [
      'an intent for a web page',
      'intent://m.example.com/inbox#Intent;scheme=https;end',
      null,
      'https://m.example.com/inbox',
    ],
    [
      'an intent for a local file, with a fallback that is no web page',
      'intent:///sdcard/x#Intent;scheme=file;S.browser_fallback_url=javascript%3Aalert(1);end',
      null,
      null,
    ],
    ['an intent without its parameters', 'intent://scan/', null, null],
  ])('%s: its app first, then the fallback', (_, url, target, otherwise) => {
    // Even with neither an address nor a fallback the decision stays `openInSystem`, with both
    // fields null, and is not a refusal.
    expect(decideLink(readLink(url), true, SITE_LINKS)).toEqual({
      kind: 'openInSystem',
      url: target,
      otherwise,
    });
    // In a sub-frame every one of these intents is refused, whatever its fallback.
    expect(decideLink(readLink(url), false, SITE_LINKS)).toEqual(refuse);
  });
});

describe('carrying decisions out', () => {
  // Builds a `LinkFollower` on fresh fakes, so no test sees the hand-offs, messages or time of
  // another. `opens` decides whether an app takes a given address; by default each one is taken.
  function follower(
    externalLinks: ExternalLinks = 'app',
    opens: (url: string, target: HandOffTarget) => boolean = () => true,
  ) {
    const controller = new FakeController();
    const systemLinks = new FakeSystemLinks();
    systemLinks.opens = opens;
    const snackBars: string[] = [];
    const messenger = {
      showSnackBar: (text: string) => void snackBars.push(text),
      showDialog: () => {},
      pageLeft: () => {},
    };
    // An object and not a plain number, because the follower reads the time through a closure and
    // a test moves it by assigning `clock.now`.
    const clock = { now: 100_000 };
    // This local `links` hides the helper of the same name at the top of the file; here the
    // settings come from `SITE_LINKS`.
    const links = new LinkFollower(
      () => ({ ...SITE_LINKS, externalLinks }),
      controller,
      { messenger, systemLinks },
      () => clock.now,
    );
    return { links, controller, systemLinks, snackBars, clock };
  }

  it('hands a link to the system and leaves the page; when no app takes it, says so', async () => {
    const { links, controller, systemLinks, snackBars } = follower('app', (url) => url.startsWith('tel:'));
    expect(links.decideNavigation({ url: 'tel:+15550100', isMainFrame: true })).toBe('prevent');
    // The clock has not moved since the `tel:` link, so this one needs `userGesture` to get past
    // the pace limit.
    expect(links.decideNavigation({ url: 'whatsapp://send', isMainFrame: true, userGesture: true })).toBe('prevent');
    await flush();
    expect(systemLinks.handOffs).toEqual([
      ['tel:+15550100', 'system'],
      ['whatsapp://send', 'system'],
    ]);
    // One message for two hand-offs: `tel:` found its app, and only `whatsapp:` was turned down.
    expect(snackBars).toEqual([NO_APP_SNACK_BAR]);
    expect(controller.loaded).toEqual([]);
  });

  it('opens another site in the in-app browser when set so, and reports a browser that fails', async () => {
    const { links, systemLinks } = follower('browser');
    // A rejected promise stands for a browser that fails, which differs from `opens` returning
    // false for an address no app takes.
    systemLinks.handOff = jest.fn(() => Promise.reject(new Error('No browser')));
    expect(links.decideNavigation({ url: ELSEWHERE, isMainFrame: true })).toBe('prevent');
    await flush();
    expect(systemLinks.handOff).toHaveBeenCalledWith(ELSEWHERE, 'browser');
    // The report names the address and the kind of error, but not the original text `No browser`.
    // The false flag marks it as non-fatal.
    expect(errors.reported).toEqual([
      [new Error('Handing https://elsewhere.example/landing to the in-app browser failed (Error)'), false],
    ]);
  });

  it('hands off what a page asks for at most once in 2 s, a tapped link always, and reports the refused once a page', async () => {
    // A page that sets location = 'tel:…' in a loop, then the user taps a link.
    const { links, systemLinks, clock } = follower('browser');
    const answers: string[] = [];
    // The requests come 150 ms apart, the last one 11 × 150 = 1650 ms after the first, and the
    // clock then stands at 1800 ms. No request in the loop reaches the 2000 ms limit.
    for (let i = 0; i < 12; i++) {
      answers.push(links.decideNavigation({ url: `tel:+1555010${i % 10}`, isMainFrame: true }));
      clock.now += 150;
    }
    answers.push(links.decideNavigation({ url: 'sms:+15550100', isMainFrame: true, userGesture: true }));
    answers.push(links.decideNavigation({ url: ELSEWHERE, isMainFrame: true }));
    await flush();
    // 12 × 150 ms = 1.8 s: the first only; the tap passes; the next script one is refused again.
    expect(systemLinks.handOffs).toEqual([
      ['tel:+15550100', 'system'],
      ['sms:+15550100', 'system'],
    ]);
    // A link refused for its pace still answers `prevent`: the page must not load it either.
    expect(answers.every((answer) => answer === 'prevent')).toBe(true);
    // Twelve links were refused, eleven in the loop and `ELSEWHERE` after it, yet only the first
    // is reported. The line shows `tel:…`, so the phone number stays out of the report.
    expect(errors.refusals).toEqual([
      'Refusal (hand-off pace): Refused to hand tel:… off: no tap asked for it, and a link was handed off less than 2000 ms before',
    ]);

    // A new page reports its first refusal again; 2 s after the last hand-off, a script's link passes.
    links.pageStarted();
    links.decideNavigation({ url: ELSEWHERE, isMainFrame: true });
    // The tap was handed off at 1800 ms, so the clock now stands exactly 2000 ms after it. The
    // limit covers less than 2000 ms, so the next script link passes.
    clock.now += 2000;
    links.decideNavigation({ url: 'market://details?id=com.example', isMainFrame: true });
    // Links the app opens itself are not limited.
    links.followLink(readLink(ELSEWHERE));
    links.followLink(readLink('https://elsewhere.example/again'));
    await flush();
    // The first two hand-offs were checked above. The three here happen without the clock moving,
    // which only works because `followLink` is not held to the pace.
    expect(systemLinks.handOffs.slice(2)).toEqual([
      ['market://details?id=com.example', 'system'],
      [ELSEWHERE, 'browser'],
      ['https://elsewhere.example/again', 'browser'],
    ]);
    expect(errors.refusals[1]).toBe(
      'Refusal (hand-off pace): Refused to hand https://elsewhere.example/landing off: no tap asked for it, and a link was handed off less than 2000 ms before',
    );
    expect(errors.refusals).toHaveLength(2);
    // Refusals must not show up among the faults.
    expect(errors.reported).toEqual([]);
  });

  it("follows an intent's fallback page when its app is missing, by the site's own rules", async () => {
    const { links, controller, systemLinks, snackBars } = follower('app', () => false);
    const intent = 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Ftodo;end';
    expect(links.decideNavigation({ url: intent, isMainFrame: true })).toBe('prevent');
    await flush();
    expect(systemLinks.handOffs).toEqual([['zxing://scan/', 'system']]);
    // The message about the blocked path is the only one; the one about a missing app is not shown
    // when there is a fallback to follow.
    expect(snackBars).toEqual(['Blocking navigation to /todo']);

    // The same intent with an allowed fallback, `/help`, ends in the page loading it.
    links.followLink(
      readLink('intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Fhelp;end'),
    );
    await flush();
    expect(controller.loaded).toEqual(['https://m.example.com/help']);
  });

  it('loads a link from outside the page only when the rules let it through', async () => {
    const { links, controller, systemLinks, snackBars } = follower('browser');
    links.followLink(readLink('https://m.example.com/inbox'));
    links.followLink(readLink('https://m.example.com/todo'));
    links.followLink(readLink(ELSEWHERE));
    links.followLink(readLink('http://m.example.com/search?q=50%'));
    await flush();
    // The http link is loaded in its https form, and the lone `%` in `q=50%` is kept as written.
    // The blocked and the foreign link never reach the page.
    expect(controller.loaded).toEqual(['https://m.example.com/inbox', 'https://m.example.com/search?q=50%']);
    expect(snackBars).toEqual(['Blocking navigation to /todo']);
    expect(systemLinks.handOffs).toEqual([[ELSEWHERE, 'browser']]);
  });
});

describe('links as browsers write them, against the link model', () => {
  // The scheme and authority are read strictly; the path, query and fragment as an engine reports them.
  const authorities = [
    'https://m.example.com',
    'HTTPS://M.Example.COM:443',
    'http://m.example.com',
    'http://m.example.com:8080',
    'https://m.example.com:8443',
    'https://elsewhere.example',
    'https://m.example.com@elsewhere.example',
    'https://m.example.com\\@elsewhere.example',
    'https://m%2Eexample.com',
    'https:m.example.com',
    'https://0x7f.1',
    'https://[::1]',
  ];
  const paths = ['', '/', '/todo', '/a/%74odo', '/100%', '/%zz/todo', '/offers/été', '/a b', '/a\\todo', '/to\tdo'];
  const tails = ['', '?q=a\\b', '?q=100%', '?d=50%&next=/todo', '#x\\y', '#/todo', '?q=%zz#100%'];
  // Every combination is built: 12 authorities × 10 paths × 7 tails = 840 addresses.
  const cases = authorities.flatMap((authority) =>
    paths.flatMap((path) => tails.map((tail) => `${authority}${path}${tail}`)),
  );

  // Brings the app's decision into the shape `modelDecision` returns, with links as text and a
  // blocked path as its snack bar message, so that the two can be compared directly.
  function appDecision(url: string, isMainFrame: boolean, externalLinks: ExternalLinks): ModelDecision {
    let decision: LinkDecision;
    try {
      decision = decideLink(readLink(url), isMainFrame, { ...SITE_LINKS, externalLinks });
    } catch (error) {
      // Only an address that cannot be read counts as a reported refusal. Any other error is
      // thrown on, so a crash in the rules fails the test and is not taken for a refusal.
      if (error instanceof UriFormatError) return { kind: 'refuse', snackBar: null, reported: true };
      throw error;
    }
    switch (decision.kind) {
      case 'load':
        return decision;
      case 'loadInstead':
        return { kind: 'loadInstead', url: decision.link.text };
      case 'refuse':
        return {
          kind: 'refuse',
          snackBar: decision.blockedPath === null ? null : blockedPathSnackBar(decision.blockedPath),
          reported: false,
        };
      // Only the target is kept for a hand-off, so the address handed over is not compared here;
      // the tables above check it.
      case 'openInBrowser':
        return { kind: 'handOff', target: 'browser' };
      case 'openInSystem':
        return { kind: 'handOff', target: 'system' };
      case 'signIn':
        throw new Error(`No sign-in origin is set here, yet ${url} was decided as a sign-in`);
    }
  }

  it.each(['app', 'browser'] as const)('every form is decided as the model says, external links in %s', (setting) => {
    // Each address is tried as main frame and as sub-frame, which makes 1680 comparisons for each
    // setting. Differences are collected and not asserted one by one, so a failure lists all of
    // them together.
    const differences = cases.flatMap((url) =>
      [true, false].flatMap((isMainFrame) => {
        const expected = modelDecision(url, isMainFrame, { ...SITE_LINKS, externalLinks: setting });
        const actual = appDecision(url, isMainFrame, setting);
        // The comparison is of JSON text, so the order of keys counts: `appDecision` has to build
        // its objects with the keys in the same order as the model.
        return JSON.stringify(actual) === JSON.stringify(expected) ? [] : [{ url, isMainFrame, actual, expected }];
      }),
    );
    expect(differences).toEqual([]);
  });

  it.each([
    ['https://m.example.com/search?q=a\\b', { kind: 'load' }],
    ['https://m.example.com/search?q=100%', { kind: 'load' }],
    ['https://m.example.com/a#x\\y', { kind: 'load' }],
    ['https://m.example.com/100%/todo', { kind: 'refuse', blockedPath: '/100%/todo' }],
  ])('takes %s as an engine reports it', (url, decision) => {
    expect(decideLink(readLink(url), true, SITE_LINKS)).toEqual(decision);
  });
});
