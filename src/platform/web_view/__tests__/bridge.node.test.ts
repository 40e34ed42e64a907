/**
 * The bridge's page scripts running in both phone engines, with a stand-in
 * for the window.ReactNativeWebView.postMessage that react-native-webview
 * provides; what the page posts is fed into the app side of the bridge here
 * in Node.
 */
import { webcrypto } from 'node:crypto';

import { channelsPart, ScriptBridge } from '@/platform/web_view/bridge';
import { BRIDGE_MARKER, pageScript } from '@/platform/web_view/page_prelude';
import { scriptValueFromReport } from '@/platform/web_view/types';
import { TOKEN_SCRIPT } from '@/page_view/token_poll';
import { ENGINES, scriptPagesIn, type ScriptPage, type ScriptPages } from '@test/script_pages';

/**
 * The second name holds a space, so the page can reach it only as window['Current Url']. The same
 * list feeds the page's script and newBridge(), which keeps both sides on the same names.
 */
const CHANNELS = ['SnackBar', 'Current Url'];

// Records what the page posts, as the native messaging object would deliver
// it; under /handler-only/, as the WebKit message handler does where the
// messaging object is missing (iOS sub-frames).
const NATIVE_STAND_IN = `
  window.__posted = [];
  (function () {
    var native = { postMessage: function (text) { window.__posted.push(String(text)); } };
    if (location.pathname.indexOf('/handler-only/') === 0) window.webkit = { messageHandlers: { ReactNativeWebView: native } };
    else window.ReactNativeWebView = native;
  })();
`;

// Uses the channels while the document is still being parsed.
const PAGE = `<!doctype html>
<html><head><script>
  window.SnackBar.postMessage('saved');
  window.SnackBar.postMessage('');
  window['Current Url'].postMessage(location.href);
  window.SnackBar.postMessage(42);
</script></head><body>page</body></html>`;

/**
 * getRandomValues fills the array it is given in place, so the bridge finds the random bytes in
 * its own buffer.
 */
const fill = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);

