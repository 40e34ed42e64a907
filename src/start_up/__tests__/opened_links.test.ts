/**
 * Links that open the app (App Links, universal links), at a cold start and
 * while it runs, through the rules of the page's own links.
 */
import { FakeSystemLinks } from '@test/fake_system_links';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { SITE_URL } from '@test/test_site';
import { RootScreenState, UnsupportedOpenedLinkError, UntrustedOpenedLinkError } from '@/start_up/main_common';
import { MessengerStore } from '@/shell/messenger';
import { TEST_API_HOST } from '@test/page_view';
import { rootScreenPorts } from '@test/fake_ports';
import type { ExternalLinks } from '@/links/link_policy';

const errors = captureReportedErrorsEachTest();

/** known: the platform knows the link at once (the preview's page carries it), and is never asked. */
function rootScreen(
  initial: string | null | Promise<string | null>,
  externalLinks: ExternalLinks = 'app',
  { known = false, signIn = false } = {},
) {
  const controller = new FakeController();
  const systemLinks = new FakeSystemLinks();
  const messenger = new MessengerStore();
  // Stays null until the screen subscribes, and becomes null again when it removes its
  // subscription.
  let deliver: ((url: string) => void) | null = null;
  const screen = new RootScreenState(
    rootScreenPorts({
      createWebViewController: () => controller,
      systemLinks,
      messenger,
      openedLinks: {
        // When the link is known at once, asking for it is made to fail. Otherwise
        // `Promise.resolve` hands on a given promise unchanged, so a test can pass one that
        // settles late or rejects.
        getInitialLink: () => (known ? Promise.reject(new Error('asked')) : Promise.resolve(initial)),
        ...(known ? { knownInitialLink: () => initial as string | null } : {}),
        onLink: (listener) => {
          deliver = listener;
          return { remove: () => (deliver = null) };
        },
      },
      ...(signIn ? { signIn: { returnUrl: 'korvessa://signed-in', open: () => new Promise<never>(() => {}) } } : {}),
    }),
    {
      webUrl: SITE_URL,
      trustedOrigins: ['https://m.example.com', 'https://shop.example.com'],
      externalLinks,
      apiHost: TEST_API_HOST,
    },
  );
  screen.start();
  return {
    controller,
    systemLinks,
    messenger,
    open: (url: string) => {
      // Without this a test could open a link that nobody receives and still pass its "nothing was
      // loaded" checks.
      if (!deliver) throw new Error('nobody listens for opened links');
      // Runs the screen's listener synchronously, so whatever it throws reaches the test that
      // called `open`.
      deliver(url);
    },
  };
}

// [the link, where external links open, what the web view loads in place of the start page, what is handed off, the snack bar]
const CASES: [string, ExternalLinks, string | null, [string, string][], string | null][] = [
  ['https://m.example.com/orders/42?ref=mail', 'app', 'https://m.example.com/orders/42?ref=mail', [], null],
  ['https://shop.example.com/cart', 'browser', 'https://shop.example.com/cart', [], null],
  ['http://m.example.com/orders', 'app', 'https://m.example.com/orders', [], null],
  ['https://m.example.com/app/todo/list', 'app', null, [], 'Blocking navigation to /app/todo/list'],
];

describe.each(['at a cold start', 'while the app runs'] as const)('a link that opens the app %s', (when) => {
  it.each(CASES)('%s (other sites: %s)', async (link, externalLinks, loaded, handOffs, snackBar) => {
    // A link reaches the screen by one route only: as the initial link, or later through `open`
    // with the initial link null.
    const screen = rootScreen(when === 'at a cold start' ? link : null, externalLinks);
    // The start page must be loaded before the link is opened, or the order expected below would
    // not hold.
    await flush(10);
    if (when === 'while the app runs') screen.open(link);
    await flush(10);
    // At a cold start a loaded link is the first page, with no start page before it in the history;
    // a refused or handed-off one leaves the start page. While the app runs, it comes after the start page.
    const expected =
      when === 'at a cold start' ? [loaded ?? SITE_URL] : [SITE_URL, ...(loaded === null ? [] : [loaded])];
    expect(screen.controller.loaded).toEqual(expected);
    expect(screen.systemLinks.handOffs).toEqual(handOffs);
    // The table writes "no snack bar" as null, so a missing one is turned from undefined into null
    // before comparing.
    expect(screen.messenger.getSnapshot().snackBar?.text ?? null).toBe(snackBar);
    expect(errors.reported).toEqual([]);
  });
});

