/**
 * The loading overlay from a navigation's start to its end, and never for
 * ever: up while a server holds its answer back, gone at a limit after the
 * document has come when a resource of it never answers, and a response cut
 * off halfway is a failed load, with the panel.
 */
import { eventually, previewSuite } from '@test/preview_harness';

const suite = previewSuite();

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
  await session.site().evaluate(() => void (location.href = '/site/late.html'));
  // No document of it yet: the page shown is still the one before.
  await session.overlay().waitFor();
  expect(await session.where()).toBe('/site/');
  answer();
  await session.waitForPage('/site/late.html');
  await session.overlay().waitFor({ state: 'detached' });
});

it('goes at its limit after the document has come when an image of it never answers; no panel', async () => {
  const session = await suite.openApp(async (context) => {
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
  await session.site().evaluate(() => void (location.href = '/site/hanging.html'));
  await session.overlay().waitFor();
  await eventually('the page', async () => (await session.where()) === '/site/hanging.html');
  await session.overlay().waitFor({ state: 'detached', timeout: 20_000 });
  expect(await session.site().evaluate(() => document.readyState)).not.toBe('complete');
  expect(await session.page.getByTestId('load-error-panel').count()).toBe(0);
});

it('shows the panel for a page whose server drops the connection halfway through it', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.site().getByRole('link', { name: 'A page cut off' }).click();
  const panel = session.page.getByTestId('load-error-panel');
  await panel.waitFor({ timeout: 25_000 });
  expect(await panel.innerText()).toContain('The page stopped loading before it was complete.');
  expect(await session.overlay().count()).toBe(0);
});
