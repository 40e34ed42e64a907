/**
 * Links that open the app, sent from the console as a tap on a site link
 * elsewhere on the phone: at a cold start and while the app runs, through
 * the link rules; and sign-in with another provider, whose page (the other
 * loopback name) opens in the sign-in session's window, never in the web view.
 */
import type { Page } from 'playwright-core';

import { eventually, previewSuite, type AppSession } from '@test/preview_harness';

const suite = previewSuite({ signIn: true });

/** Sends an opened link with the console's form and waits for its answer. */
async function openLink(console: Page, url: string): Promise<string> {
  const result = console.locator('#link-result');
  await result.evaluate((element) => (element.textContent = ''));
  await console.getByRole('textbox', { name: 'Opened link' }).fill(url);
  await console.getByRole('button', { name: 'Open the app with the link' }).click();
  await eventually(
    'the console to send the link',
    async () => !['', 'Sending…'].includes((await result.textContent()) ?? ''),
  );
  return (await result.textContent()) ?? '';
}

it('opens the app at a cold start with the link in place of the start page', async () => {
  const console = await suite.preview.openConsole();
  expect(await openLink(console, suite.preview.at('/site/agent.html?from=mail'))).toBe(
    'No app runs: the next app to start opens with the link',
  );
  expect(suite.preview.state().pendingLink).toBe(suite.preview.at('/site/agent.html?from=mail'));
  const session = await suite.openApp();
  await session.waitForPage('/site/agent.html?from=mail');
  expect(suite.preview.state().pendingLink).toBeNull();
  // The console says what the app that started did with it, its pending field and its line alike.
  const said = `The app loaded it in the web view: ${suite.preview.at('/site/agent.html?from=mail')}`;
  await console.locator('#link-result').getByText(said, { exact: true }).waitFor();
  expect(await console.locator('#pending-link').textContent()).toBe('none');
  expect(await console.locator('#opened-links tr').first().textContent()).toContain(said);
  await session.screenshot('opened_link_cold');
});

it('loads a link that opens the running app, and refuses one to a /todo page with its snack bar', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const console = await session.openConsole();
  await eventually(
    'the app to listen for links',
    async () => !/^No app runs/.test(await openLink(console, suite.preview.at('/site/agent.html'))),
  );
  await session.waitForPage('/site/agent.html');
  const result = console.locator('#link-result');
  await result.getByText(`The app loaded it in the web view: ${suite.preview.at('/site/agent.html')}`).waitFor();

  // Each link's outcome as the app reports it: refused, and why.
  await openLink(console, suite.preview.at('/app/todo/list'));
  await session.snackBars().getByText('Blocking navigation to /app/todo/list', { exact: true }).waitFor();
  expect(await session.where()).toBe('/site/agent.html');
  await result.getByText(/^The app refused it: the link rules keep it out of the web view/).waitFor();
  await openLink(console, 'tel:+15550100');
  await result
    .getByText('The app refused it: A link with the scheme "tel" opened the app: only web links are followed')
    .waitFor();
  expect(session.refusals).toContain(
    'Refusal (opened links): A link with the scheme "tel" opened the app: only web links are followed',
  );
});

it('serves the well-known files of App Links, universal links and web credentials for the demo site', async () => {
  const [assetLinks, association] = await Promise.all(
    ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'].map(async (pathname) => {
      const session = await suite.openApp();
      const response = await session.page.request.get(suite.preview.at(pathname));
      expect(response.headers()['content-type']).toMatch(/^application\/json/);
      return (await response.json()) as unknown;
    }),
  );
  expect(assetLinks).toEqual([
    expect.objectContaining({
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: expect.objectContaining({ namespace: 'android_app', package_name: 'com.korvessa.app' }),
    }),
  ]);
  expect(association).toEqual({
    applinks: { details: [expect.objectContaining({ appIDs: [expect.stringMatching(/\.com\.korvessa\.app$/)] })] },
    webcredentials: { apps: [expect.stringMatching(/\.com\.korvessa\.app$/)] },
  });
});

/** Starts the site's sign-in with the provider; its page opens in a window of its own. */
async function startSignIn(session: AppSession): Promise<Page> {
  const provider = session.context.waitForEvent('page');
  await session.site().getByRole('link', { name: 'Sign in with Example ID' }).click();
  const window = await provider;
  await window.getByRole('button', { name: 'Continue' }).waitFor();
  expect(new URL(window.url()).hostname).toBe('localhost');
  // The web view stays where it was.
  expect(await session.where()).toBe('/site/');
  return window;
}

it('signs in with another provider in the session and loads the page the return names', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const window = await startSignIn(session);
  await window.getByRole('button', { name: 'Continue' }).click();
  await session.waitForPage('/site/?signed_in=demo-code');
  // The site finishes the sign-in: the user is signed in, and the push contact follows.
  expect(await session.site().locator('#session').textContent()).toBe('Signed in as example-id-demo-code');
  await eventually('the contact', () =>
    suite.preview.state().contacts.some((contact) => contact.namedUserId === 'user-example-id-demo-code'),
  );
  await eventually('the session window to close', () => window.isClosed());
  expect(session.reported).toEqual([]);
  await session.screenshot('signed_in');
});

it.each([
  ['the provider refuses', (window: Page) => window.getByRole('button', { name: 'Cancel' }).click()],
  ['the user closes the session', (window: Page) => window.close()],
])('keeps the page with "Sign-in was cancelled" when %s', async (_case, cancel) => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await cancel(await startSignIn(session));
  await session.snackBars().getByText('Sign-in was cancelled', { exact: true }).waitFor();
  expect(await session.where()).toBe('/site/');
});
