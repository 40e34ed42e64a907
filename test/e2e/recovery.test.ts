/**
 * No dead ends in the browser: the panel in place of a failed page and its
 * "Try again", and links that ask for a new window opening in the web view as
 * on phones.
 */
import type { Locator, Request } from 'playwright-core';

import { eventually, previewSuite } from '@test/preview_harness';

const suite = previewSuite();

const BROKEN = '/site/broken.html';

it('shows the panel in place of a page that failed, until a load starts; Try again asks for the page again', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const asked: string[] = [];
  session.page.on('request', (request: Request) => {
    // Loads of the page, not the web view's look (HEAD) at whether a page's link is a file to save.
    if (new URL(request.url()).pathname === BROKEN && request.isNavigationRequest()) asked.push(request.url());
  });
  const panel = session.page.getByTestId('load-error-panel');
  const tryAgain = session.page.getByRole('button', { name: 'Try again' });

  // The demo site's broken page: its server answers 503.
  await session.site().getByRole('link', { name: 'A broken page' }).click();
  await panel.waitFor();
  expect(await panel.innerText()).toMatch(/This page could not be loaded\s+The server answered with status 503\./);
  await session.screenshot('error_panel', { docs: true });

  // A connection the browser cannot make: its own error page, which the panel hides.
  await session.context.route(`**${BROKEN}`, (route) => route.abort('connectionrefused'));
  await tryAgain.click();
  await eventually('the page asked for again', () => asked.length === 2);
  await eventually("the browser's failure", async () =>
    (await panel.innerText()).includes('The browser could not load the page.'),
  );

  // Once the page answers, Try again shows it.
  await session.context.unroute(`**${BROKEN}`);
  await session.context.route(`**${BROKEN}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="mended">Back again</p>' }),
  );
  await tryAgain.click();
  await session.waitForPage(BROKEN);
  expect(await session.site().locator('#mended').textContent()).toBe('Back again');
  expect(await panel.count()).toBe(0);
  expect(asked).toHaveLength(3);
});

it('shows nothing when a frame inside the page fails', async () => {
  const session = await suite.openApp(async (context) => {
    await context.route('**/site/inner.html', (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  });
  await session.waitForPage('/site/');
  await session.site().getByRole('link', { name: 'A page inside an iframe' }).click();
  await session.waitForPage('/site/frame.html');
  const inner = await eventually('the inner frame', () => session.site().childFrames()[0]);
  await eventually('its answer', async () => (await inner.evaluate(() => document.body.textContent)) === 'unavailable');
  expect(await session.page.getByTestId('load-error-panel').count()).toBe(0);
});

it("puts the overlay's indicator and texts on a small surface, with the page visible around it", async () => {
  const { session, release } = await suite.openAppWithSlowFirstLoad();
  await session.overlay().waitFor();
  /** Where an element is drawn; for a text, where its glyphs are (its box also holds its padding). */
  const drawn = (locator: Locator, glyphs = false) =>
    locator.evaluate((element, ofGlyphs) => {
      const range = element.ownerDocument.createRange();
      range.selectNodeContents(element);
      const { left, top, right, bottom } = (ofGlyphs ? range : element).getBoundingClientRect();
      return { left, top, right, bottom };
    }, glyphs);
  const surface = await drawn(session.page.getByTestId('loading-surface'));
  for (const box of [
    await drawn(session.page.getByTestId('loading-indicator')),
    await drawn(session.overlay(), true),
    await drawn(session.page.getByText(/^version: /), true),
  ]) {
    expect(box.left).toBeGreaterThanOrEqual(surface.left);
    expect(box.right).toBeLessThanOrEqual(surface.right);
    expect(box.top).toBeGreaterThanOrEqual(surface.top);
    expect(box.bottom).toBeLessThanOrEqual(surface.bottom);
  }
  const { width, height } = session.page.viewportSize()!;
  expect((surface.right - surface.left) * (surface.bottom - surface.top)).toBeLessThan((width * height) / 8);
  await session.screenshot('overlay_surface');
  release();
  await session.waitForPage('/site/');
});

it('draws the overlay before the first build where the page view draws its own, one overlay at a time', async () => {
  const { session, release } = await suite.openAppWithSlowFirstLoad();
  // Where each part of the overlay is drawn, how many progress bars there are, and whether React has built the app.
  const look = () =>
    session.page.evaluate(() => {
      const box = (element: Element | undefined) => {
        if (!element) return null;
        const { left, top, width, height } = element.getBoundingClientRect();
        return [left, top, width, height].map(Math.round);
      };
      const leaves = Array.from(document.querySelectorAll('div')).filter((div) => div.childElementCount === 0);
      return {
        built: document.getElementById('root')!.childElementCount > 0,
        byReact: document.querySelector('#root [role="progressbar"]') !== null,
        progressBars: document.querySelectorAll('[role="progressbar"][aria-label="Loading"]').length,
        boxes: [
          box(document.querySelector('[data-testid="loading-surface"]') ?? undefined),
          box(document.querySelector('[data-testid="loading-indicator"]') ?? undefined),
          box(leaves.find((div) => div.textContent === 'Loading')),
          box(leaves.find((div) => /^version: \S/.test(div.textContent ?? ''))),
        ],
      };
    });
  const before = await look();
  expect(before).toMatchObject({ built: false, byReact: false, progressBars: 1 });
  let after = before;
  while (!after.built) {
    after = await look();
    expect(after.progressBars).toBe(1);
  }
  // The site has not painted: the build came at its time limit, with the overlay where it was.
  await eventually('the build that shows the overlay', async () => {
    after = await look();
    expect(after.progressBars).toBe(1);
    return after.byReact;
  });
  expect(after.boxes).toEqual(before.boxes);
  release();
  await session.waitForPage('/site/');
  expect((await look()).progressBars).toBe(0);
});

it('opens a link that asks for a new window, and window.open, in the web view, under the navigation policy', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.site().evaluate(() => {
    const link = document.body.appendChild(document.createElement('a'));
    link.href = '/site/agent.html';
    link.target = '_blank';
    link.textContent = 'In a new window';
  });
  await session.site().getByRole('link', { name: 'In a new window' }).click();
  await session.waitForPage('/site/agent.html');

  await session.site().evaluate(() => void window.open('/site/?opened=1'));
  await session.waitForPage('/site/?opened=1');

  // A name no frame of the page has is a new window too; _top is the web view's page.
  await session.site().evaluate(() => void window.open('/site/agent.html?named=1', 'help'));
  await session.waitForPage('/site/agent.html?named=1');
  await session.site().evaluate(() => {
    const link = document.body.appendChild(document.createElement('a'));
    link.href = '/site/?top=1';
    link.target = '_top';
    link.textContent = 'To the top';
  });
  await session.site().getByRole('link', { name: 'To the top' }).click();
  await session.waitForPage('/site/?top=1');
  // A frame of the page's own keeps its name: the browser loads the link there.
  await session.site().evaluate(() => {
    const frame = document.createElement('iframe');
    frame.name = 'side';
    frame.src = '/site/frame.html';
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.appendChild(frame);
    return loaded;
  });
  await session.site().evaluate(() => void window.open('/site/inner.html', 'side'));
  await eventually('the named frame to load', () =>
    session
      .site()
      .evaluate(() => document.querySelector('iframe')?.contentWindow?.location.pathname === '/site/inner.html'),
  );
  expect(await session.where()).toBe('/site/?top=1');

  await session.site().evaluate(() => void window.open('/todo', '_blank'));
  await session.snackBarSettled();
  expect(await session.snackBarTexts()).toEqual(['Blocking navigation to /todo']);
  expect(await session.where()).toBe('/site/?top=1');
});
