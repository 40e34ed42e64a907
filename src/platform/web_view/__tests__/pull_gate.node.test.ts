/**
 * The pull gate script in Chromium: what it reports as the finger lands on
 * the document, on an inner scroller and on an element that opts out, and as
 * they scroll. Its reports go through the app side of the bridge.
 */
import { webcrypto } from 'node:crypto';

import type { BrowserContext, Page } from 'playwright-core';

import { pullGateScript, ScriptBridge } from '@/platform/web_view/bridge';
import { pagesInChromium, type PagesInChromium } from '@test/chromium';

const NATIVE_STAND_IN = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(String(text)); } };
`;

const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0">
  <p id="plain">top of the page</p>
  <div id="list" style="height:200px; overflow-y:scroll"><div id="row" style="height:2000px">rows</div></div>
  <div id="map" data-native-prevent-pull-to-refresh><span id="pin">pin</span></div>
  <iframe id="frame" srcdoc="<p id=inner>frame</p>"></iframe>
  <div style="height:4000px"></div>
</body></html>`;

let pages: PagesInChromium | undefined;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  pages = await pagesInChromium(
    (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    },
    [NATIVE_STAND_IN, pullGateScript()],
  );
  ({ context } = pages);
  page = await context.newPage();
  await page.goto(`${pages.origin}/app/`);
}, 30_000);

afterAll(async () => {
  await pages?.close();
  expect(pages?.blocked).toEqual([]);
});

/** What the app side makes of everything the page (or a frame in it) has posted so far. */
async function reports(): Promise<boolean[]> {
  const heard: boolean[] = [];
  const bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes), jest.fn());
  bridge.onPullGate((pullable) => heard.push(pullable));
  const posted = [
    ...((await page.evaluate('window.__posted.splice(0)')) as string[]),
    ...(
      await Promise.all(
        page
          .frames()
          .slice(1)
          .map((frame) => frame.evaluate('window.__posted.splice(0)') as Promise<string[]>),
      )
    ).flat(),
  ];
  for (const text of posted) bridge.receive(text, page.url());
  return heard;
}

const touch = (id: string) =>
  page.evaluate(
    `document.getElementById(${JSON.stringify(id)}).dispatchEvent(new Event('touchstart', { bubbles: true }))`,
  );

const scroll = async (target: 'window' | string, y: number) => {
  await page.evaluate(
    target === 'window'
      ? `window.scrollTo(0, ${y})`
      : `document.getElementById(${JSON.stringify(target)}).scrollTop = ${y}`,
  );
  // Scroll events fire with the next frame.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
};

it('says a pull starts at the real top only where nothing under the finger is scrolled or opts out', async () => {
  await touch('plain');
  expect(await reports()).toEqual([true]);
  // The same answer again is not sent again.
  await touch('row');
  expect(await reports()).toEqual([]);

  await scroll('list', 120);
  expect(await reports()).toEqual([false]);
  await touch('plain');
  expect(await reports()).toEqual([true]);
  await touch('row');
  expect(await reports()).toEqual([false]);
  await scroll('list', 0);
  expect(await reports()).toEqual([true]);

  await touch('pin');
  expect(await reports()).toEqual([false]);
  await touch('plain');
  expect(await reports()).toEqual([true]);

  await scroll('window', 300);
  expect(await reports()).toEqual([false]);
  await scroll('window', 0);
  expect(await reports()).toEqual([true]);

  await page.evaluate(`document.body.setAttribute('data-native-prevent-pull-to-refresh', '')`);
  await touch('plain');
  expect(await reports()).toEqual([false]);
  await page.evaluate(`document.body.removeAttribute('data-native-prevent-pull-to-refresh')`);

  // A frame inside the page never speaks for it; a second run of the script adds no second listener.
  await page.frameLocator('#frame').locator('#inner').dispatchEvent('touchstart');
  await page.evaluate(pullGateScript());
  await touch('plain');
  expect(await reports()).toEqual([true]);
});
