/**
 * What a keyboard and a screen reader get of the app's own layers in the
 * preview: the dialogs, the snack bars, the error panel and the loading
 * overlay, by the accessibility tree (roles, names, modal state) and by
 * walking each with the keyboard.
 */
import { connect, type Socket } from 'node:net';

import type { Page } from 'playwright-core';

import { delay, eventually, previewSuite, type AppSession } from '@test/preview_harness';

const suite = previewSuite();

/** What has the keyboard's focus in the app's page: its role and name, or the tag of an element without a role. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    return `${role} ${active.getAttribute('aria-label') ?? active.textContent?.trim() ?? ''}`.trim();
  });
}

/** The accessibility tree of the app's page, without the web view's page. */
async function appTree(session: AppSession): Promise<string> {
  return session.page.locator('body').ariaSnapshot();
}

describe('snack bars', () => {
  let session: AppSession;

  beforeEach(async () => {
    session = await suite.openApp();
    await session.waitForPage('/site/');
  });

  const post = (text: string) =>
    session
      .site()
      .evaluate(
        (message) =>
          (window as unknown as { SnackBar: { postMessage(text: string): void } }).SnackBar.postMessage(message),
        text,
      );

  it('are polite status messages; Escape, a click or a swipe dismisses each and the next follows', async () => {
    await post('one');
    await post('two');
    await post('three');
    await post('four');
    const status = session.page.getByRole('status');
    await status.getByText('one', { exact: true }).waitFor();
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await appTree(session)).toContain('- status: one');

    // The keyboard reaches it (it is the app's last stop) and Escape dismisses it.
    await session.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await session.page.keyboard.press('Shift+Tab');
    expect(await focused(session.page)).toBe('status one');
    await session.page.keyboard.press('Escape');
    await status.getByText('two', { exact: true }).waitFor();
    // The Escape went to the snack bar, not to the back action.
    expect(await session.where()).toBe('/site/');

    await session.snackBarSettled();
    await status.click();
    await status.getByText('three', { exact: true }).waitFor();

    await session.snackBarSettled();
    const box = (await status.boundingBox())!;
    const y = box.y + box.height / 2;
    await session.page.mouse.move(box.x + 40, y);
    await session.page.mouse.down();
    await session.page.mouse.move(box.x + 100, y, { steps: 5 });
    await session.page.mouse.move(box.x + 200, y, { steps: 5 });
    await session.page.mouse.up();
    await status.getByText('four', { exact: true }).waitFor();
  });

  it('Alt+N in the page takes the keyboard to one, which stays while it has the focus; Escape gives the focus back', async () => {
    // The page's clock runs on as it did; the test moves it on past the bar's time.
    await session.context.clock.install();
    const button = session.site().getByRole('button', { name: 'Snack bar', exact: true });
    await button.focus();
    await session.page.keyboard.press('Enter');
    const status = session.page.getByRole('status');
    await status.getByText('Hello from the demo site').waitFor();
    expect(await status.getAttribute('aria-keyshortcuts')).toBe('Alt+N');
    await session.page.keyboard.press('Alt+KeyN');
    expect(await focused(session.page)).toBe('status Hello from the demo site');
    // Longer than its 7 s from its coming in, and time for it to go had it not waited: it waits for the user who has it.
    await session.snackBarSettled();
    await session.context.clock.fastForward(8_500);
    await delay(1_000);
    expect(await session.snackBarTexts()).toEqual(['Hello from the demo site']);
    await session.page.keyboard.press('Escape');
    await status.waitFor({ state: 'detached' });
    expect(await session.page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    expect(await session.site().evaluate(() => document.activeElement?.textContent)).toBe('Snack bar');
  });

  it('wrap a word longer than the screen, and show an empty bar for an empty message', async () => {
    const long = `/${'verylongpathsegment'.repeat(12)}`;
    await post(long);
    const bar = session.snackBars();
    await bar.getByText(long).waitFor();
    const fits = await bar.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.left >= 0 && box.right <= window.innerWidth && element.scrollWidth <= element.clientWidth + 1;
    });
    expect(fits).toBe(true);
    await session.screenshot('snack_bar_long_word');

    await bar.click();
    await post('');
    await eventually('the empty bar', async () => (await session.snackBarTexts()).join('|') === '');
    const box = await bar.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });
});