describe.each(ENGINES)('in %s', (engine) => {
  let pages: ScriptPages | undefined;
  let pageUrl: string;
  let page: ScriptPage;

  beforeAll(async () => {
    pages = await scriptPagesIn(
      engine,
      (request, response) => {
        // Under /strict/, the policy many production sites ship: no eval, no inline script.
        const strict = request.url?.startsWith('/strict/') === true;
        if (request.url === '/strict/eval-check.js') {
          response.writeHead(200, { 'content-type': 'text/javascript' });
          response.end(
            "window.evalCheck = (function () { try { return String((0, eval)('1')); } catch (e) { return String(e); } })();",
          );
          return;
        }
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          ...(strict ? { 'content-security-policy': "default-src 'self'; script-src 'self'" } : {}),
        });
        response.end(PAGE);
      },
      [NATIVE_STAND_IN, pageScript([channelsPart(CHANNELS)], null)],
    );
    pageUrl = `${pages.origin}/app/`;
  }, 30_000);

  afterAll(async () => {
    await pages?.close();
    expect(pages?.blocked).toEqual([]);
  });

  beforeEach(async () => {
    page = await pages!.newPage();
    await page.goto(pageUrl);
  });

  afterEach(async () => {
    await page.close();
  });

  /** Takes what the page has posted so far. */
  function takePosted(): Promise<string[]> {
    return page.evaluate<string[]>('window.__posted.splice(0)');
  }

  async function deliverPosted(bridge: ScriptBridge): Promise<void> {
    // The web view names the posting frame with each message: here, the page.
    for (const text of await takePosted()) bridge.receive(text, pageUrl);
  }

  function newBridge() {
    const report = jest.fn();
    const bridge = new ScriptBridge(fill, report);
    const received: Record<string, string[]> = { SnackBar: [], 'Current Url': [] };
    for (const name of CHANNELS) bridge.addChannel(name, (message) => void received[name]!.push(message));
    return { bridge, report, received };
  }

  /**
   * Runs a wrapped evaluation the way injectJavaScript does (natively, not
   * bound by the page's policy), then its compile check, and hands back what
   * the page reported.
   */
  async function evaluate(bridge: ScriptBridge, script: string) {
    const evaluation = bridge.beginEvaluation(script);
    await page.run(evaluation.script).catch(() => undefined);
    await page.run(evaluation.checkScript);
    await deliverPosted(bridge);
    return (await evaluation.result).value;
  }

  describe('script channels', () => {
    it('are defined before the page scripts run, under any name, and deliver text in order', async () => {
      const { bridge, received, report } = newBridge();
      await deliverPosted(bridge);
      expect(received).toEqual({ SnackBar: ['saved', '', '42'], 'Current Url': [pageUrl] });
      expect(report).not.toHaveBeenCalled();
    });

    it('can be added to the document shown, without replacing those already there', async () => {
      const { bridge, received } = newBridge();
      await takePosted();
      const late: string[] = [];
      bridge.addChannel('Late', (message) => void late.push(message));
      await page.run('window.__before = window.SnackBar');
      await page.run(pageScript([channelsPart(bridge.channelNames())], null));
      expect(await page.evaluate('window.__before === window.SnackBar')).toBe(true);
      await page.run(`window.Late.postMessage('one'); window.SnackBar.postMessage('two')`);
      await deliverPosted(bridge);
      expect(late).toEqual(['one']);
      expect(received.SnackBar).toEqual(['two']);
    });

    it('fall back to the WebKit message handler where the messaging object is missing (iOS sub-frames)', async () => {
      const handlerOnly = pageUrl.replace('/app/', '/handler-only/');
      await page.goto(handlerOnly);
      expect(await page.evaluate('window.ReactNativeWebView === undefined')).toBe(true);
      const { bridge, received } = newBridge();
      for (const text of await takePosted()) bridge.receive(text, handlerOnly);
      expect(received.SnackBar).toEqual(['saved', '', '42']);
    });

    it('reports a handler that throws and goes on with the next message', async () => {
      const report = jest.fn();
      const bridge = new ScriptBridge(fill, report);
      const handled: string[] = [];
      bridge.addChannel('SnackBar', (message) => {
        if (message === 'saved') throw new Error('handler failed');
        handled.push(message);
      });
      await deliverPosted(bridge);
      expect(report).toHaveBeenCalledTimes(1);
      expect(report.mock.calls[0]![0]).toEqual(new Error('handler failed'));
      expect(handled).toEqual(['', '42']);
    });
  });

  describe('page scripts', () => {
    it('run a part once a document where it asks, and a part that throws stops neither the page nor the parts after it', async () => {
      const { bridge, received } = newBridge();
      await takePosted();
      const script = pageScript(
        [
          { once: '__countedOnce', body: 'window.__runs = (window.__runs || 0) + 1;' },
          { body: "throw new Error('part failed');" },
          { mainFrameOnly: true, body: "post('SnackBar', 'after');" },
        ],
        null,
      );
      await page.run(script);
      await page.run(script);
      await deliverPosted(bridge);
      expect(await page.evaluate('window.__runs')).toBe(1);
      expect(received.SnackBar).toEqual(['after', 'after']);
    });
  });

  describe('script evaluation', () => {
    it("reads the session token and the user agent on a page whose policy forbids eval, as the old eval'd wrapper could not", async () => {
      await page.goto(pageUrl.replace('/app/', '/strict/'));
      await page.run("localStorage.setItem('token', 'carol')");
      const { bridge } = newBridge();
      await takePosted();
      await expect(evaluate(bridge, TOKEN_SCRIPT)).resolves.toBe('"carol"');
      await expect(evaluate(bridge, 'navigator.userAgent')).resolves.toMatch(/^"Mozilla\//);
      // The policy is in force for the page's own scripts: an eval there fails.
      await page.evaluate(`new Promise(function (loaded) {
      var script = document.createElement('script');
      script.src = '/strict/eval-check.js';
      script.onload = loaded;
      document.head.append(script);
    })`);
      expect(await page.evaluate('window.evalCheck')).toMatch(/EvalError/);
      // How this test injects (DevTools in Chromium, WebDriver in WebKit) is
      // exempt from the policy, as a phone's native injection is; an eval inside
      // a phone's injection is not, so the wrapper holds none.
      const wrapper = bridge.beginEvaluation(TOKEN_SCRIPT);
      expect(wrapper.script + wrapper.checkScript).not.toMatch(/\beval\b|\bFunction\b|<script/);
    });

    it.each([
      ['an expression', 'navigator.userAgent.length > 0'],
      ['statements ending in an expression', "var a = 'x;y'; /* ; */ a + ';' // ;"],
      ['a trailing semicolon and comments', 'var n = { v: [1, 2] }; n.v[1] * 3; // done'],
      ['a last statement that is no expression', 'var unused = 1;'],
      ['a block before the value', 'if (true) { var w = 5; }; w'],
      ['a template literal holding a ";"', 'var t = `a;${1 + 1};b`; t'],
      ['the token script', TOKEN_SCRIPT],
    ])('gives %s the completion value an indirect eval gives', async (_, script) => {
      const { bridge } = newBridge();
      await takePosted();
      const byEval = await page.evaluate<string>(`JSON.stringify((0, eval)(${JSON.stringify(script)})) || ''`);
      expect(await evaluate(bridge, script)).toEqual(scriptValueFromReport(byEval === '' ? undefined : byEval));
    });

    const tricky = ["'", '"', '\\', '</script>', '*/', '\n', '\u2028'].join('');

    it.each<[string, string, string | number | boolean]>([
      ['true', 'true', true],
      ['false', '1 > 2', false],
      ['a number', '6 * 7', 42],
      ['a fraction', '-1.5', -1.5],
      ['the completion value of statements', 'var n = 3; n * 2', 6],
      ['a string, with its quotes', '"a" + "b"', '"ab"'],
      ['an object', '({ list: [1, "x"], none: null })', '{"list":[1,"x"],"none":null}'],
      ['undefined', 'undefined', ''],
      ['a function', '(function () {})', ''],
      ['a script full of quotes', JSON.stringify(tricky), JSON.stringify(tricky)],
      // Spliced into a quoted wrapper, this text would run as code and set the flag.
      [
        'text that would end a naively quoted wrapper',
        '" + (window.__escaped = true) + "',
        '" + (window.__escaped = true) + "',
      ],
    ])('reports %s', async (_, script, expected) => {
      const { bridge } = newBridge();
      await takePosted();
      await expect(evaluate(bridge, script)).resolves.toBe(expected);
      expect(bridge.pendingCount).toBe(0);
      expect(await page.evaluate('window.__escaped === undefined')).toBe(true);
    });

    it.each([
      ['a throw', 'throw new TypeError("nope")', /TypeError: nope/],
      ['an unknown name', 'missingName + 1', /ReferenceError/],
      ['a value JSON cannot encode', 'var o = {}; o.self = o; o', /TypeError/],
      ['a syntax error', '1 +', /SyntaxError/],
    ])('rejects %s with the page message', async (_, script, message) => {
      const { bridge } = newBridge();
      await takePosted();
      await expect(evaluate(bridge, script)).rejects.toThrow(message);
    });
  });

  describe('messages that are not the bridge', () => {
    it('change nothing: forged, malformed, replayed or for unknown channels', async () => {
      const { bridge, received, report } = newBridge();
      await takePosted();
      const evaluation = bridge.beginEvaluation('"real"');
      let settled = false;
      void evaluation.result.then(
        () => (settled = true),
        () => (settled = true),
      );
      const { id } = evaluation;
      const otherId = 'f'.repeat(32);
      const envelope = (fields: object) => JSON.stringify({ bridge: BRIDGE_MARKER, ...fields });
      const forged = [
        envelope({ kind: 'result', id: otherId, ok: true, value: '1' }),
        envelope({ kind: 'result', id: id.toUpperCase(), ok: true, value: '1' }),
        envelope({ kind: 'result', id, ok: 'true', value: '1' }),
        envelope({ kind: 'result', id, ok: true, value: 1 }),
        envelope({ kind: 'result', id, ok: false, error: { message: 'x' } }),
        envelope({ kind: 'result', id: 7, ok: true }),
        JSON.stringify({ bridge: 'other', kind: 'result', id, ok: true, value: '1' }),
        JSON.stringify({ kind: 'result', id, ok: true, value: '1' }),
        envelope({ kind: 'channel', name: 'Never registered', message: 'x' }),
        envelope({ kind: 'channel', name: 'SnackBar', message: 5 }),
        envelope({ kind: 'channel', name: 'SnackBar' }),
        envelope({ kind: 'other', name: 'SnackBar', message: 'x' }),
        'not json',
        'null',
        '[]',
        '"text"',
        '42',
        '',
      ];
      await page.run(`${JSON.stringify(forged)}.forEach(function (t) { window.ReactNativeWebView.postMessage(t); })`);
      await deliverPosted(bridge);
      bridge.receive(undefined, pageUrl);
      bridge.receive(
        { bridge: BRIDGE_MARKER, kind: 'channel', name: 'SnackBar', message: 'object, not text' },
        pageUrl,
      );
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      expect(bridge.pendingCount).toBe(1);
      expect(received).toEqual({ SnackBar: [], 'Current Url': [] });
      expect(report).not.toHaveBeenCalled();

      await page.run(evaluation.script);
      const [genuine] = await takePosted();
      bridge.receive(genuine, pageUrl);
      // An evaluation runs in the main frame only: its answer names the page the web view named.
      const answer = { value: '"real"', sender: { url: pageUrl, isMainFrame: true } };
      await expect(evaluation.result).resolves.toEqual(answer);

      // The same answer again, or a different one for the settled id, is ignored.
      bridge.receive(genuine, 'null');
      bridge.receive(envelope({ kind: 'result', id, ok: false, error: 'late' }), pageUrl);
      await expect(evaluation.result).resolves.toEqual(answer);
      expect(bridge.pendingCount).toBe(0);
    });

    it('never lets two evaluations share an id, even when the random source repeats itself', async () => {
      const bridge = new ScriptBridge(() => undefined, jest.fn());
      const first = bridge.beginEvaluation('1');
      await expect(bridge.beginEvaluation('2').result).rejects.toThrow('No fresh id');
      expect(first.id).toMatch(/^[0-9a-f]{32}$/);
      expect(bridge.pendingCount).toBe(1);
    });
  });
});
