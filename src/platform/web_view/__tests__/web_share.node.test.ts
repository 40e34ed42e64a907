/**
 * navigator.share in Chromium (Android's web view engine) with a stand-in of
 * the library's messaging object: what the page script posts is fed into
 * the app side (the bridge and the share receiver) here in Node, and the
 * app's answer goes back as the app injects it.
 */
import { webcrypto } from 'node:crypto';

import type { Page } from 'playwright-core';

import { ScriptBridge } from '@/platform/web_view/bridge';
import { pageScript } from '@/platform/web_view/page_prelude';
import {
  SHARE_CHANNEL,
  ShareReceiver,
  shareSettledScript,
  WEB_SHARE_PART,
  type ShareMessage,
} from '@/platform/web_view/web_share';
import { pagesInChromium, type PagesInChromium } from '@test/chromium';

const NATIVE_STAND_IN = `
  delete Navigator.prototype.share;
  delete Navigator.prototype.canShare;
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(String(text)); } };
`;

// The site's share button shares window.data and writes how it settled.
const PAGE = `<!doctype html><html><head><script src="/page.js"></script></head>
<body><button id="share">Share</button><iframe src="/frame.html"></iframe></body></html>`;
const FRAME = `<!doctype html><html><head><script src="/page.js"></script></head><body><button id="share">Share</button></body></html>`;
const PAGE_SCRIPT = `
window.data = { title: 'Order 42', text: 'My order', url: '/orders/42' };
window.result = 'pending';
window.atLoad = 'pending';
if (window.top === window) {
  navigator.share({ text: 'at load' }).then(function () { window.atLoad = 'shared'; }, function (e) { window.atLoad = e.name; });
}
document.addEventListener('click', function (event) {
  if (event.target.id !== 'share') return;
  window.result = 'pending';
  navigator.share(window.data).then(function () { window.result = 'shared'; }, function (e) { window.result = e.name; });
});`;

let pages: PagesInChromium;
let bridge: ScriptBridge;
let page: Page;
const received: ShareMessage[] = [];
const receiver = new ShareReceiver();

beforeAll(async () => {
  bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes));
  bridge.addChannel(SHARE_CHANNEL, (message, sender) => {
    const outcome = receiver.receive(message, sender);
    if (outcome !== null) received.push(outcome);
  });
  pages = await pagesInChromium(
    (request, response) => {
      const script = request.url === '/page.js';
      response.writeHead(200, {
        'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8',
        'content-security-policy': "script-src 'self'",
      });
      response.end(script ? PAGE_SCRIPT : request.url === '/frame.html' ? FRAME : PAGE);
    },
    // The site is 127.0.0.1; localhost, on the same port, is another site.
    (origin) => [NATIVE_STAND_IN, pageScript([WEB_SHARE_PART], bridge.frameProof([origin]))],
  );
}, 30_000);

afterAll(async () => {
  await pages?.close();
  expect(pages?.blocked).toEqual([]);
});

beforeEach(async () => {
  received.length = 0;
  page = await pages.context.newPage();
  await page.goto(`${pages.origin}/`);
});

afterEach(async () => {
  await page.close();
});

/** Delivers what the page posted to the app side, as Android names the sender (its origin). */
async function deliver(from: Page = page): Promise<void> {
  const origin = new URL(from.url()).origin;
  for (const text of await from.evaluate<string[]>('window.__posted.splice(0)')) bridge.receive(text, origin);
}

const result = (from: Page = page) => from.evaluate<string>('window.result');

/** The value once it is no longer `pending` (the page settles after the answer's task), within 10 s. */
async function settled<T>(read: () => Promise<T>, pending: T): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (value === pending && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}

it('shares what a tap on the site asks for, and settles as the sheet did: shared, or AbortError when dismissed', async () => {
  await page.click('#share');
  await deliver();
  expect(received).toEqual([
    {
      kind: 'share',
      id: expect.stringMatching(/^share-/),
      request: { title: 'Order 42', text: 'My order', url: `${pages.origin}/orders/42`, file: null },
    },
  ]);
  const first = received[0]!;
  // One share at a time, as the API has it.
  await page.click('#share');
  expect(await result()).toBe('InvalidStateError');
  // The first one's sheet was dismissed.
  await page.evaluate(`window.result = 'pending'`);
  await page.evaluate(shareSettledScript(first.id, 'AbortError'));
  expect(await settled(result, 'pending')).toBe('AbortError');

  await page.click('#share');
  await deliver();
  await page.evaluate(shareSettledScript(received[1]!.id, 'shared'));
  expect(await settled(result, 'pending')).toBe('shared');
});

it('refuses a share without a user gesture, and one from a frame, before anything reaches the app', async () => {
  // The page's own script asked as it loaded, with no gesture.
  expect(await settled(() => page.evaluate<string>('window.atLoad'), 'pending')).toBe('NotAllowedError');
  await page.frameLocator('iframe').locator('#share').click();
  const frame = page.frames().find((candidate) => candidate.url().endsWith('/frame.html'))!;
  expect(await settled(() => frame.evaluate<string>('window.result'), 'pending')).toBe('NotAllowedError');
  await deliver();
  expect(received).toEqual([]);
});

it("answers another site's page NotAllowedError: the app refuses what no trusted main frame sent", async () => {
  const other = await pages.context.newPage();
  await other.goto(pages.origin.replace('127.0.0.1', 'localhost') + '/');
  await other.click('#share');
  await deliver(other);
  expect(received).toEqual([{ kind: 'refuse', id: expect.stringMatching(/^share-/) }]);
  await other.evaluate(shareSettledScript(received[0]!.id, 'NotAllowedError'));
  expect(await settled(() => result(other), 'pending')).toBe('NotAllowedError');
  await other.close();
});

it('shares a file the page passes, read whole, and says what it can share', async () => {
  await page.evaluate(
    `window.data = { text: 'The report', files: [new File(['id,total\\n1,42.00\\n'], 'report.csv', { type: 'text/csv' })] }`,
  );
  await page.click('#share');
  const count = async () => {
    await deliver();
    return received.length;
  };
  expect(await settled(count, 0)).toBe(1);
  const shared = received[0]!;
  expect(shared).toMatchObject({
    kind: 'share',
    request: { text: 'The report', file: { name: 'report.csv', mimeType: 'text/csv' } },
  });
  if (shared.kind !== 'share') return;
  expect(Buffer.concat(shared.request.file!.chunks.map((c) => Buffer.from(c, 'base64'))).toString()).toBe(
    'id,total\n1,42.00\n',
  );

  const canShare = await page.evaluate(`[
    navigator.canShare({ text: 'a' }),
    navigator.canShare({ url: 'https://example.com/' }),
    navigator.canShare({}),
    navigator.canShare({ url: 'javascript:alert(1)' }),
    navigator.canShare({ files: [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')] }),
  ]`);
  expect(canShare).toEqual([true, true, false, false, false]);
  // Playwright's evaluate runs as a user's gesture: the data's own check answers.
  const invalid = await page.evaluate('navigator.share({}).then(() => "shared", (e) => e.name)');
  expect(invalid).toBe('TypeError');
});
