/**
 * The theme colour script in both phone engines, on a page that never stops
 * changing its DOM: the page stays responsive, and the app side of the bridge
 * hears each real change of colour once.
 */
import { webcrypto } from 'node:crypto';

import { ScriptBridge } from '@/platform/web_view/bridge';
import { pageScript } from '@/platform/web_view/page_prelude';
import { THEME_COLOR_CHANNEL, THEME_COLOR_PART } from '@/platform/web_view/theme_color';
import { ENGINES, scriptPagesIn, type ScriptPage, type ScriptPages } from '@test/script_pages';

const NATIVE_STAND_IN = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(String(text)); } };
`;

// The page's own work: every task it adds and removes nodes, changes
// attributes (a form field's name among them), and adds and drops a meta
// tag that is no theme colour, until told to stop.
const PAGE = `<!doctype html>
<html><head><meta name="theme-color" content="#191919"><title>busy</title></head>
<body><input id="field" name="a"><ul id="list"></ul>
<script>
  var churning = false, turn = 0;
  function churn() {
    if (!churning) return;
    turn++;
    var list = document.getElementById('list');
    var item = document.createElement('li');
    item.textContent = 'row ' + turn;
    list.appendChild(item);
    if (list.children.length > 20) list.removeChild(list.firstChild);
    list.setAttribute('data-turn', String(turn));
    document.getElementById('field').setAttribute('name', 'field-' + (turn % 3));
    var note = document.createElement('meta');
    note.setAttribute('name', 'description');
    note.setAttribute('content', 'turn ' + turn);
    document.head.appendChild(note);
    document.head.removeChild(note);
    setTimeout(churn, 0);
  }
  window.startChurn = function () { churning = true; churn(); };
  window.stopChurn = function () { churning = false; };
</script></body></html>`;

/** An evaluation that must answer within limitMs: a page stuck in its microtasks never does. */
async function answers<T>(evaluation: Promise<T>, limitMs = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not answer within ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([evaluation, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

describe.each(ENGINES)('in %s', (engine) => {
  let pages: ScriptPages | undefined;
  let page: ScriptPage;

  beforeAll(async () => {
    pages = await scriptPagesIn(
      engine,
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(PAGE);
      },
      [NATIVE_STAND_IN],
    );
    page = await pages.newPage();
    await page.goto(`${pages.origin}/busy`);
    await page.run(pageScript([THEME_COLOR_PART], null));
  }, 30_000);

  afterAll(async () => {
    await pages?.close();
    expect(pages?.blocked).toEqual([]);
  });

  const heard: (string | null)[] = [];
  const bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes), jest.fn());
  bridge.addChannel(THEME_COLOR_CHANNEL, (color) => heard.push(color));

  /** Takes what the page has posted so far through the app side of the bridge. */
  async function takePosted(): Promise<void> {
    const posted = await answers(page.evaluate<string[]>('window.__posted.splice(0)'));
    const url = await page.url();
    for (const text of posted) bridge.receive(text, url);
  }

  /** Two frames of the page's rendering: a reading gathered for the next frame has been made. */
  const nextFrames = () =>
    answers(page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))'));

  it('keeps a page that changes its DOM all the time responsive, and tells each real colour change once', async () => {
    await takePosted();
    expect(heard).toEqual(['#191919']);

    await answers(page.run('window.startChurn()'));
    const changes: [string, string][] = [
      ['the content changed', `document.querySelector('meta[name="theme-color"]').setAttribute('content', '#204060')`],
      [
        'the tag replaced',
        `(function () {
          document.querySelector('meta[name="theme-color"]').remove();
          var tag = document.createElement('meta');
          tag.name = 'Theme-Color';
          tag.content = 'rgb(171, 205, 239)';
          document.head.appendChild(tag);
        })()`,
      ],
      ['a named colour', `document.querySelector('meta[name="theme-color" i]').content = 'navy'`],
      ['an invalid colour: none', `document.querySelector('meta[name="theme-color" i]').content = 'not a colour'`],
      ['a colour again', `document.querySelector('meta[name="theme-color" i]').content = '#fff'`],
      ['the tag gone', `document.querySelector('meta[name="theme-color" i]').remove()`],
    ];
    for (const [, change] of changes) {
      await answers(page.run(change));
      await nextFrames();
    }
    // The page went on with its work throughout, and answered each time.
    expect(await answers(page.evaluate('Number(document.getElementById("list").dataset.turn) > 10'))).toBe(true);
    await answers(page.run('window.stopChurn()'));
    await nextFrames();
    await takePosted();
    expect(heard).toEqual(['#191919', '#204060', '#abcdef', '#000080', '', '#ffffff', '']);
  });

  // WebDriver cannot switch a running page's colour scheme: Chromium only.
  if (engine !== 'chromium') return;

  it('follows a tag for a colour scheme when the scheme changes', async () => {
    heard.length = 0;
    await answers(
      page.run(`(function () {
        var dark = document.createElement('meta');
        dark.name = 'theme-color';
        dark.media = '(prefers-color-scheme: dark)';
        dark.content = '#000000';
        var light = document.createElement('meta');
        light.name = 'theme-color';
        light.content = '#f0f0f0';
        document.head.append(dark, light);
      })()`),
    );
    await nextFrames();
    await page.emulateColorScheme('dark');
    await nextFrames();
    await page.emulateColorScheme('light');
    await nextFrames();
    await takePosted();
    expect(heard).toEqual(['#f0f0f0', '#000000', '#f0f0f0']);
  });
});
