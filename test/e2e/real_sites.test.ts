/**
 * The demo site's pages that act as real sites do: a strict
 * Content-Security-Policy, a start through a sign-in provider on another
 * origin, links with raw backslashes and lone percent signs, a page that
 * hands off tel: in a loop, and a long refused /todo/… path.
 */
import { delay, eventually, previewSuite, type AppSession } from '@test/preview_harness';

const suite = previewSuite();

/**
 * Reduced to address and target, so that tests can compare whole lists without the other fields of
 * a record.
 */
const handOffs = () => suite.preview.state().handOffs.map(({ url, target }) => [url, target]);
const contacts = () => suite.preview.state().contacts.map((contact) => contact.namedUserId);

/** The other loopback name of the preview's origin: another site. */
function otherOrigin(): string {
  // Same scheme and port, so the same server answers, but the different host name makes it another
  // origin to the browser.
  const url = new URL(suite.preview.url);
  return `${url.protocol}//localhost:${url.port}`;
}

/**
 * Returns once the button is clicked, without waiting for the contact. The token is read when a
 * load finishes, so callers navigate afterwards and then wait for the contact.
 */
async function signIn(session: AppSession, user: string): Promise<void> {
  await session.site().getByLabel('User name').fill(user);
  await session.site().getByRole('button', { name: 'Sign in' }).click();
}

it('reads the session token on a page whose policy forbids eval and inline scripts: the contact follows the user', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await signIn(session, 'dave');
  // Dave is identified on an ordinary page first, so the strict page later has to bring about a
  // change of contact, not just keep one.
  await session.siteGoesTo('/site/agent.html');
  await eventually('dave identified', () => contacts().includes('user-dave'));

  await session.siteGoesTo('/site/strict.html');
  // The policy is in force: an inline script the page adds does not run.
  const policyBlocksInline = await session.site().evaluate(() => {
    const script = document.createElement('script');
    // An inline script runs synchronously as it is appended, so if the policy allowed it the flag
    // would already be set at the return.
    script.textContent = 'window.inlineRan = true;';
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan !== true;
  });
  expect(policyBlocksInline).toBe(true);
  await signIn(session, 'carol');
  // The strict page is loaded again because the sign-in came after its first load. Carol must then
  // be the last contact, following dave.
  await session.siteGoesTo('/site/strict.html');
  await eventually('carol identified', () => contacts().at(-1) === 'user-carol');
  expect(session.reported.filter((text) => /EvalError|unsafe-eval/.test(text))).toEqual([]);
  await session.screenshot('strict_policy');
});

it('tags the user agent when the start passes through a page of another site before reaching the site', async () => {
  let redirected = false;
  const session = await suite.openApp(async (context) => {
    // The start URL answers with a redirect to a sign-in provider on the other loopback name.
    await context.route('**/site/', async (route) => {
      // Only the first request from a frame inside the app's page is redirected. A request of the
      // top frame, which has no parent, and later loads of the start page go on to the usual
      // handling.
      if (redirected || route.request().frame().parentFrame() === null) return route.fallback();
      redirected = true;
      await route.fulfill({
        status: 302,
        headers: { location: `${otherOrigin()}/site/through.html?return=/site/agent.html` },
      });
    });
  });
  // The path is /site/, then through.html on the other origin, then the address in its return
  // parameter.
  await session.waitForPage('/site/agent.html');
  expect(redirected).toBe(true);
  await eventually('the tag', async () =>
    (await session.site().evaluate(() => navigator.userAgent)).endsWith(' KVMobileApps'),
  );
  // The query makes this a different address, so the page is loaded afresh, and its own script
  // must now see the tag.
  await session.siteGoesTo('/site/agent.html?again');
  expect(await session.site().locator('#tagged').textContent()).toBe('yes');
});

it('follows links with a raw backslash and a lone percent sign as the browser writes them', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/real_links.html');
  // The doubled backslashes are TypeScript escapes: each address holds a single one, and must keep
  // it, neither turned into a slash nor percent-encoded.
  const links: [name: string, where: string][] = [
    ['?q=a\\b', '/site/real_links.html?q=a\\b'],
    ['?q=100%', '/site/real_links.html?q=100%'],
    ['#x\\y', '/site/real_links.html#x\\y'],
  ];
  // Each link is clicked on the page the previous one led to. The wait takes the address without
  // its fragment, /site/real_links.html for the last link; the comparison after it checks the
  // address in full.
  for (const [name, where] of links) {
    await session.site().getByRole('link', { name, exact: true }).click();
    await session.waitForPage(where.split('#')[0]!);
    expect(await session.where()).toBe(where);
  }
  expect(await session.snackBarTexts()).toEqual([]);
  expect(session.reported.filter((text) => /UriFormatError|Invalid URL|encoding/.test(text))).toEqual([]);
});

it('refuses a long /todo/… path with its snack bar cut to 80 characters', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/real_links.html');
  const path = await session
    .site()
    .locator('#long-todo')
    .evaluate((link) => (link as HTMLAnchorElement).pathname);
  // Makes sure the path is long enough to be cut; a shorter one would not exercise the limit.
  expect(path.length).toBeGreaterThan(80);
  await session.site().locator('#long-todo').click();
  // The exact match proves the cut: 80 characters of the path, counted with its leading slash,
  // then the ellipsis.
  await session
    .snackBars()
    .getByText(`Blocking navigation to ${path.slice(0, 80)}…`, { exact: true })
    .waitFor();
  expect(await session.where()).toBe('/site/real_links.html');
  await session.snackBarSettled();
  await session.screenshot('long_todo_refused');
});

it('hands off at most one tel: link a page sets in a loop, reports the rest once, and still takes a tap', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/tel_loop.html');
  await eventually('the loop to end', async () => (await session.site().locator('#tries').textContent()) === '12');
  // A surplus hand-off can't be waited for, so this gives late ones time to arrive before the list
  // is compared. Of the page's 12 tries, one may be recorded.
  await delay(300);
  expect(handOffs()).toEqual([['tel:+15550100', 'system']]);
  expect(
    session.refusals.filter((text) => text.startsWith('Refusal (hand-off pace): Refused to hand tel:… off')),
  ).toHaveLength(1);
  expect(session.reported).toEqual([]);

  await session.site().getByRole('link', { name: 'Call +1 555 0199' }).click();
  // The tap comes after the loop has used up its hand-off, and must add a second entry rather than
  // be held back with the rest.
  await eventually('the tapped hand-off', () => handOffs().length === 2);
  expect(handOffs()[1]).toEqual(['tel:+15550199', 'system']);
  expect(await session.where()).toBe('/site/tel_loop.html');
});
