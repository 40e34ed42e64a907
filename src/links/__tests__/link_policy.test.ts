import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { SITE_LINKS } from '@test/test_site';
import type { HandOffTarget } from '@/platform/web_view/types';
import { decideLink, LinkFollower, NO_APP_SNACK_BAR, type ExternalLinks, type LinkDecision } from '../link_policy';

const errors = captureReportedErrorsEachTest();

const TRUSTED = 'https://m.example.com/inbox';
const PARTNER = 'https://pay.partner.example:8443/checkout';
const ELSEWHERE = 'https://elsewhere.example/landing';
const links = (externalLinks: ExternalLinks) => ({
  trustedOrigins: ['https://m.example.com', 'https://pay.partner.example:8443'],
  externalLinks,
});

const load: LinkDecision = { kind: 'load' };
const refuse: LinkDecision = { kind: 'refuse', blockedPath: null };
const system = (url: string): LinkDecision => ({ kind: 'openInSystem', url, otherwise: null });
const browser = (url: string): LinkDecision => ({ kind: 'openInBrowser', url });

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
    // Not the site's origin: another scheme, another port.
    ['http://m.example.com/inbox', load, browser('http://m.example.com/inbox'), load],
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
    expect(decideLink({ url, isMainFrame: true }, links('app'))).toEqual(mainInApp);
    expect(decideLink({ url, isMainFrame: true }, links('browser'))).toEqual(mainInBrowser);
    for (const setting of ['app', 'browser'] as const) {
      expect(decideLink({ url, isMainFrame: false }, links(setting))).toEqual(subFrame);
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
    expect(decideLink({ url, isMainFrame: true }, SITE_LINKS)).toEqual({
      kind: 'openInSystem',
      url: target,
      otherwise,
    });
    expect(decideLink({ url, isMainFrame: false }, SITE_LINKS)).toEqual(refuse);
  });

  it.each([
    ['no scheme', '//m.example.com/inbox', /Missing scheme/],
    ['no "//" (an engine reads the host all the same)', 'https:m.example.com/todo', /Missing "\/\/"/],
    ['a backslash (an engine reads it as "/")', 'https://m.example.com/a\\todo', /printable ASCII/],
    ['a line break (an engine drops it)', 'https://m.example.com/to\ndo', /printable ASCII/],
    ['user info before the host', 'https://m.example.com@elsewhere.example/', /User info/],
    ['an escaped host (an engine decodes it)', 'https://m%2Eexample.com/todo', /Invalid host/],
    ['a host an engine renumbers', 'https://0x7f.1/', /IPv4/],
    ['a broken escape', 'https://m.example.com/%zz', /Invalid URL encoding/],
  ])('refuses to read a web link with %s', (_, url, message) => {
    expect(() => decideLink({ url, isMainFrame: true }, SITE_LINKS)).toThrow(message);
  });
});

describe('carrying decisions out', () => {
  function follower(
    externalLinks: ExternalLinks = 'app',
    opens: (url: string, target: HandOffTarget) => boolean = () => true,
  ) {
    const controller = new FakeController();
    controller.handOffOpens = opens;
    const snackBars: string[] = [];
    const messenger = { showSnackBar: (text: string) => void snackBars.push(text), showDialog: () => {} };
    const links = new LinkFollower(() => ({ ...SITE_LINKS, externalLinks }), controller, { messenger });
    return { links, controller, snackBars };
  }

  it('hands a link to the system and leaves the page; when no app takes it, says so', async () => {
    const { links, controller, snackBars } = follower('app', (url) => url.startsWith('tel:'));
    expect(links.decideNavigation({ url: 'tel:+15550100', isMainFrame: true })).toBe('prevent');
    expect(links.decideNavigation({ url: 'whatsapp://send', isMainFrame: true })).toBe('prevent');
    await flush();
    expect(controller.handOffs).toEqual([
      ['tel:+15550100', 'system'],
      ['whatsapp://send', 'system'],
    ]);
    expect(snackBars).toEqual([NO_APP_SNACK_BAR]);
    expect(controller.loaded).toEqual([]);
  });

  it('opens another site in the in-app browser when set so, and reports a browser that fails', async () => {
    const { links, controller } = follower('browser');
    controller.handOff = jest.fn(() => Promise.reject(new Error('No browser')));
    expect(links.decideNavigation({ url: ELSEWHERE, isMainFrame: true })).toBe('prevent');
    await flush();
    expect(controller.handOff).toHaveBeenCalledWith(ELSEWHERE, 'browser');
    expect(errors.reported).toEqual([[new Error('No browser'), false]]);
  });

  it("follows an intent's fallback page when its app is missing, by the site's own rules", async () => {
    const { links, controller, snackBars } = follower('app', () => false);
    const intent = 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Ftodo;end';
    expect(links.decideNavigation({ url: intent, isMainFrame: true })).toBe('prevent');
    await flush();
    expect(controller.handOffs).toEqual([['zxing://scan/', 'system']]);
    expect(snackBars).toEqual(['Blocking navigation to /todo']);

    links.followLink(
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Fhelp;end',
    );
    await flush();
    expect(controller.loaded).toEqual(['https://m.example.com/help']);
  });

  it('loads a link from outside the page only when the rules let it through', async () => {
    const { links, controller, snackBars } = follower('browser');
    links.followLink('https://m.example.com/inbox');
    links.followLink('https://m.example.com/todo');
    links.followLink(ELSEWHERE);
    await flush();
    expect(controller.loaded).toEqual(['https://m.example.com/inbox']);
    expect(snackBars).toEqual(['Blocking navigation to /todo']);
    expect(controller.handOffs).toEqual([[ELSEWHERE, 'browser']]);
  });
});
