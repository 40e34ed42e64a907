/**
 * The pull gate script in both phone engines: what it reports as the finger lands on
 * the document, on an inner scroller and on an element that opts out, and as
 * they scroll. Its reports go through the app side of the bridge.
 */
import { webcrypto } from 'node:crypto';

import { PULL_GATE_PART, ScriptBridge } from '@/platform/web_view/bridge';
import { pageScript } from '@/platform/web_view/page_prelude';
import { ENGINES, scriptPagesIn, type ScriptPage, type ScriptPages } from '@test/script_pages';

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
  <iframe id="frame" src="/frame"></iframe>
  <div style="height:4000px"></div>
</body></html>`;

const FRAME = '<!doctype html><html><body><p id="inner">frame</p></body></html>';

describe.each(ENGINES)('in %s', (engine) => {
  let pages: ScriptPages | undefined;
  let page: ScriptPage;
  // One run of the app: its bridge, whose key the page's trusted main frame adds to what it posts.
  const bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes), jest.fn());

  beforeAll(async () => {
    pages = await scriptPagesIn(
      engine,
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(request.url === '/frame' ? FRAME : PAGE);
      },
      (origin) => [NATIVE_STAND_IN, pageScript([PULL_GATE_PART], bridge.frameProof([origin]))],
    );
    page = await pages.newPage();
    await page.goto(`${pages.origin}/app/`);
  }, 30_000);

  afterAll(async () => {
    await pages?.close();
    expect(pages?.blocked).toEqual([]);
  });

  /** What the app side makes of everything the page (or the frame in it) has posted so far. */
  async function reports(): Promise<boolean[]> {
    const heard: boolean[] = [];
    bridge.onPullGate((pullable) => heard.push(pullable));
    const posted = [
      ...(await page.evaluate<string[]>('window.__posted.splice(0)')),
      ...(await page.evaluateInFrame<string[]>('#frame', 'window.__posted.splice(0)')),
    ];
    // Every message named by the top page's URL, as old Android web views name them all.
    const url = await page.url();
    for (const text of posted) bridge.receive(text, url);
    return heard;
  }

  const touchstart = (id: string) =>
    `document.getElementById(${JSON.stringify(id)}).dispatchEvent(new Event('touchstart', { bubbles: true }))`;
  const touch = (id: string) => page.run(touchstart(id));

  const scroll = async (target: 'window' | string, y: number) => {
    await page.run(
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

    await page.run(`document.body.setAttribute('data-native-prevent-pull-to-refresh', '')`);
    await touch('plain');
    expect(await reports()).toEqual([false]);
    await page.run(`document.body.removeAttribute('data-native-prevent-pull-to-refresh')`);

    // A frame inside the page never speaks for it, not even by posting a report of its own;
    // a second run of the script adds no second listener.
    await page.evaluateInFrame('#frame', touchstart('inner'));
    await page.evaluateInFrame(
      '#frame',
      `window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: 'app-bridge/1', kind: 'pull', pullable: false }))`,
    );
    await page.run(pageScript([PULL_GATE_PART], bridge.frameProof([pages!.origin])));
    await touch('plain');
    expect(await reports()).toEqual([true]);
  });

  it('takes no report from a page of an origin that is not trusted, nor one the page writes itself', async () => {
    const other = await pages!.newPage();
    try {
      await other.goto(`${pages!.origin.replace('127.0.0.1', 'localhost')}/app/`);
      await other.run(touchstart('plain'));
      await other.run(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: 'app-bridge/1', kind: 'pull', pullable: false }))`,
      );
      const posted = await other.evaluate<string[]>('window.__posted.splice(0)');
      expect(posted.length).toBeGreaterThan(0);
      const heard: boolean[] = [];
      bridge.onPullGate((pullable) => heard.push(pullable));
      for (const text of posted) bridge.receive(text, await other.url());
      expect(heard).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
