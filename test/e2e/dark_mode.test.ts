/**
 * The system's appearance, emulated by the browser: the site's page sees it
 * through prefers-color-scheme, and the app's own surfaces take the dark
 * scheme with it, as it changes.
 */
import type { AppSession } from '@test/preview_harness';
import { eventually, previewSuite } from '@test/preview_harness';

const suite = previewSuite();

/** What the page in the web view and the app around it show now. */
async function looks(session: AppSession) {
  const pageDark = await session.site().evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const pageBackground = await session.site().evaluate(() => getComputedStyle(document.body).backgroundColor);
  const snackBar = await session
    .snackBars()
    .first()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
  const statusBar = await session.page.evaluate(() => document.documentElement.getAttribute('data-status-bar'));
  return { pageDark, pageBackground, snackBar, statusBar };
}

it("follows the system's appearance: the site's prefers-color-scheme, the app's surfaces and the status bar", async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.site().getByRole('button', { name: 'Snack bar', exact: true }).click();
  await session.snackBars().getByText('Hello from the demo site', { exact: true }).waitFor();
  await session.snackBarSettled();
  // Light: Material's inverse surface under the snack bar's text, the site's own light page.
  expect(await looks(session)).toEqual({
    pageDark: false,
    pageBackground: 'rgb(255, 251, 254)',
    snackBar: 'rgb(49, 48, 51)',
    statusBar: 'dark-content',
  });

  await session.page.emulateMedia({ colorScheme: 'dark' });
  await eventually('the dark scheme', async () => (await looks(session)).snackBar === 'rgb(230, 225, 229)');
  expect(await looks(session)).toEqual({
    pageDark: true,
    pageBackground: 'rgb(28, 27, 31)',
    snackBar: 'rgb(230, 225, 229)',
    // White text over the app's own dark background.
    statusBar: 'light-content',
  });
  await session.screenshot('dark_mode', { docs: true });

  await session.page.emulateMedia({ colorScheme: 'light' });
  await eventually('the light scheme again', async () => (await looks(session)).statusBar === 'dark-content');
  expect((await looks(session)).snackBar).toBe('rgb(49, 48, 51)');
});
