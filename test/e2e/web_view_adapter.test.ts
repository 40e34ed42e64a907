/**
 * The browser web view adapter (src/platform/web_view/index.web.tsx) on its own, in
 * Chromium: a bundle of just the adapter drives an iframe over pages served
 * from loopback, and what it reports is recorded in the page.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { embedExportArgs, PROJECT_ROOT, runExpo } from '../../preview/build';
import type { ScriptValue, WebViewController } from '@/platform/web_view/types';
import type { readLink } from '@/common/link';
import { guardLoopback, launchChromium } from '@test/chromium';
import { BUILD_TIMEOUT_MS, eventually } from '@test/preview_harness';

jest.setTimeout(30_000);

/**
 * The inline scripts note whether the channel exists while the document is still being parsed,
 * which a later look from the test could not tell. A path that is not listed still gets a 200
 * answer with a placeholder page.
 */
const PAGES: Record<string, string> = {
  '/harness.html': `<!doctype html><body><iframe id="frame"></iframe><script src="/bundle.js"></script></body>`,
  '/page.html': `<!doctype html><head><script>
      window.answer = 42;
      window.channelAtStart = typeof window.Chan === 'object';
      window.agentAtStart = navigator.userAgent;
    </script></head><body>
      <a id="plain" href="/other.html">other</a>
      <a id="refused" href="/refused.html">refused</a>
      <iframe id="nested" src="/inner.html"></iframe>
    </body>`,
  '/inner.html': `<!doctype html><script>window.channelAtStart = typeof window.Chan === 'object';</script><a id="refused" href="/refused.html">refused</a>`,
  '/other.html': `<!doctype html><p>other</p>`,
  '/refused.html': `<!doctype html><p>should not show</p>`,
};

/** What the test calls in the harness page. */
interface Harness {
  /**
   * No component renders the iframe here, so the harness page hands it to the controller itself
   * through attachFrame.
   */
  createWebViewController(): WebViewController & { attachFrame(frame: HTMLIFrameElement | null): void };
  readLink: typeof readLink;
}

/**
 * These are properties of the harness page's window, so they last between separate evaluate calls,
 * and the framed page can reach them through its parent.
 */
interface Recorder {
  harness: Harness;
  controller: ReturnType<Harness['createWebViewController']>;
  events: string[];
  messages: string[];
  refuse: string[];
}

let bundleDir: string;
let bundle: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let blocked: string[];
let page: Page;
let pageErrors: string[];