it('the loading overlay is a progress bar named "Loading"; a normal load logs no warning', async () => {
  const { session, release } = await suite.openAppWithSlowFirstLoad();
  const progress = session.page.getByRole('progressbar', { name: 'Loading' });
  await progress.waitFor();
  release();
  await session.waitForPage('/site/');
  await progress.waitFor({ state: 'detached' });
  await session.site().getByRole('button', { name: 'Snack bar', exact: true }).click();
  await session.snackBars().first().waitFor();
  // Chromium's note on the web view's sandbox is the one warning: the frame
  // runs the site's scripts on the app's origin on purpose, and the sandbox
  // only keeps its pages from navigating the app itself away.
  const SANDBOX_NOTE = /^An iframe which has both allow-scripts and allow-same-origin/;
  expect(session.warnings.filter((warning) => !SANDBOX_NOTE.test(warning))).toEqual([]);
});

describe('the error panel', () => {
  it('takes the focus on "Try again", keeps the page out of reach, and gives the page the focus when it goes', async () => {
    let failing = true;
    let requests = 0;
    const session = await suite.openApp(async (context) => {
      await context.route('**/site/broken.html', (route) => {
        // Loads of the page only, not the web view's look (HEAD) at whether a link is a file to save.
        if (!route.request().isNavigationRequest()) return route.fallback();
        requests += 1;
        return failing
          ? route.fallback()
          : route.fulfill({
              status: 200,
              contentType: 'text/html',
              body: '<h1>Back again</h1><a href="/site/">Home</a>',
            });
      });
    });
    await session.waitForPage('/site/');
    await session.site().getByRole('link', { name: 'A broken page' }).click();
    const tryAgain = session.page.getByRole('button', { name: 'Try again' });
    await tryAgain.waitFor();
    await eventually('the button to have the focus', async () => (await focused(session.page)) === 'button Try again');
    // The button is described by the panel's texts: a screen reader brought to it hears what went wrong.
    const description = () =>
      session.page.getByRole('button', { name: 'Try again' }).evaluate((button) =>
        (button.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' | '),
      );
    expect(await description()).toBe('This page could not be loaded | The server answered with status 503.');
    const tree = await appTree(session);
    expect(tree).toContain('heading "This page could not be loaded"');
    expect(tree).toContain('button "Try again"');
    // The page behind is neither in the tree nor in the keyboard's reach: Chromium's own tree, what a screen
    // reader gets, has the panel's button alone.
    expect(tree).not.toContain('Web page');
    expect(await session.accessibleNames(['button', 'link', 'Iframe'])).toEqual(['button Try again']);
    for (let i = 0; i < 4; i++) {
      await session.page.keyboard.press('Tab');
      expect(await focused(session.page)).not.toBe('iframe');
    }
    await tryAgain.focus();
    // "Try again" while the server still fails: a new panel, with the focus on its button.
    await tryAgain.evaluate((button) => button.setAttribute('data-before', ''));
    await session.page.keyboard.press('Enter');
    await eventually('the page asked for again', () => requests === 2);
    await eventually(
      'a new panel with the focus',
      async () =>
        (await session.page.locator('[data-testid="try-again"]:not([data-before])').count()) === 1 &&
        (await focused(session.page)) === 'button Try again',
    );
    // What failed again is news to a screen reader: the new panel says so, and so does its button.
    expect(await description()).toBe(
      'This page could not be loaded | The server answered with status 503. | Still not loaded after 2 tries',
    );

    failing = false;
    await session.page.keyboard.press('Enter');
    await eventually('the page asked for once more', () => requests === 3);
    await session.waitForPage('/site/broken.html');
    await tryAgain.waitFor({ state: 'detached' });
    expect(await focused(session.page)).toBe('iframe');
    // Tab goes on inside the page.
    await session.page.keyboard.press('Tab');
    expect(await session.site().evaluate(() => document.activeElement?.textContent)).toBe('Home');
  });

  it('shows for a page of another site that gives no answer', async () => {
    const session = await suite.openApp();
    await session.waitForPage('/site/');
    const link = session.site().getByRole('link', { name: 'Another site that is down' });
    // Nothing listens there: the connection is refused, as a site that is down refuses it.
    const { port } = new URL(await link.evaluate((element) => (element as HTMLAnchorElement).href));
    const refused = await new Promise<string>((resolve) =>
      connect(Number(port), '127.0.0.1')
        .on('connect', function (this: Socket) {
          this.destroy();
          resolve('connected');
        })
        .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error))),
    );
    expect(refused).toBe('ECONNREFUSED');
    await link.click();
    await session.page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await appTree(session)).toContain('heading "This page could not be loaded"');
    await session.screenshot('error_panel_other_site');
  });
});
