/**
 * The pull gate script in both phone engines: what it reports as the finger lands on
 * the document, on an inner scroller and on an element that opts out, and as
 * they scroll. Its reports go through the app side of the bridge.
 */
import { webcrypto } from 'node:crypto';

import { pullGateScript, ScriptBridge } from '@/platform/web_view/bridge';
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

  beforeAll(async () => {
    pages = await scriptPagesIn(
      engine,
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(request.url === '/frame' ? FRAME : PAGE);
      },
      [NATIVE_STAND_IN, pullGateScript()],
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
    const bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes), jest.fn());
    bridge.onPullGate((pullable) => heard.push(pullable));
    const posted = [
      ...(await page.evaluate<string[]>('window.__posted.splice(0)')),
      ...(await page.evaluateInFrame<string[]>('#frame', 'window.__posted.splice(0)')),
    ];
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

    // A frame inside the page never speaks for it; a second run of the script adds no second listener.
    await page.evaluateInFrame('#frame', touchstart('inner'));
    await page.run(pullGateScript());
    await touch('plain');
    expect(await reports()).toEqual([true]);
  });
});