describe.each(['at a cold start', 'while the app runs'] as const)(
  "a link to a site that is not trusted, which another app's explicit intent can send, %s",
  (when) => {
    // The last row begins with the name of a trusted host but belongs to another site, so
    // comparing by prefix would let it through.
    it.each<[string, ExternalLinks]>([
      ['https://evil.example/phish?session=s3cret', 'app'],
      ['https://evil.example/phish?session=s3cret', 'browser'],
      ['http://evil.example/', 'app'],
      ['https://m.example.com.evil.example/', 'app'],
    ])('%s (other sites: %s) is refused and reported; the start page loads', async (link, externalLinks) => {
      const screen = rootScreen(when === 'at a cold start' ? link : null, externalLinks);
      await flush(10);
      // While the app runs, the refusal is thrown to whoever delivered the link, and reporting is
      // left to that caller.
      if (when === 'while the app runs') expect(() => screen.open(link)).toThrow(UntrustedOpenedLinkError);
      await flush(10);
      expect(screen.controller.loaded).toEqual([SITE_URL]);
      expect(screen.systemLinks.handOffs).toEqual([]);
      // At a cold start there is no caller to throw to, so the screen records the refusal itself,
      // as a refusal and not as an error.
      if (when === 'at a cold start') {
        expect(errors.refusals).toEqual([
          expect.stringMatching(
            /^Refusal \(opened links\): A link to \S+, which is not trusted, opened the app: refused$/,
          ),
        ]);
        // The report may name where the link led, but must not carry the session value from its
        // query. The rows without a query pass this trivially.
        expect(errors.refusals[0]).not.toContain('s3cret');
        expect(errors.reported).toEqual([]);
      }
    });
  },
);

it("leaves a return on the app's own scheme to the sign-in session, and reports any other link", async () => {
  const screen = rootScreen(null);
  await flush();
  // This screen was given no sign-in port, yet a link on the app's scheme is still passed over
  // without an error, a report or a page load.
  screen.open('korvessa://signed-in?next=https%3A%2F%2Fm.example.com%2F');
  expect(errors.reported).toEqual([]);
  // A scheme that is neither the web's nor the app's own is thrown back to the caller, and the
  // checks below show that it is not handed to another app either.
  expect(() => screen.open('tel:+15550100')).toThrow(UnsupportedOpenedLinkError);
  await flush();
  expect(screen.controller.loaded).toEqual([SITE_URL]);
  expect(screen.systemLinks.handOffs).toEqual([]);
});

it('starts with the start page alone when no link started the app', async () => {
  const screen = rootScreen(null);
  await flush(10);
  expect(screen.controller.loaded).toEqual([SITE_URL]);
});

describe('a link the platform knows at once', () => {
  it.each(CASES)(
    '%s (other sites: %s) is the first page, chosen as the screen starts',
    (link, externalLinks, loaded, handOffs, snackBar) => {
      const screen = rootScreen(link, externalLinks, { known: true });
      // Nothing awaited: the first page is chosen within the start step.
      expect(screen.controller.loaded).toEqual([loaded ?? SITE_URL]);
      expect(screen.systemLinks.handOffs).toEqual(handOffs);
      expect(screen.messenger.getSnapshot().snackBar?.text ?? null).toBe(snackBar);
      expect(errors.reported).toEqual([]);
    },
  );

  it('loads the start page at once when none started the app, and reports a link for other apps', () => {
    // Two screens share one list of refusals. The single entry expected below comes from the
    // `tel:` link, so starting without a link adds none.
    expect(rootScreen(null, 'app', { known: true }).controller.loaded).toEqual([SITE_URL]);
    expect(rootScreen('tel:+15550100', 'app', { known: true }).controller.loaded).toEqual([SITE_URL]);
    expect(errors.refusals).toEqual([
      'Refusal (opened links): A link with the scheme "tel" opened the app: only web links are followed',
    ]);
    expect(errors.reported).toEqual([]);
  });
});

