/**
 * What a phone's browser gives the site, in the preview: an attachment and a
 * file made on the page are saved and offered (the console lists them), the
 * site's camera and location requests go through the app to the browser's
 * own answer, a page of the other loopback name is denied whatever the
 * browser would say, and a page's theme colour goes behind the status bar,
 * on a page that changes its DOM all the time too.
 */
import type { BrowserContext } from 'playwright-core';

import { eventually, previewSuite, type AppSession } from '@test/preview_harness';

/**
 * Each test opens its own app session from this suite and reads what the preview recorded through
 * `suite.preview.state()`. The preview's URL also supplies the scheme and port for both origins
 * below.
 */
const suite = previewSuite();

/**
 * Four decimals go in and the page is expected to print two, so 48.2082 and 16.3738 have to come
 * back as "48.21, 16.37" in the location test.
 */
const PLACE = { latitude: 48.2082, longitude: 16.3738 };

/**
 * Drops the path, so the result has no trailing slash: it can be put in front of a path and
 * compared with the `origin` of a permission request.
 */
function siteOrigin(): string {
  return new URL(suite.preview.url).origin;
}

/**
 * Keeps the scheme and port and swaps the host name, so a preview on port 8443 gives localhost
 * with port 8443. To the browser that is another origin, although the site's pages are served
 * there too.
 */
function otherOrigin(): string {
  const url = new URL(suite.preview.url);
  return `${url.protocol}//localhost:${url.port}`;
}

/** The browser's own prompt says yes to both origins: only the app can say no. */
async function browserSaysYes(context: BrowserContext) {
  // Permissions are granted per origin. Without the second grant a refusal on the other origin
  // would no longer show that it came from the app.
  for (const origin of [siteOrigin(), otherOrigin()]) {
    await context.grantPermissions(['camera', 'geolocation'], { origin });
  }
  // The position belongs to the whole context, so unlike the grants it is set once for both
  // origins.
  await context.setGeolocation(PLACE);
}

it('saves the invoice the server sends as an attachment, and the page stays', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.site().getByRole('link', { name: 'An invoice to save' }).click();
  // The click only starts the save. `find` gives undefined until an entry with this name is there,
  // which keeps the wait going.
  const download = await eventually('the invoice saved', () =>
    suite.preview.state().downloads.find((entry) => entry.name === 'invoice-2026-04.pdf'),
  );
  expect(download).toMatchObject({
    mimeType: 'application/pdf',
    source: { kind: 'response', url: `${siteOrigin()}/site/files/invoice.pdf` },
  });
  expect(download.size).toBeGreaterThan(0);
  // The site's frame must still show the page with the link: an attachment is saved without
  // navigating.
  expect(await session.where()).toBe('/site/');
  const console = await session.openConsole();
  await console.locator('#downloads').getByText('invoice-2026-04.pdf').waitFor();
});

it('saves a report the page makes behind a blob: link', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/features.html');
  await session.site().getByRole('button', { name: 'Download a report made on this page' }).click();
  // The report's three lines take 9, 8 and 8 bytes with their line ends, which makes the 25
  // expected below.
  const download = await eventually('the report saved', () =>
    suite.preview.state().downloads.find((entry) => entry.name === 'report-2026-04.csv'),
  );
  // "id,total\n1,42.00\n2,17.50\n"
  expect(download).toMatchObject({ size: 25, mimeType: 'text/csv', source: { kind: 'page' } });
  expect(await session.where()).toBe('/site/features.html');
  await session.screenshot('downloads');
});

it("lets the site's camera and location requests through to the browser's answer, and the console shows them", async () => {
  const session = await suite.openApp(browserSaysYes);
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/features.html');
  const site = session.site();
  await site.getByRole('button', { name: 'Use the camera' }).click();
  await site.locator('#camera-result', { hasText: 'granted' }).waitFor();
  await site.getByRole('button', { name: 'Where am I?' }).click();
  await site.locator('#location-result', { hasText: 'granted: 48.21, 16.37' }).waitFor();
  // Yields false until both entries are in and the list after that; a single read could catch the
  // camera request without the location one.
  const requests = await eventually('both requests reported', () => {
    const reported = suite.preview.state().permissionRequests;
    return reported.length >= 2 && reported;
  });
  // Order and length count here: the camera was pressed first. Other fields of an entry are left
  // out of the comparison.
  expect(requests.map(({ kind, origin, granted }) => ({ kind, origin, granted }))).toEqual([
    { kind: 'camera', origin: siteOrigin(), granted: true },
    { kind: 'location', origin: siteOrigin(), granted: true },
  ]);
  const console = await session.openConsole();
  // Both requests were granted, and `waitFor` throws when its locator matches more than one
  // element, hence `first()`.
  await console.locator('#permission-requests').getByText('granted').first().waitFor();
});

it('denies the microphone, which the preview build does not allow, though the browser would say yes', async () => {
  const session = await suite.openApp(browserSaysYes);
  await session.waitForPage('/site/');
  // The rejection is turned into its name inside the page, so a plain string comes back; "granted"
  // would mean that a stream was handed out.
  const name = await session.site().evaluate(() =>
    navigator.mediaDevices.getUserMedia({ audio: true }).then(
      () => 'granted',
      (error) => error.name,
    ),
  );
  expect(name).toBe('NotAllowedError');
  // The app's own record has to agree: an entry marked as granted does not end this wait.
  await eventually('the refusal reported', () =>
    suite.preview.state().permissionRequests.find((entry) => entry.kind === 'microphone' && !entry.granted),
  );
});

