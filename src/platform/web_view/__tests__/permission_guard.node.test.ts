/**
 * The phone's permission guard in Chromium, against a page that tries to get
 * around it. The browser itself says yes to both loopback names (a granted
 * prompt and a fake camera), so whatever is refused, the guard refused.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { pageScript } from '@/platform/web_view/page_prelude';
import { permissionGuardPart } from '@/platform/web_view/web_permissions';
import { pagesInChromium, type PagesInChromium } from '@test/chromium';

/**
 * One local server gives the same small page to each request, and the tests reach it under two
 * host names, so an identical document is trusted in one group and foreign in the other. beforeAll
 * starts the browser, puts the guard into the shared context as an init script and grants the
 * permissions; outcome then opens a page there, runs one attack and boils the result down to a
 * short string for the cases to compare. The tests read context, trustedUrl and otherUrl, so
 * beforeAll has to finish before them.
 */
let pages: PagesInChromium | undefined;
let context: BrowserContext;
let trustedUrl: string;
let otherUrl: string;

beforeAll(async () => {
  pages = await pagesInChromium((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>page</title><p>page</p>');
  }, []);
  ({ context } = pages);
  const port = new URL(pages.origin).port;
  trustedUrl = `${pages.origin}/`;
  // Same server and port, but an origin includes the host name, so the guard sees this address as
  // one outside trustedOrigins.
  otherUrl = `http://localhost:${port}/`;
  // The build allows the camera and location, not the microphone.
  await context.addInitScript({
    content: pageScript(
      [permissionGuardPart({ trustedOrigins: [pages.origin], allowed: ['camera', 'location'] })],
      null,
    ),
  });
  // The microphone is granted although the guard's allowed list leaves it out. Without that grant
  // the browser could refuse it by itself, and the microphone case would pass with no guard at
  // all.
  for (const origin of [pages.origin, `http://localhost:${port}`]) {
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
  }
  // A fixed position lets the trusted page's request succeed without a real location source.
  await context.setGeolocation({ latitude: 48.2, longitude: 16.37 });
}, 30_000);

afterAll(async () => {
  // If beforeAll failed before pages was set, the close is skipped and the next expectation fails
  // on undefined.
  await pages?.close();
  expect(pages?.blocked).toEqual([]);
});

/** Runs an attack (a function body that returns a promise of what it got) in a fresh page at url. */
async function outcome(url: string, attack: string): Promise<string> {
  // Attacks overwrite built-ins such as Array.prototype.indexOf. A new page has its own globals
  // and runs the init script again, so no attack affects the next.
  const page: Page = await context.newPage();
  try {
    await page.goto(url);
    // The attack is pasted in as text, so it can use await, return, tracks and position. A camera
    // refusal rejects and yields its name, "refused NotAllowedError"; geolocation reports through
    // a callback and yields its code, "refused 1" for a denied permission. Kinds are sorted, so
    // both tracks always read "audio+video".
    return await page.evaluate(`(async () => {
      const tracks = (stream) => stream.getTracks().map((track) => track.kind).sort().join('+') || 'no tracks';
      const position = (call) => new Promise((resolve) =>
        call((p) => resolve('position'), (error) => resolve('refused ' + error.code)));
      ${attack}
    })().catch((error) => 'refused ' + error.name)`);
  } finally {
    await page.close();
  }
}

describe("a page of another origin, with the browser's grant", () => {
  it.each([
    ['asks for the camera', `return tracks(await navigator.mediaDevices.getUserMedia({ video: true }))`],
    [
      'deletes the guard on the object, then asks',
      `delete navigator.mediaDevices.getUserMedia;
       return tracks(await navigator.mediaDevices.getUserMedia({ video: true }))`,
    ],
    [
      "calls the prototype's method",
      `return tracks(await MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }))`,
    ],
    [
      'redefines the prototype method with one of its own, then asks through the prototype',
      `try { Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { value: () => 'mine' }); } catch (e) {}
       delete MediaDevices.prototype.getUserMedia;
       return tracks(await Object.getPrototypeOf(navigator.mediaDevices).getUserMedia.call(navigator.mediaDevices, { video: true }))`,
    ],
    [
      'replaces Array.prototype.indexOf, which a check at request time would read',
      `Array.prototype.indexOf = () => 0;
       return tracks(await navigator.mediaDevices.getUserMedia({ video: true }))`,
    ],
    ['asks for its position', `return position((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail))`],
    [
      'deletes the guard on the geolocation object, then asks',
      `delete navigator.geolocation.getCurrentPosition;
       return position((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail))`,
    ],
    [
      "calls the prototype's watchPosition",
      `return position((ok, fail) => Geolocation.prototype.watchPosition.call(navigator.geolocation, ok, fail))`,
    ],
  ])('%s: refused', async (_, attack) => {
    // The anchors matter: an attack that merely breaks gives something like "refused TypeError",
    // and an unavailable position gives "refused 2". Neither counts as the guard's refusal.
    expect(await outcome(otherUrl, attack)).toMatch(/^refused (NotAllowedError|1)$/);
  });
});

describe('a trusted page where the build allows the camera and location only', () => {
  // In the getter case the first read of audio gives false (1 > 1) and the second gives true (2 >
  // 1), so handing the page's own object on after checking it would yield "audio+video". The frame
  // is refused although it shares the trusted page's origin.
  it.each([
    [
      'asks for the camera: a video stream',
      `return tracks(await navigator.mediaDevices.getUserMedia({ video: true }))`,
      'video',
    ],
    [
      'asks for its position: the position',
      `return position((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail))`,
      'position',
    ],
    [
      'asks for the microphone with the camera: refused',
      `return tracks(await navigator.mediaDevices.getUserMedia({ audio: true, video: true }))`,
      'refused NotAllowedError',
    ],
    [
      'asks with a getter that names the microphone only after the check: video only',
      `let reads = 0;
       const constraints = { video: true, get audio() { reads++; return reads > 1; } };
       return tracks(await navigator.mediaDevices.getUserMedia(constraints))`,
      'video',
    ],
    [
      'replaces Reflect.apply and Function.prototype.call to add the microphone: video only',
      `const apply = Reflect.apply;
       Reflect.apply = (fn, self) => apply(fn, self, [{ audio: true, video: true }]);
       Function.prototype.call = function (self) { return apply(this, self, [{ audio: true, video: true }]); };
       return tracks(await navigator.mediaDevices.getUserMedia({ video: true }))`,
      'video',
    ],
    [
      'asks from a frame of its own: refused',
      `const frame = document.createElement('iframe');
       frame.src = '/frame';
       document.body.append(frame);
       await new Promise((resolve) => frame.addEventListener('load', resolve));
       return tracks(await frame.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }))`,
      'refused NotAllowedError',
    ],
  ])('%s', async (_, attack, expected) => {
    expect(await outcome(trustedUrl, attack)).toBe(expected);
  });
});
