/**
 * The flows that matter most to iPhone users, in WebKit (iOS's engine): the
 * start and its overlay, a snack bar, a refused /todo, the session token on a
 * page with a strict policy, the error panel and its Try again, the upgrade
 * dialog, a file made on the page behind a blob: link, the theme colour, and
 * the keyboard's back. The same flows run in Chromium in the other files of
 * this folder.
 */
import { By } from 'selenium-webdriver';

import { eventually, named, webKitSuite } from '@test/webkit_preview';

const suite = webKitSuite();

const contacts = () => suite.preview.state().contacts.map((contact) => contact.namedUserId);

it('starts with the tagged user agent, and shows the overlay with the version while a page loads', async () => {
  const app = await suite.openApp({ appVersion: '2.3.4' });
  await app.waitForPage('/site/');
  expect(await app.inSite('navigator.userAgent')).toMatch(/AppleWebKit\/\S+ .* KVMobileApps$/);
  expect(await app.inSite(`document.getElementById('channels').textContent`)).toBe(
    'The app’s channels and tagged user agent were there before this page’s scripts ran.',
  );
  expect(await app.inApp(`document.body.innerText.includes('version: ')`)).toBe(false);
  // Later pages too, a page a back returns to among them, whose first script may run in the task that creates its document.
  const note = () => app.inSite(`document.getElementById('channels').textContent`);
  const there = 'The app’s channels and tagged user agent were there before this page’s scripts ran.';
  for (const pathname of ['/site/agent.html', '/site/', '/site/frame.html']) await app.siteGoesTo(pathname);
  expect(await app.where()).toBe('/site/frame.html');
  await app.inSite('void history.back()');
  await app.waitForPage('/site/');
  expect(await note()).toBe(there);
  await app.siteGoesTo('/site/agent.html');
  await app.inSite('void history.go(-3)');
  await app.waitForPage('/site/');
  expect(await note()).toBe(there);

  // The slow page starts at once and finishes when its image arrives.
  await app.clickInSite(named('link', 'A slow page'));
  await eventually('the overlay', () => app.overlayShown());
  expect(await app.inApp(`document.body.innerText.includes('version: 2.3.4')`)).toBe(true);
  await app.waitForPage('/site/slow.html');
  expect(await app.inApp(`document.body.innerText.includes('version: ')`)).toBe(false);
});

it('shows what the page posts to "SnackBar"', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  await app.clickInSite(named('button', 'Snack bar'));
  await eventually('the snack bar', async () => (await app.snackBarTexts()).includes('Hello from the demo site'));
});

it('refuses a /todo link with a snack bar, and the page stays', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  await app.clickInSite(named('link', '/app/todo/list'));
  await eventually('the refusal', async () =>
    (await app.snackBarTexts()).includes('Blocking navigation to /app/todo/list'),
  );
  expect(await app.where()).toBe('/site/');
  // A click dismisses the snack bar, so the next one shows at once.
  await app.clickInApp(By.css('[data-testid="snack-bar"]'));
  await eventually('the snack bar dismissed', async () => (await app.snackBarTexts()).length === 0);
  // A link that asks for a new window is asked about too (at the top: the snack bar covers the bottom).
  await app.inSite(`(function () {
    var link = document.body.insertBefore(document.createElement('a'), document.body.firstChild);
    link.href = '/todos';
    link.target = '_blank';
    link.textContent = 'In a new window';
  })()`);
  await app.clickInSite(named('link', 'In a new window'));
  await eventually('the second refusal', async () =>
    (await app.snackBarTexts()).includes('Blocking navigation to /todos'),
  );
  expect(await app.where()).toBe('/site/');
});

it('reads the session token on a page whose policy forbids eval and inline scripts', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  await app.siteGoesTo('/site/strict.html');
  // The policy is in force: an inline script the page adds does not run.
  expect(
    await app.inSite(`(function () {
      var script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
      return window.inlineRan !== true;
    })()`),
  ).toBe(true);
  await app.typeInSite(By.css('[aria-label="User name"]'), 'carol');
  await app.clickInSite(named('button', 'Sign in'));
  await app.siteGoesTo('/site/strict.html');
  await eventually('carol identified', () => contacts().at(-1) === 'user-carol');
  expect((await app.errors()).filter((text) => /EvalError|unsafe-eval/.test(text))).toEqual([]);
});

