/**
 * The loading overlay from a navigation's start to its end, and never for
 * ever: up while a server holds its answer back, gone at a limit after the
 * document has come when a resource of it never answers, and a response cut
 * off halfway is a failed load, with the panel.
 */
import { eventually, previewSuite, type AppSession } from '@test/preview_harness';
import { OVERLAY_LIMIT_AFTER_COMMIT_MS } from '@/platform/web_view/page_events';

const suite = previewSuite();

/**
 * Waits, as a user would, until done, for at most twice the limit after the
 * document has come: the page's clock (installed as the app opened) stops
 * and goes on a second at a time, with each second's timers run.
 */
async function waitOutTheLimit(session: AppSession, done: () => Promise<boolean>): Promise<void> {
  const clock = session.context.clock;
  await clock.pauseAt((await session.page.evaluate(() => Date.now())) + 100);
  for (let seconds = 1; seconds <= (2 * OVERLAY_LIMIT_AFTER_COMMIT_MS) / 1000; seconds++) {
    await clock.runFor(1000);
    if (await done()) return;
  }
  throw new Error(`Not done within twice the limit (${2 * OVERLAY_LIMIT_AFTER_COMMIT_MS} ms of the page's clock)`);
}

it('is up as soon as a link is followed, while the server still holds its answer back', async () => {
  // The answer is held until the test lets it go, whenever the request reaches the route.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const session = await suite.openApp(async (context) => {
    await context.route('**/site/late.html', async (route) => {
      await answered;
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Late</title><p id="late">At last</p>',
      });
    });
  });
  await session.waitForPage('/site/');
  await session.pageGoesTo('/site/late.html');
  // No document of it yet: the page shown is still the one before.
  await session.overlay().waitFor();
  expect(await session.where()).toBe('/site/');
  answer();
  await session.waitForPage('/site/late.html');
  await session.overlay().waitFor({ state: 'detached' });
});

it('goes at its limit after the document has come when an image of it never answers; no panel', async () => {
  const session = await suite.openApp(async (context) => {
    // The page's clock runs as it does; the test moves it on past the limit.
    await context.clock.install();
    await context.route('**/site/never.svg', () => {
      // Never answered.
    });
    await context.route('**/site/hanging.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Hanging</title><p id="hanging">Here</p><img src="/site/never.svg" alt="">',
      }),
    );
  });
  await session.waitForPage('/site/');
  await session.pageGoesTo('/site/hanging.html');
  await session.overlay().waitFor();
  await eventually('the page', async () => (await session.where()) === '/site/hanging.html');
  expect(await session.overlay().count()).toBe(1);
  await waitOutTheLimit(session, async () => (await session.overlay().count()) === 0);
  expect(await session.site().evaluate(() => document.readyState)).not.toBe('complete');
  expect(await session.page.getByTestId('load-error-panel').count()).toBe(0);
});

it('shows the panel for a page whose server drops the connection halfway through it', async () => {
  const session = await suite.openApp((context) => context.clock.install());
  await session.waitForPage('/site/');
  await session.site().getByRole('link', { name: 'A page cut off' }).click();
  await eventually('the page', async () => (await session.where()) === '/site/cut.html');
  const panel = session.page.getByTestId('load-error-panel');
  // The limit after the document has come, then the looks that find its answer stopped.
  await waitOutTheLimit(session, async () => (await panel.count()) > 0);
  expect(await panel.innerText()).toContain('The page stopped loading before it was complete.');
  expect(await session.overlay().count()).toBe(0);
});
