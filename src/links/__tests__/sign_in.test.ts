/*
 * Drives a provider sign-in from the link decision through the session to the page that finally
 * loads, with fakes for the web view, the system and the messages. The follower answers a
 * navigation at once and lets the session run on as a promise, so tests flush before they look at
 * what was loaded, shown or reported. Refusals and other errors are collected apart, which lets a
 * test tell a rule that refused from a call that failed. The last group replaces the clock and
 * ends sessions by hand to check pace and overlap.
 */
import { FakeSystemLinks } from '@test/fake_system_links';
import { readLink } from '@/common/link';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { MessengerStore } from '@/shell/messenger';
import type { SignInResult, SignInSession } from '@/platform/sign_in/types';
import { decideLink, LinkFollower, type LinkSettings } from '../link_policy';
import { SIGN_IN_CANCELLED_SNACK_BAR, signInReturnTarget } from '../sign_in';

const errors = captureReportedErrorsEachTest();

/**
 * Stands both in the provider address and, by default, in what back builds, so a return passes the
 * state check unless a test changes it. Only exact equality counts.
 */
const STATE = '0123456789abcdef0123456789abcdef';
/** The site's address for the provider, with the site's own OAuth state. */
const PROVIDER = `https://accounts.example.net/o/auth?client_id=korvessa&redirect_uri=https%3A%2F%2Fm.example.com%2Fcb&state=${STATE}`;
const RETURN = 'korvessa://signed-in';
/**
 * With externalLinks at browser, a main-frame link that misses both origin lists shows up as
 * openInBrowser, so a near miss of the provider's origin cannot pass for a plain load.
 */
const settings: LinkSettings = {
  trustedOrigins: ['https://m.example.com', 'https://shop.example.com'],
  externalLinks: 'browser',
  signInOrigins: ['https://accounts.example.net'],
};
/**
 * The encoding keeps the page's own query inside next. Left raw, a page ending in
 * ?code=abc&state=x would put its state=x ahead of the real one, and the first match is the one
 * read.
 */
const back = (next: string, state: string = STATE) => `${RETURN}?next=${encodeURIComponent(next)}&state=${state}`;

describe('which navigations are sign-ins', () => {
  it.each<[string, boolean, string]>([
    [PROVIDER, true, 'signIn'],
    // A provider's frame inside a page is an embed, loaded as other sites' frames are.
    [PROVIDER, false, 'load'],
    ['https://accounts.example.net:8443/o/auth', true, 'openInBrowser'],
    ['http://accounts.example.net/o/auth', true, 'openInBrowser'],
    ['https://m.example.com/sign-in', true, 'load'],
  ])('%s (main frame: %p) is %s', (url, isMainFrame, kind) => {
    // Origins are compared whole, so port 8443 or plain http is no longer the provider. The http
    // form is not upgraded either, since that is done only for trusted origins.
    expect(decideLink(readLink(url), isMainFrame, settings).kind).toBe(kind);
  });

  it('is none without sign-in origins', () => {
    const { signInOrigins: _, ...withoutSignIn } = settings;
    expect(decideLink(readLink(PROVIDER), true, withoutSignIn)).toEqual({
      kind: 'openInBrowser',
      link: readLink(PROVIDER),
    });
  });
});

describe('the site address a return carries', () => {
  it.each<[string, string | null]>([
    [back('https://m.example.com/auth/finish?code=abc&state=x'), 'https://m.example.com/auth/finish?code=abc&state=x'],
    [`${RETURN}?state=x&next=https%3A%2F%2Fm.example.com%2F#frag`, 'https://m.example.com/'],
    [`${RETURN}?error=access_denied`, null],
    [`${RETURN}?next=`, null],
    [`${RETURN}?next=%E0%A4%A`, null],
    [RETURN, null],
    // Not the return address, though it starts like it.
    [`${RETURN}-elsewhere?next=https%3A%2F%2Fm.example.com%2F`, null],
    [`korvessa://other?next=https%3A%2F%2Fm.example.com%2F`, null],
  ])('%s gives %p', (returned, next) => {
    // The text after the return address must be empty or start with ? or #, which rules out
    // "-elsewhere". The query is then cut at the fragment and searched by name, so state=x is
    // passed over. The broken escape %E0%A4%A makes decoding throw, which counts as no address.
    expect(signInReturnTarget(returned, RETURN)).toBe(next);
  });
});