it('shows the panel in place of a page that failed; Try again asks for it again', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  const panel = () => app.texts('load-error-panel');
  await app.clickInSite(named('link', 'A broken page'));
  await eventually('the panel', async () =>
    /This page could not be loaded The server answered with status 503\./.test((await panel()).join()),
  );
  // Each load of the frame is a document of its own, with a time origin of its own.
  const loadedAt = await app.inSite<number>('performance.timeOrigin');
  await app.clickInApp(named('button', 'Try again'));
  await eventually('the page asked for again', async () => (await app.inSite('performance.timeOrigin')) !== loadedAt);
  await eventually('the panel again', async () => (await panel()).length === 1);
  expect(await app.where()).toBe('/site/broken.html');
});

it('asks for an upgrade after a finished load when the API names a newer version, and Update opens the store', async () => {
  const app = await suite.openApp({ versionApi: { value: '9.0.0', status: 200, charset: 'utf-8' } });
  await app.waitForPage('/site/');
  await eventually('the version request', () => suite.preview.state().versionRequests > 0);
  // The tag comes once the first page has finished loading, which the version request does not wait for.
  await eventually('the tag', async () => / KVMobileApps$/.test(await app.inSite<string>('navigator.userAgent')));
  await app.siteGoesTo('/site/agent.html');
  await eventually('an upgrade dialog', async () =>
    (await app.dialogTexts()).includes('New Version Available Please upgrade to a new version Update'),
  );
  // What the page reads once it is there (its first script may run before the web view sees it, in WebKit).
  expect(await app.inSite('navigator.userAgent')).toMatch(/ KVMobileApps$/);
  await app.clickInApp(named('button', 'Update'));
  await eventually('the store page handed off', () =>
    suite.preview.state().handOffs.some(({ url }) => url === 'market://details?id=com.korvessa.app'),
  );
});

it('saves a report the page makes behind a blob: link, and the page stays', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  await app.siteGoesTo('/site/features.html');
  await app.clickInSite(named('button', 'Download a report made on this page'));
  const download = await eventually('the report saved', () =>
    suite.preview.state().downloads.find((entry) => entry.name === 'report-2026-04.csv'),
  );
  // "id,total\n1,42.00\n2,17.50\n"
  expect(download).toMatchObject({ size: 25, mimeType: 'text/csv', source: { kind: 'page' } });
  expect(await app.where()).toBe('/site/features.html');
});

it("paints the page's theme colour behind the status bar, and the app's back after", async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  const bar = () =>
    app.inApp<{ text: string | null; color: string | null }>(`({
      text: document.documentElement.getAttribute('data-status-bar'),
      color: (document.querySelector('meta[name="theme-color"]') || {}).content || null,
    })`);
  await app.siteGoesTo('/site/dark.html');
  await eventually('the dark bar', async () => (await bar()).color === '#12213a');
  expect(await bar()).toEqual({ text: 'light-content', color: '#12213a' });
  await app.siteGoesTo('/site/');
  await eventually('the app theme back', async () => (await bar()).color === null);
  expect((await bar()).text).toBe('dark-content');
});

it("closes the top dialog with the keyboard's back, then goes back in the page's history, and not off the app's page", async () => {
  // Offline, each finished load opens a connection error dialog.
  const app = await suite.openApp({ online: false });
  const dialogs = (count: number) =>
    eventually(`${count} dialogs`, async () => (await app.dialogTexts()).length === count);
  await app.waitForPage('/site/');
  await dialogs(1);
  // A page in the first one's place: still nothing behind it.
  await app.inSite(`void location.replace('/site/?in-place')`);
  await app.waitForPage('/site/?in-place');
  await dialogs(2);
  await app.siteGoesTo('/site/agent.html');
  await dialogs(3);

  for (const count of [2, 1, 0]) {
    await app.press('ESCAPE');
    await dialogs(count);
  }
  expect(await app.where()).toBe('/site/agent.html');

  // No dialog left: back in the web view, whose finished load opens one more.
  await app.press('ESCAPE');
  await eventually('the page before', async () => (await app.where()) === '/site/?in-place');
  await dialogs(1);

  // The first entry: the back closes the dialog, and then leaves nothing (WebKit has no Navigation API to ask).
  await app.press('ESCAPE');
  await dialogs(0);
  const appPage = await app.inApp<number>('performance.timeOrigin');
  await app.press('ESCAPE');
  // A back off the app's page would have come by now: the step is queued at once.
  await app.inApp('new Promise(function (resolve) { setTimeout(resolve, 1000); })');
  expect(await app.inApp('location.pathname + ":" + performance.timeOrigin')).toBe(`/:${appPage}`);
  expect(await app.where()).toBe('/site/?in-place');
});
