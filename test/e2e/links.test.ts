/**
 * Links that leave the site, in the browser's web view: app schemes handed to
 * the system, another site's page (the same server under its other loopback
 * name) shown in the app or in the in-app browser, and what that page cannot
 * do there. What the app handed off shows in the console.
 */
import type { Page } from 'playwright-core';

import { delay, eventually, previewSuite, type AppSession } from '@test/preview_harness';

const suite = previewSuite();

/** The demo site under its other loopback name: another origin, another site. */
const foreignOrigin = () => {
  const url = new URL(suite.preview.url);
  return `${url.protocol}//localhost:${url.port}`;
};

const handOffs = () => suite.preview.state().handOffs.map(({ url, target, opened }) => [url, target, opened]);

async function markPage(session: AppSession): Promise<void> {
  await session.site().evaluate(() => ((window as unknown as { marker: number }).marker = 7));
}

/** The very same document as when markPage ran: nothing was loaded. */
async function samePage(session: AppSession): Promise<boolean> {
  return (await session.site().evaluate(() => (window as unknown as { marker?: number }).marker)) === 7;
}

async function chooseExternalLinks(console: Page, where: 'in the in-app browser'): Promise<void> {
  await console.getByLabel('Links to other sites open').selectOption({ label: where });
  await console.locator('#save-start').click();
  await console.getByText('Saved for the next start').waitFor();
}

it('hands tel: and mailto: links to the system and the page stays; a link no app takes says so', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await markPage(session);

  await session.site().getByRole('link', { name: 'Call +1 555 0100' }).click();
  await session.site().getByRole('link', { name: 'Write to help@localhost' }).click();
  await eventually('both hand-offs', () => handOffs().length === 2);
  await session.site().getByRole('link', { name: 'Send with an app the phone lacks' }).click();
  await session.snackBars().getByText('No app can open this link', { exact: true }).waitFor();

  expect(handOffs()).toEqual([
    ['tel:+15550100', 'system', true],
    ['mailto:help@localhost?subject=Hello', 'system', true],
    ['whatsapp://send?text=Hello', 'system', false],
  ]);
  expect(await session.where()).toBe('/site/');
  expect(await samePage(session)).toBe(true);

  const console = await session.openConsole();
  await console.locator('#hand-offs').getByText('tel:+15550100', { exact: true }).waitFor();
  expect(await console.locator('#hand-offs tr').count()).toBe(3);
  await session.screenshot('links_no_app');
});

it("shows another site's page in the app, where it can neither raise a snack bar nor change the contact", async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.site().getByLabel('User name').fill('alice-session');
  await session.site().getByRole('button', { name: 'Sign in' }).click();
  await session.siteGoesTo('/site/?signed-in');
  await eventually('the contact', () => suite.preview.state().contacts.length === 1);

  await session.site().getByRole('link', { name: 'A page of another site' }).click();
  await session.waitForPage('/site/foreign.html');
  expect(await session.site().evaluate(() => location.origin)).toBe(foreignOrigin());
  // playwright-core cannot click into another site's frame (a frame of its own process) of this Chromium: the
  // page's own script presses its button.
  const press = () =>
    session
      .site()
      .evaluate(() => document.querySelector<HTMLButtonElement>('[data-action="foreign-snack-bar"]')!.click());
  await press();
  await press();
  await eventually('the report', () => session.refusals.some((text) => text.includes('Dropped a message')));
  await delay(500);

  expect(await session.snackBars().count()).toBe(0);
  // The rule working, no fault: one line at the info level, naming the rule; no error.
  expect(session.refusals).toEqual([
    `Refusal (trusted origins): Dropped a message to the "SnackBar" channel from ${foreignOrigin()}, which is not trusted`,
  ]);
  expect(session.reported).toEqual([]);
  // The page finished loading, and polls ran on it: the contact is still the site's user.
  expect(suite.preview.state().contacts.map((contact) => contact.namedUserId)).toEqual(['user-alice-session']);
  expect(handOffs()).toEqual([]);
  await session.screenshot('links_foreign_page');

  // Opened on its own, the page keeps its token; Chromium gives it no storage as a frame of another site.
  const alone = await session.context.newPage();
  await alone.goto(`${foreignOrigin()}/site/foreign.html`);
  expect(await alone.evaluate(() => localStorage.getItem('token'))).toBe('mallory-chosen-id');
});

it("opens another site's page in the in-app browser when the build says so, and the page stays", async () => {
  const console = await suite.preview.openConsole();
  await chooseExternalLinks(console, 'in the in-app browser');
  await console.context().close();
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await markPage(session);
  await session.site().getByRole('link', { name: 'A page of another site' }).click();
  await eventually('the hand-off', () => handOffs().length === 1);

  expect(handOffs()).toEqual([[`${foreignOrigin()}/site/foreign.html`, 'browser', true]]);
  expect(await session.where()).toBe('/site/');
  expect(await samePage(session)).toBe(true);
  // The site's own links still load in the app.
  await session.site().getByRole('link', { name: '/Todo', exact: true }).click();
  await session.waitForPage('/Todo');
  await session.screenshot('links_in_browser');
});

// Each test starts from the preview's first settings, with nothing handed off and nobody identified.
beforeEach(async () => {
  const console = await suite.preview.openConsole();
  await console.locator('#reset').click();
  await console.getByText('The preview is back to its first settings').waitFor();
  await console.context().close();
});
