/**
 * The page view in the browser: the loading overlay, the user-agent tag and
 * the contact identification from the site's session token.
 */

import { delay, eventually, previewSuite, RESULTS_DIR } from '@test/preview_harness';

/**
 * A fixed version lets the tests look for the exact text "version: 2.3.4" in the overlay.
 */
const suite = previewSuite({ appVersion: '2.3.4' });

it('shows the overlay with the version until the page has loaded, and again at the next page start', async () => {
  // The first load is held until release is called, so the overlay can be examined and
  // photographed without racing the page.
  const { session, release } = await suite.openAppWithSlowFirstLoad();

  await session.overlay().waitFor();
  await session.page.getByText('version: 2.3.4', { exact: true }).waitFor();
  await session.screenshot('overlay', { docs: true });

  release();
  await session.waitForPage('/site/');
  // count() reads once and does not wait, so it has to follow the wait for the loaded page.
  expect(await session.page.getByText(/^version: /).count()).toBe(0);

  // The slow page starts at once and finishes when its image arrives.
  await session.site().getByRole('link', { name: 'A slow page' }).click();
  await session.overlay().waitFor();
  await eventually('the slow page', async () => (await session.where()) === '/site/slow.html');
  await session.screenshot('overlay_slow_page');
  // The overlay must outlast the change of address: it goes when the load finishes, and the longer
  // timeout leaves room for the late image.
  await session.overlay().waitFor({ state: 'detached', timeout: 20_000 });
});

it('tags the user agent the pages read when the app starts online, and defines its channels before their scripts', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  expect(await app.site().locator('#channels').textContent()).toBe(
    'The app’s channels and tagged user agent were there before this page’s scripts ran.',
  );
  // The frame, made as the app's page loaded, went into the pane without loading its page again.
  const frameLoads = () =>
    app.page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'iframe').length,
    );
  expect(await frameLoads()).toBe(1);

  await app.site().getByRole('link', { name: 'The user agent this page sees' }).click();
  await app.waitForPage('/site/agent.html');
  expect(await app.site().locator('#tagged').textContent()).toBe('yes');
  expect(await app.site().locator('#user-agent').textContent()).toMatch(/\S KVMobileApps$/);
  await app.screenshot('user_agent');
});

it('identifies the contact as "user-" and the token once the site has signed in', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const console = await session.openConsole();

  await session.site().getByLabel('User name').fill('dana-42');
  await session.site().getByRole('button', { name: 'Sign in' }).click();
  expect(await session.site().evaluate(() => localStorage.getItem('token'))).toBe('dana-42');
  // The token is read at each finished load: a navigation is enough.
  await session.site().getByRole('link', { name: '/Todo', exact: true }).click();
  await session.waitForPage('/Todo');

  await console.locator('#contacts').getByText('user-dana-42', { exact: true }).waitFor();
  // The list is compared whole: the first load of /site/, made before the sign-in, must not have
  // added a contact of its own.
  expect(suite.preview.state().contacts.map((contact) => contact.namedUserId)).toEqual(['user-dana-42']);
  await console.screenshot({ path: `${RESULTS_DIR}/console_contact.png`, fullPage: true });

  // Signed out, the site gives '0' and nobody new is identified.
  await session.site().evaluate(() => localStorage.removeItem('token'));
  // Removing the token does nothing by itself, since it is read when a load finishes; this load
  // makes the app read it again.
  await session.siteGoesTo('/site/');
  // Leaves time for a wrong contact to turn up. If '0' were taken for a token, the list would gain
  // "user-0".
  await delay(300);
  expect(suite.preview.state().contacts.map((contact) => contact.namedUserId)).toEqual(['user-dana-42']);
});