// The bundle is built once, kept in memory and served to every test, which is why this hook has
// the build's longer timeout.
beforeAll(async () => {
  bundleDir = await mkdtemp(path.join(os.tmpdir(), 'web-view-adapter-'));
  await runExpo(
    embedExportArgs({
      platform: 'web',
      entryFile: 'test/support/web_view_entry.ts',
      bundleOutput: path.join(bundleDir, 'bundle.js'),
      minify: false,
    }),
    { cwd: PROJECT_ROOT, env: { NODE_ENV: 'production', APP_FLAVOR: 'preview' } },
  );
  bundle = await readFile(path.join(bundleDir, 'bundle.js'), 'utf8');
  server = createServer((request, response) => {
    // The request carries only a path, so a dummy base is needed to parse it; taking the pathname
    // drops any query.
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (pathname === '/bundle.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(bundle);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(PAGES[pathname] ?? '<!doctype html><p>no such page</p>');
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, BUILD_TIMEOUT_MS);

afterAll(async () => {
  // The browser goes first because the server's close calls back only after its open connections
  // have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(bundleDir, { recursive: true, force: true });
});

/** A harness page whose controller records every callback; it shows /page.html once the first load has finished. */
beforeEach(async () => {
  context = await browser.newContext();
  // The guard is in place before the context has a page, so it covers the very first request. What
  // it blocks collects in this list, which must be empty after each test.
  blocked = await guardLoopback(context);
  page = await context.newPage();
  pageErrors = [];
  // Attached before the navigation so that an error thrown while the bundle loads counts too.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${origin}/harness.html`);
  await page.evaluate(() => {
    const recorder = window as unknown as Recorder;
    const controller = recorder.harness.createWebViewController();
    recorder.controller = controller;
    recorder.events = [];
    recorder.messages = [];
    recorder.refuse = [];
    void controller.setNavigationCallbacks({
      decideNavigation: ({ url, isMainFrame }) => {
        const path = new URL(url).pathname;
        recorder.events.push(`decide ${path} ${isMainFrame ? 'main' : 'nested'}`);
        // The list is read at each decision, so a test can add a path after the page has loaded.
        return recorder.refuse.includes(path) ? 'prevent' : 'proceed';
      },
      pageStarted: (url) => recorder.events.push(`started ${new URL(url).pathname}`),
      progressChanged: (progress) => recorder.events.push(`progress ${progress}`),
      pageFinished: (url) => recorder.events.push(`finished ${new URL(url).pathname}`),
      resourceError: (error) => recorder.events.push(`error ${error.description}`),
    });
    void controller.enableJavaScript();
    void controller.addScriptChannel('Chan', (message) => {
      // Recorded before the throw, so the message that makes the handler fail still appears in the
      // list.
      recorder.messages.push(message);
      if (message === 'throw') throw new Error('handler failed');
    });
    void controller.replaceUserAgent('Tagged/1.0');
    // The page is asked for before there is a frame, so the controller has to hold the request
    // until attachFrame. Callbacks, channel and user agent are set earlier still, because the
    // page's first script already looks for them.
    void controller.loadPage(recorder.harness.readLink(`${location.origin}/page.html`));
    controller.attachFrame(document.getElementById('frame') as HTMLIFrameElement);
  });
  // Events are not cleared after this, so each test's list begins with those of the first load.
  await eventually('the first load', async () => (await events()).includes('finished /page.html'));
});

afterEach(async () => {
  await context.close();
  expect(blocked).toEqual([]);
  // Nothing the browser called may have let an exception out.
  expect(pageErrors).toEqual([]);
});

const events = () => page.evaluate(() => (window as unknown as Recorder).events);
/**
 * The pattern matches any address that is not empty, so the harness page itself is found first;
 * its first child is the iframe the controller drives.
 */
const frame = () => page.frame({ url: /./ })!.childFrames()[0]!;
/**
 * Resolves to the value together with the sender, the document the script ran in.
 */
const answer = (script: string) =>
  page.evaluate((text) => (window as unknown as Recorder).controller.evaluateScript(text), script);
const evaluate = async (script: string) => (await answer(script)).value;

it('reports a load as started, progressing and finished, in that order', async () => {
  const [started, ...rest] = (await events()).filter((event) => !event.startsWith('decide'));
  expect(started).toBe('started /page.html');
  expect(rest.at(-1)).toBe('finished /page.html');
  const progress = rest.filter((event) => event.startsWith('progress')).map((event) => Number(event.split(' ')[1]));
  expect(progress.at(-1)).toBe(100);
  // Compared with a sorted copy: progress may repeat a number but must not fall. For example, 10,
  // 50, 50, 100 passes and 50, 10, 100 does not.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(await page.evaluate(() => (window as unknown as Recorder).controller.readCurrentUrl())).toBe(
    `${origin}/page.html`,
  );
});

it('defines the channels and the user agent before the page’s own scripts, in nested frames too', async () => {
  expect(
    await frame().evaluate(() => [
      (window as unknown as { channelAtStart: boolean }).channelAtStart,
      navigator.userAgent,
    ]),
  ).toEqual([true, 'Tagged/1.0']);
  const nested = await eventually('the nested frame', () => frame().childFrames()[0]);
  // A new frame can still show its blank first document, where the flag would be missing, so its
  // real page is awaited before the flag is read.
  await eventually('its page', async () => (await nested.evaluate(() => location.pathname)) === '/inner.html');
  expect(await nested.evaluate(() => (window as unknown as { channelAtStart: boolean }).channelAtStart)).toBe(true);
});

// Numbers and booleans come back as themselves, everything else as text: a string keeps its JSON
// quotes, undefined becomes the empty string and null the word. The last case reads the page's
// answer of 42 and gives the value of its final expression, 43.
it.each<[string, ScriptValue]>([
  ['1 + 1', 2],
  ['"text"', '"text"'],
  ['undefined', ''],
  ['null', 'null'],
  ['false', false],
  ['({ list: [1, true] })', '{"list":[1,true]}'],
  ['var local = answer; local + 1', 43],
])('evaluates %s in the page as the web view reports it', async (script, expected) => {
  expect(await evaluate(script)).toEqual(expected);
});

it('names the document an evaluation ran in by its location, whatever the page says it is', async () => {
  // An own property hides the document's real URL from anything that reads it there. The location
  // cannot be redefined this way, so the sender must still name /page.html.
  await frame().evaluate(() => Object.defineProperty(document, 'URL', { value: 'https://spoofed.invalid/' }));
  expect((await answer('1')).sender).toEqual({ url: `${origin}/page.html`, isMainFrame: true });
});

it('runs a script asked for before the first load in the page, once it has loaded', async () => {
  const value = await page.evaluate(() => {
    const { harness } = window as unknown as Recorder;
    const controller = harness.createWebViewController();
    // The promise is kept and not awaited here: it can settle only after the steps below have
    // loaded a page, so waiting at this point would hang. Returning it makes the outer evaluate
    // wait instead.
    const result = controller.evaluateScript('window.answer');
    const frame = document.body.appendChild(document.createElement('iframe'));
    controller.attachFrame(frame);
    void controller.enableJavaScript();
    void controller.loadPage(harness.readLink(`${location.origin}/page.html`));
    return result;
  });
  expect(value.value).toBe(42);
});

it('rejects a script that throws, or whose value has no JSON form', async () => {
  await expect(evaluate('throw new TypeError("nope")')).rejects.toThrow('TypeError: nope');
  // A BigInt has no JSON form, so the failure comes from turning the result into text, not from
  // running the script.
  await expect(evaluate('1n')).rejects.toThrow(/BigInt/);
});

it('asks about the page’s navigations with the frame they happen in, and a refusal leaves the page as it is', async () => {
  await page.evaluate(() => (window as unknown as Recorder).refuse.push('/refused.html'));
  await frame().click('#refused');
  const nested = frame().childFrames()[0]!;
  await nested.click('#refused');
  // The first load asked for no decision, so exactly two are expected, one for each click.
  await eventually(
    'both decisions',
    async () => (await events()).filter((event) => event.startsWith('decide')).length === 2,
  );
  expect((await events()).filter((event) => event.startsWith('decide'))).toEqual([
    'decide /refused.html main',
    'decide /refused.html nested',
  ]);
  // Both frames must still show the page they had before the refused click.
  expect(await frame().evaluate(() => location.pathname)).toBe('/page.html');
  expect(await nested.evaluate(() => location.pathname)).toBe('/inner.html');

  // This path is not on the refuse list, which shows that the earlier refusals did not stop later
  // navigation.
  await frame().click('#plain');
  await eventually('the next page', async () => (await events()).includes('finished /other.html'));
  expect((await events()).filter((event) => event.startsWith('decide')).at(-1)).toBe('decide /other.html main');
});

it('does not ask about its own loads, nor about the page changing its own address', async () => {
  await page.evaluate(() => {
    const { controller, harness } = window as unknown as Recorder;
    void controller.loadPage(harness.readLink(`${location.origin}/other.html`));
  });
  await eventually('the load', async () => (await events()).includes('finished /other.html'));
  // Changes the address without loading anything: no decision is asked for, yet the controller
  // must report the new address.
  await frame().evaluate(() => history.pushState(null, '', '/pushed'));
  // The empty list covers the first load made before the test as well as the one made here.
  expect((await events()).filter((event) => event.startsWith('decide'))).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as Recorder).controller.readCurrentUrl())).toBe(
    `${origin}/pushed`,
  );
});