describe('the wait for the link that started the app', () => {
  // Done after each test, even a failed one, because fake timers would otherwise stay in force for
  // the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('loads the start page after a second, and the link in its place when it comes later', async () => {
    // Installed before the screen is made, so that the timer limiting its wait is a fake one.
    jest.useFakeTimers();
    let resolve!: (link: string | null) => void;
    // The promise runs its function at once, so `resolve` is already set when it is used below.
    const screen = rootScreen(new Promise((settle) => (resolve = settle)));
    await flush(10);
    // The limit is checked on both sides: nothing is loaded at 999 ms, and the start page is there
    // at 1000 ms.
    jest.advanceTimersByTime(999);
    expect(screen.controller.loaded).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(screen.controller.loaded).toEqual([SITE_URL]);
    resolve('https://m.example.com/late');
    await flush(10);
    // The late link is still followed, as a second page after the start page.
    expect(screen.controller.loaded).toEqual([SITE_URL, 'https://m.example.com/late']);
    expect(errors.reported).toEqual([]);
  });

  it.each([
    ["the app's own scheme", 'korvessa://signed-in?next=x', []],
    [
      'a scheme for other apps',
      'tel:+15550100',
      ['Refusal (opened links): A link with the scheme "tel" opened the app: only web links are followed'],
    ],
  ])('loads the start page for %s, once', async (_what, link, refusals) => {
    jest.useFakeTimers();
    const screen = rootScreen(link);
    await flush(10);
    // Goes well past the one-second limit. If the wait were still armed after the link had been
    // dealt with, the start page would be loaded a second time.
    jest.advanceTimersByTime(5000);
    expect(screen.controller.loaded).toEqual([SITE_URL]);
    expect(errors.refusals).toEqual(refusals);
    expect(errors.reported).toEqual([]);
  });

  it('loads the start page once when asking for the link fails, and reports the failure', async () => {
    jest.useFakeTimers();
    const screen = rootScreen(Promise.reject(new Error('no activity')));
    await flush(10);
    jest.advanceTimersByTime(5000);
    expect(screen.controller.loaded).toEqual([SITE_URL]);
    // A failed lookup counts as an error, not as a refusal. The list is emptied once the entry has
    // been checked.
    expect(errors.reported.map(([error]) => (error as Error).message)).toEqual(['no activity']);
    errors.reported.length = 0;
  });
});

describe('a sign-in return that started the app (Android: the process that opened the session was gone)', () => {
  // Equal to the `returnUrl` that `rootScreen` gives the sign-in port when `signIn` is set, so
  // these links are recognised as returns.
  const RETURN = 'korvessa://signed-in';
  // The next address is encoded so that its own `?code=c1` stays inside `next`, while `state=s1`
  // remains a parameter of the return itself.
  it.each<[string, string, string | null, string | null]>([
    [
      'loads its next page on a trusted origin, where the site checks its state',
      `${RETURN}?next=${encodeURIComponent('https://m.example.com/auth/done?code=c1')}&state=s1`,
      'https://m.example.com/auth/done?code=c1',
      null,
    ],
    ['loads nothing for a return without a next page', `${RETURN}?error=access_denied&state=s1`, null, null],
    [
      'refuses a next page on a site that is not trusted, and reports it',
      `${RETURN}?next=${encodeURIComponent('https://evil.example/steal')}`,
      null,
      'Refusal (sign-in returns): A sign-in session returned with a next address on a site that is not trusted: refused',
    ],
  ])('%s', async (_, link, loaded, reported) => {
    const screen = rootScreen(link, 'app', { signIn: true });
    await flush(10);
    // A return without a usable next page falls back to the start page, which is then the only
    // page loaded.
    expect(screen.controller.loaded).toEqual([loaded ?? SITE_URL]);
    // The same message is shown for a missing next page and for a refused one, so it depends only
    // on whether a page was loaded.
    expect(screen.messenger.getSnapshot().snackBar?.text ?? null).toBe(
      loaded === null ? 'Sign-in was cancelled' : null,
    );
    expect(errors.reported).toEqual([]);
    // A denied sign-in is an ordinary outcome and leaves no trace here; only the next page on
    // another site is recorded.
    expect(errors.refusals).toEqual(reported === null ? [] : [reported]);
  });

  it("while the app runs, is the open session's to take: the link alone loads nothing", async () => {
    const screen = rootScreen(null, 'app', { signIn: true });
    await flush(10);
    // At a cold start a return of this form would load its next page. Here it arrives through the
    // link listener, which must leave it alone, or the page could be opened twice: by the listener
    // and by the session.
    screen.open(`${RETURN}?next=${encodeURIComponent('https://m.example.com/auth/done')}`);
    await flush(10);
    expect(screen.controller.loaded).toEqual([SITE_URL]);
  });
});