describe('a sign-in carried out by the link follower', () => {
  function signIn(result: SignInResult | Error | ((opened: string) => SignInResult)) {
    const controller = new FakeController();
    const messenger = new MessengerStore();
    const opened: string[] = [];
    const session: SignInSession = {
      returnUrl: RETURN,
      // An Error given as the result makes this promise reject, as a platform failure would; the
      // sign-in then shows its snack bar and throws the error on to be reported.
      open: async (url) => {
        opened.push(url);
        if (result instanceof Error) throw result;
        return typeof result === 'function' ? result(url) : result;
      },
    };
    const systemLinks = new FakeSystemLinks();
    // No clock is passed, so the real one runs. The pace limit still lets this navigation through,
    // because the last hand-off starts at minus infinity.
    const follower = new LinkFollower(() => settings, controller, { messenger, systemLinks, signIn: session });
    const decision = follower.decideNavigation({ url: PROVIDER, isMainFrame: true });
    return { controller, systemLinks, messenger, opened, decision };
  }
  const snackBar = (messenger: MessengerStore) => messenger.getSnapshot().snackBar?.text ?? null;

  it('opens the provider in the session, never in the web view, and then loads the page the return names', async () => {
    const next = 'https://m.example.com/auth/finish?code=abc';
    const { controller, messenger, opened, decision } = signIn({ type: 'success', url: back(next) });
    expect(decision).toBe('prevent');
    await flush(10);
    // As the site wrote it: providers refuse parameters they do not know.
    expect(opened).toEqual([PROVIDER]);
    expect(controller.loaded).toEqual([next]);
    expect(snackBar(messenger)).toBeNull();
    expect(errors.reported).toEqual([]);
  });

  it('follows the returned page by the link rules: a /todo page is refused with its snack bar', async () => {
    const { controller, messenger } = signIn({ type: 'success', url: back('https://shop.example.com/todo') });
    await flush(10);
    expect(controller.loaded).toEqual([]);
    expect(snackBar(messenger)).toBe('Blocking navigation to /todo');
  });

  // The last column says how the ending is recorded: 0 for nothing, 1 for an ordinary error,
  // refusal for a link the rules would not take.
  it.each<[string, SignInResult | Error, 0 | 1 | 'refusal']>([
    ['cancelled', { type: 'cancel' }, 0],
    ['dismissed', { type: 'dismiss' }, 0],
    [
      'refused by the provider (a return without a page)',
      { type: 'success', url: `${RETURN}?error=access_denied&state=${STATE}` },
      0,
    ],
    ['a failed session', new Error('no browser'), 1],
    [
      'a return whose page the link rules cannot read (a control character in its path)',
      { type: 'success', url: back('https://m.example.com/auth/\u0001finish') },
      'refusal',
    ],
  ])('%s: the page stays, with the snack bar', async (_case, result, reports) => {
    // The access_denied row carries the right state so that it gets past that check and ends at
    // the missing next, which is silent. The control character travels as %01 and is decoded again
    // before the link rules read it.
    const { controller, systemLinks, messenger } = signIn(result);
    await flush(10);
    expect(controller.loaded).toEqual([]);
    expect(systemLinks.handOffs).toEqual([]);
    expect(snackBar(messenger)).toBe(SIGN_IN_CANCELLED_SNACK_BAR);
    expect(errors.reported).toHaveLength(reports === 1 ? 1 : 0);
    expect(errors.refusals).toHaveLength(reports === 'refusal' ? 1 : 0);
  });

  // These returns carry the right state, so the origin alone decides. The http address is refused
  // though a page's own link to it would be upgraded, and in the last one the text before @ is
  // user info, making evil.example the host.
  it.each([
    'https://evil.example/steal?code=abc',
    'http://m.example.com/auth/finish',
    'javascript:alert(1)',
    'https://m.example.com@evil.example/',
  ])('refuses and reports a return that names %s, a site not trusted', async (next) => {
    const { controller, systemLinks, messenger } = signIn({ type: 'success', url: back(next) });
    await flush(10);
    expect(controller.loaded).toEqual([]);
    // Under the ordinary link rules an untrusted https page would open in the browser; a return
    // must be stopped before those rules see it.
    expect(systemLinks.handOffs).toEqual([]);
    expect(snackBar(messenger)).toBe(SIGN_IN_CANCELLED_SNACK_BAR);
    expect(errors.refusals).toEqual([
      'Refusal (sign-in returns): A sign-in session returned with a next address on a site that is not trusted: refused',
    ]);
    expect(errors.reported).toEqual([]);
  });
});

