/**
 * The checks the app makes at start, against what the console set: the
 * connectivity probe's answer and the version API's oldest supported version.
 */
import type { Page, Route } from 'playwright-core';

import { BUILD_TIMEOUT_MS, delay, eventually, Preview, type AppSession } from '@test/preview_harness';

jest.setTimeout(60_000);

/**
 * One preview and one console page serve every test here, so settings saved in the console outlast
 * a test until the reset before the next one.
 */
let preview: Preview;
let console: Page;
let app: AppSession | null = null;

beforeAll(async () => {
  preview = await Preview.start();
  console = await preview.openConsole();
}, BUILD_TIMEOUT_MS);

// The confirmation is awaited because the app reads the settings when it starts. The tests compare
// request counts with exact numbers, so each must begin from a count of zero.
beforeEach(async () => {
  await console.getByRole('button', { name: 'Reset the preview' }).click();
  await console.getByText('The preview is back to its first settings').waitFor();
});

// A test that fails before opening the app leaves null here. Clearing the variable keeps a later
// run from closing the same session twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  await preview?.close();
});

/**
 * Runs of white space, line breaks included, become one space, so a dialog's title, message and
 * button read as a single line that can be compared exactly.
 */
async function dialogTexts(session: AppSession): Promise<string[]> {
  return session
    .dialogs()
    .evaluateAll((dialogs) => dialogs.map((dialog) => (dialog as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

it('starts offline when the console says so: the tag from the first page on, no version request, a connection error at each finished load', async () => {
  await console.getByRole('checkbox', { name: /Offline/ }).check();
  await console.locator('#start-form').getByRole('button', { name: 'Save' }).click();
  await console.getByText('Saved for the next start').waitFor();

  app = await preview.openApp();
  const session = app;
  await session.waitForPage('/site/');
  // Gives the site a token that could be read; without it, the empty contact list at the end would
  // prove nothing.
  await session.site().evaluate(() => localStorage.setItem('token', 'erin'));
  await eventually('the first dialog', async () => (await session.dialogs().count()) === 1);

  // The web view carries the app's name from its first document, as phones' web views add it natively.
  await session.siteGoesTo('/site/agent.html');
  expect(await session.site().locator('#tagged').textContent()).toBe('yes');
  await session.siteGoesTo('/Todo');
  const error = 'Connection Error Check your internet connection and try again';
  await eventually('three dialogs', async () => (await session.dialogs().count()) === 3);
  expect(await dialogTexts(session)).toEqual([error, error, error]);
  await session.screenshot('connection_error');

  expect(preview.state().versionRequests).toBe(0);
  // Offline, the session token is not read either.
  expect(preview.state().contacts).toEqual([]);
});

it('asks for an upgrade at each finished load when the API names a newer version; a tap outside closes none', async () => {
  await console.getByRole('textbox', { name: 'Oldest supported version' }).fill('9.0.0');
  await console.locator('#api-form').getByRole('button', { name: 'Save' }).click();
  await console.getByText('Saved', { exact: true }).waitFor();

  // The first load finishes only after the version API has answered, so that it counts.
  app = await preview.openApp(async (context) => {
    // A page's load waits for its stylesheet, so holding this one back delays the first finish.
    // The request is counted before its answer reaches the app, hence the extra 100 ms.
    await context.route('**/site/site.css', async (route: Route) => {
      await eventually('the version request', () => preview.state().versionRequests > 0);
      await delay(100);
      await route.fallback();
    });
  });
  const session = app;
  await session.waitForPage('/site/');
  await session.siteGoesTo('/to-do');
  await session.siteGoesTo('/site/agent.html');
  // With the preview's example store page, each has its "Update".
  const upgrade = 'New Version Available Please upgrade to a new version Update';
  await eventually('three dialogs', async () => (await session.dialogs().count()) === 3);
  expect(await dialogTexts(session)).toEqual([upgrade, upgrade, upgrade]);
  // Three loads but one request: the answer fetched at start serves every later dialog.
  expect(preview.state().versionRequests).toBe(1);

  // Two points outside the dialogs, near the top and the bottom. The pause gives a dialog that was
  // wrongly dismissed time to disappear before the count.
  await session.page.mouse.click(12, 12);
  await session.page.mouse.click(195, 800);
  await delay(300);
  expect(await session.dialogs().count()).toBe(3);
  await session.screenshot('upgrade_dialog', { docs: true });

  // Online, the tag is there.
  expect(await session.site().locator('#tagged').textContent()).toBe('yes');
});

it("asks for no upgrade when the API names the app's own version", async () => {
  app = await preview.openApp();
  const session = app;
  await session.waitForPage('/site/');
  await eventually('the version request', () => preview.state().versionRequests === 1);
  await session.siteGoesTo('/to-do');
  // An absent dialog cannot be waited for, so a wrong one gets this long to show up.
  await delay(200);
  expect(await session.dialogs().count()).toBe(0);
  await session.screenshot('no_upgrade');
});