it("denies a frame inside the site's page the camera, whatever it tries, though the browser would say yes", async () => {
  const session = await suite.openApp(browserSaysYes);
  await session.waitForPage('/site/');
  // A string, so that Jest's transform stays out of the page: what each attempt got, in order.
  const attempts = await session.site().evaluate(`(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/site/features.html';
    document.body.append(frame);
    await new Promise((resolve) => frame.addEventListener('load', resolve));
    const win = frame.contentWindow;
    const tracks = (asked) => asked.then(
      (stream) => stream.getTracks().map((track) => track.kind).join('+'),
      (error) => error.name);
    const results = [await tracks(win.navigator.mediaDevices.getUserMedia({ video: true }))];
    results.push(await tracks(win.MediaDevices.prototype.getUserMedia.call(win.navigator.mediaDevices, { video: true })));
    delete win.navigator.mediaDevices.getUserMedia;
    results.push(await tracks(win.navigator.mediaDevices.getUserMedia({ video: true })));
    return results;
  })()`);
  expect(attempts).toEqual(['NotAllowedError', 'NotAllowedError', 'NotAllowedError']);
});

it('denies a page of the other loopback name its camera and location, though the browser would say yes', async () => {
  const session = await suite.openApp(browserSaysYes);
  await session.waitForPage('/site/');
  const foreign = `${otherOrigin()}/site/features.html`;
  await session.pageGoesTo(foreign);
  await eventually('the page of the other origin', () => session.site().url() === foreign);
  const site = session.site();
  await site.locator('#origin', { hasText: otherOrigin() }).waitFor();
  // playwright-core cannot click into another site's frame (a frame of its own process): the page's script presses.
  const press = (id: string) => site.evaluate((button) => document.getElementById(button)!.click(), id);
  await press('camera');
  await site.locator('#camera-result', { hasText: 'denied: NotAllowedError' }).waitFor();
  await press('location');
  await site.locator('#location-result', { hasText: 'denied: 1' }).waitFor();
  // A file made on that page is not the app's, and the page says so.
  const saved = suite.preview.state().downloads.length;
  await press('make-report');
  await site.locator('#report-result', { hasText: "the app does not take another site's files" }).waitFor();
  expect(suite.preview.state().downloads).toHaveLength(saved);
  // The app cannot script that page: nothing is granted to it, and the page itself tells the console what
  // the browser answered.
  const requests = await eventually('the page to tell its requests', () => {
    const told = suite.preview.state().permissionRequests.filter((entry) => entry.origin === otherOrigin());
    return told.length >= 2 && told;
  });
  expect(requests.map(({ kind, granted, by }) => ({ kind, granted, by }))).toEqual([
    { kind: 'camera', granted: false, by: 'browser' },
    { kind: 'location', granted: false, by: 'browser' },
  ]);
  const console = await session.openConsole();
  await console
    .locator('#permission-requests')
    .getByText('denied by the browser (the app cannot see this page)')
    .first()
    .waitFor();
});

/** The status bar the app shows: its text style and the colour behind it (null for the app's own). */
function statusBar(session: AppSession) {
  return session.page.evaluate(() => ({
    text: document.documentElement.getAttribute('data-status-bar'),
    color: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
  }));
}

it('paints a dark theme colour behind the status bar with light text, and the app theme back after', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const bar = () => statusBar(session);
  await session.siteGoesTo('/site/dark.html');
  await eventually('the dark bar', async () => (await bar()).color === '#12213a');
  expect(await bar()).toEqual({ text: 'light-content', color: '#12213a' });
  await session.screenshot('dark_theme_color');
  await session.siteGoesTo('/site/');
  await eventually('the app theme back', async () => (await bar()).color === null);
  expect((await bar()).text).toBe('dark-content');
});

it('keeps up with a first page that changes its DOM all the time: the app answers and follows its theme colour', async () => {
  let redirected = false;
  const session = await suite.openApp(async (context) => {
    // The start URL sends the app's frame to the live page: the first page the app loads.
    await context.route('**/site/', async (route) => {
      if (redirected || route.request().frame().parentFrame() === null) return route.fallback();
      redirected = true;
      await route.fulfill({ status: 302, headers: { location: '/site/live.html' } });
    });
  });
  await session.waitForPage('/site/live.html');
  // Each check answers only while the app's page and the site's go on running.
  await eventually('the live colour', async () => (await statusBar(session)).color === '#0b3d2e');
  const updates = () => session.site().evaluate(() => Number(document.getElementById('count')!.textContent));
  const before = await updates();
  await eventually('the page going on with its updates', async () => (await updates()) > before + 20);
  expect(await statusBar(session)).toEqual({ text: 'light-content', color: '#0b3d2e' });

  await session.site().getByRole('button', { name: 'Change the colour' }).click();
  await eventually('the new colour', async () => (await statusBar(session)).color === '#f5e6c8');
  expect(await statusBar(session)).toEqual({ text: 'dark-content', color: '#f5e6c8' });
  await session.page.getByText('Loading', { exact: true }).waitFor({ state: 'detached' });
});