describe('a return without the state the site sent the provider (another app sent it)', () => {
  // A page on a trusted origin, so that nothing but the state can cause the refusal.
  const next = 'https://m.example.com/auth/finish?code=attackers';
  // An empty state reads as none, and so does one in the fragment, which is cut off before the
  // search. The state with an extra 0 fails because the comparison is not by prefix.
  it.each<[string, string]>([
    ['no state', `${RETURN}?next=${encodeURIComponent(next)}`],
    ['an empty state', back(next, '')],
    ['another state', back(next, 'fedcba9876543210fedcba9876543210')],
    ['the state with more after it', back(next, `${STATE}0`)],
    ['the state only in the fragment', `${RETURN}?next=${encodeURIComponent(next)}#state=${STATE}`],
  ])('%s: refused with the snack bar and reported without the query', async (_case, returned) => {
    const controller = new FakeController();
    const messenger = new MessengerStore();
    const session: SignInSession = {
      returnUrl: RETURN,
      open: async () => ({ type: 'success', url: returned }),
    };
    new LinkFollower(() => settings, controller, {
      messenger,
      systemLinks: new FakeSystemLinks(),
      signIn: session,
    }).decideNavigation({
      url: PROVIDER,
      isMainFrame: true,
    });
    await flush(10);
    expect(controller.loaded).toEqual([]);
    expect(messenger.getSnapshot().snackBar?.text).toBe(SIGN_IN_CANCELLED_SNACK_BAR);
    // The pattern is anchored at both ends, so any part of the returned address in the report,
    // such as its code, would fail the test.
    expect(errors.refusals).toEqual([
      expect.stringMatching(
        /^Refusal \(sign-in returns\): A sign-in session returned with (no|another) state: refused$/,
      ),
    ]);
    expect(errors.reported).toEqual([]);
  });

  // The state is looked up in the query only, and here that holds just client_id. With nothing to
  // compare against, the check is skipped and the trusted origin of next decides.
  it('takes a return without a state when the address the site sent the provider had none', async () => {
    const controller = new FakeController();
    const session: SignInSession = {
      returnUrl: RETURN,
      open: async () => ({
        type: 'success',
        url: `${RETURN}?next=${encodeURIComponent('https://m.example.com/finish')}`,
      }),
    };
    new LinkFollower(() => settings, controller, {
      messenger: new MessengerStore(),
      systemLinks: new FakeSystemLinks(),
      signIn: session,
    }).decideNavigation({
      url: 'https://accounts.example.net/o/auth?client_id=korvessa#state=not-in-the-query',
      isMainFrame: true,
    });
    await flush(10);
    expect(controller.loaded).toEqual(['https://m.example.com/finish']);
    expect(errors.reported).toEqual([]);
  });
});

describe('sign-in sessions at the user’s pace, one at a time', () => {
  function follower() {
    let time = 0;
    const ends: ((result: SignInResult) => void)[] = [];
    const session: SignInSession = {
      returnUrl: RETURN,
      // A session stays open until the test calls its resolver, so the length of ends is the
      // number of sessions opened so far.
      open: () => new Promise<SignInResult>((resolve) => ends.push(resolve)),
    };
    const links = new LinkFollower(
      () => settings,
      new FakeController(),
      { messenger: new MessengerStore(), systemLinks: new FakeSystemLinks(), signIn: session },
      () => time,
    );
    return {
      ends,
      // Calls share one follower, since the time of the last hand-off and the open-session flag
      // live in it. Left out, userGesture is undefined and counts as no tap.
      navigate: (userGesture?: boolean) => links.decideNavigation({ url: PROVIDER, isMainFrame: true, userGesture }),
      later: (ms: number) => (time += ms),
    };
  }

  it('opens no session for a second untapped sign-in within 2 seconds, and reports the refusal', async () => {
    const links = follower();
    links.navigate();
    await flush();
    // The session has to end first; otherwise the open-session rule would drop the next navigation
    // and the pace limit would not be what is tested.
    links.ends[0]!({ type: 'cancel' });
    await flush();
    links.later(1999);
    expect(links.navigate()).toBe('prevent');
    await flush();
    expect(links.ends).toHaveLength(1);
    expect(errors.refusals).toEqual([expect.stringMatching(/^Refusal \(hand-off pace\): Refused to hand /)]);
    expect(errors.reported).toEqual([]);
    // This brings the clock to exactly 2000 ms after the first hand-off, which is enough. The
    // refused attempt at 1999 did not restart the interval.
    links.later(1);
    links.navigate();
    await flush();
    expect(links.ends).toHaveLength(2);
  });

  it('opens no second session while one is open, even for a tap; the next one after it ends', async () => {
    const links = follower();
    links.navigate(true);
    await flush();
    // Well past the 2 seconds, and tapped as well, so only the session still open can hold the
    // second one back.
    links.later(5000);
    links.navigate(true);
    await flush();
    expect(links.ends).toHaveLength(1);
    links.ends[0]!({ type: 'cancel' });
    await flush();
    // The dropped tap at 5000 ms still counted as a hand-off and the clock has not moved since, so
    // this navigation passes only because it is a tap.
    links.navigate(true);
    await flush();
    expect(links.ends).toHaveLength(2);
  });
});