it('hands channel messages over as text after the page’s call, and keeps a failing handler to itself', async () => {
  const reported: string[] = [];
  // Listening starts before the first post, so the failing handler's report cannot be missed.
  page.on('console', (message) => void (message.type() === 'error' && reported.push(message.text())));
  const returned = await frame().evaluate(() => {
    const channel = (window as unknown as { Chan: { postMessage(message?: unknown): void } }).Chan;
    channel.postMessage('throw');
    channel.postMessage(7);
    channel.postMessage('');
    // Counted in the same turn as the three posts. Zero shows that the handlers run later, so a
    // slow or failing one cannot disturb the page's own call.
    return (parent as unknown as Recorder).messages.length;
  });
  expect(returned).toBe(0);
  await eventually(
    'the messages',
    async () => (await page.evaluate(() => (window as unknown as Recorder).messages)).length === 3,
  );
  // All three arrive in order although the first handler call threw. The number 7 becomes text,
  // and an empty message is delivered, not dropped.
  expect(await page.evaluate(() => (window as unknown as Recorder).messages)).toEqual(['throw', '7', '']);
  // The failure shows up as a console error; had it escaped as an uncaught exception, the check
  // after each test would fail.
  await eventually('the report', () => reported.some((text) => text.includes('handler failed')));
});
