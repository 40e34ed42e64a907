/**
 * The end-to-end suite's harness in WebKit: the preview server as the
 * Chromium harness runs it (in process, on a free port, over the cached web
 * build), and the app in WebKitGTK's MiniBrowser through WebDriver, in a
 * window of a phone's size. One browser session serves a whole test file;
 * each app session starts from an empty local storage and the preview's
 * first settings, with the changes the test asks for.
 *
 * WebDriver reads no console and routes no requests: the app's page records
 * what it reports (console.error) and what escapes it (uncaught errors and
 * rejections) from the moment it has loaded, and a test changes what the
 * preview serves through the console's own settings.
 */
import { request } from 'node:https';

import { By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import { buildWebApp } from '../../preview/build';
import { PATHS, type ConsoleState, type PreviewSettings } from '../../preview/server/protocol';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { BUILD_TIMEOUT_MS, eventually, PHONE, SLOW_MS } from './preview_harness';
import { launchWebKit, type WebKit } from './webkit';

export { eventually };

/** Installed in the app's page once it has loaded: what it reports and what escapes it, in window.__appErrors. */
const ERROR_RECORDER = `
  if (!window.__appErrors) {
    var errors = (window.__appErrors = []);
    var text = function (value) { try { return value instanceof Error ? String(value.stack || value) : String(value); } catch (e) { return '?'; } };
    window.addEventListener('error', function (event) { errors.push('uncaught: ' + text(event.error || event.message)); });
    window.addEventListener('unhandledrejection', function (event) { errors.push('unhandled: ' + text(event.reason)); });
    var original = console.error;
    console.error = function () {
      errors.push('reported: ' + Array.prototype.map.call(arguments, text).join(' '));
      return original.apply(console, arguments);
    };
  }`;

/** An XPath literal for any text (XPath 1 has no escapes). */
function xpathText(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  return `concat(${text
    .split("'")
    .map((part) => `'${part}'`)
    .join(`, "'", `)})`;
}

/** An element whose whole text is `name`: a button (or role=button), a link, or any element. */
export function named(kind: 'button' | 'link' | 'any', name: string): By {
  const test = `normalize-space(.)=${xpathText(name)}`;
  if (kind === 'button') return By.xpath(`//*[(self::button or @role='button') and ${test}]`);
  if (kind === 'link') return By.xpath(`//a[${test}]`);
  return By.xpath(`//*[${test}]`);
}

export class WebKitPreview {
  private constructor(
    readonly server: PreviewServer,
    readonly webkit: WebKit,
  ) {}

  static async start(): Promise<WebKitPreview> {
    const build = await buildWebApp();
    const server = await startPreviewServer({ appDir: build.dir, port: 0, slowMs: SLOW_MS });
    try {
      const webkit = await launchWebKit();
      await webkit.driver.manage().window().setRect({ width: PHONE.width, height: PHONE.height });
      return new WebKitPreview(server, webkit);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  get driver(): WebDriver {
    return this.webkit.driver;
  }

  get url(): string {
    return this.server.url;
  }

  at(pathname: string): string {
    return new URL(pathname, this.server.url).href;
  }

  state(): ConsoleState {
    return this.server.state();
  }

  /** Posts to the console's address as its page does. */
  private post(pathname: string, body: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const asked = request(
        this.at(pathname),
        { method: 'POST', ca: this.server.certificate.cert, headers: { 'content-type': 'application/json' } },
        (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200 || response.statusCode === 204
              ? resolve()
              : reject(new Error(`${pathname} answered ${response.statusCode}`)),
          );
        },
      );
      asked.on('error', reject);
      asked.end(JSON.stringify(body));
    });
  }

  /**
   * Opens the app: the preview back at its first settings, then `settings`,
   * local storage emptied, and the app started afresh in the window.
   */
  async openApp(settings: Partial<PreviewSettings> = {}): Promise<WebKitApp> {
    await this.post(PATHS.consoleReset, {});
    if (Object.keys(settings).length > 0) await this.post(PATHS.consoleSettings, settings);
    const { driver } = this;
    await driver.switchTo().defaultContent();
    // The site is on the app's origin: one clear empties both.
    await driver.get(this.at(PATHS.versionApi));
    await driver.executeScript('localStorage.clear(); sessionStorage.clear();');
    await driver.get(this.url);
    await driver.executeScript(ERROR_RECORDER);
    return new WebKitApp(this);
  }

  /** Ends the browser and the server; nothing may have left loopback. */
  async close(): Promise<void> {
    await this.webkit.close();
    await this.server.close();
    expect(this.webkit.blocked).toEqual([]);
  }
}

class WebKitApp {
  constructor(readonly preview: WebKitPreview) {}

  get driver(): WebDriver {
    return this.preview.driver;
  }

  /** The value of an expression in the app's own page. */
  async inApp<T = unknown>(expression: string): Promise<T> {
    await this.driver.switchTo().defaultContent();
    return this.driver.executeScript<T>(`return (${expression}\n);`);
  }

  /** Runs `step` with the web view's frame (the app page's one iframe) as the browsing context. */
  async withSite<T>(step: (driver: WebDriver) => Promise<T>): Promise<T> {
    const { driver } = this;
    await driver.switchTo().defaultContent();
    await driver.switchTo().frame(await driver.findElement(By.css('iframe')));
    try {
      return await step(driver);
    } finally {
      await driver.switchTo().defaultContent();
    }
  }

  /** The value of an expression in the document the web view shows. */
  inSite<T = unknown>(expression: string): Promise<T> {
    return this.withSite((driver) => driver.executeScript<T>(`return (${expression}\n);`));
  }

  /** The first element of the site's page that the locator finds, once it is shown. */
  private async shownInSite(driver: WebDriver, locator: By): Promise<WebElement> {
    await eventually(`${String(locator)} shown`, async () => (await driver.findElements(locator)).at(0)?.isDisplayed());
    return driver.findElement(locator);
  }

  /** A real click (WebDriver's pointer) on an element of the site's page, once it is shown. */
  clickInSite(locator: By): Promise<void> {
    return this.withSite(async (driver) => (await this.shownInSite(driver, locator)).click());
  }

  /** Types into a field of the site's page, once it is shown. */
  typeInSite(locator: By, text: string): Promise<void> {
    return this.withSite(async (driver) => {
      const field = await this.shownInSite(driver, locator);
      await field.clear();
      await field.sendKeys(text);
    });
  }

  /** A real click on an element of the app's own page: the last that matches (the top one of stacked dialogs). */
  async clickInApp(locator: By): Promise<void> {
    await this.driver.switchTo().defaultContent();
    const found = await this.driver.findElements(locator);
    const last = found.at(-1);
    if (!last) throw new Error(`Nothing in the app's page matches ${String(locator)}`);
    await last.click();
  }

  /** Presses a key in the app's page, where the focus is. */
  async press(key: keyof typeof Key): Promise<void> {
    await this.driver.switchTo().defaultContent();
    await this.driver
      .actions()
      .sendKeys(Key[key] as string)
      .perform();
  }

  /** The site's own idea of where it is (path, query and fragment). */
  where(): Promise<string> {
    return eventually('the site to show a document', () =>
      this.inSite<string>('location.pathname + location.search + location.hash'),
    );
  }

  overlayShown(): Promise<boolean> {
    return this.inApp<boolean>(
      `Array.prototype.some.call(document.querySelectorAll('div, span'), function (e) { return e.childElementCount === 0 && e.textContent === 'Loading'; })`,
    );
  }

  /** Waits until a page of the site is shown, its document parsed, and the overlay gone. */
  async waitForPage(pathname: string): Promise<void> {
    await eventually(
      `the site at ${pathname}`,
      async () =>
        (await this.inSite<string | null>(
          `document.readyState === 'loading' ? null : location.pathname + location.search`,
        )) === pathname,
    );
    await eventually('the overlay to go', async () => !(await this.overlayShown()));
  }

  /** The site navigating itself, as its own script would. */
  async siteGoesTo(pathname: string): Promise<void> {
    await this.inSite(`void location.assign(${JSON.stringify(pathname)})`);
    await this.waitForPage(pathname);
  }

  /** The texts of the elements of the app's page with this test id, whitespace folded. */
  texts(testId: string): Promise<string[]> {
    return this.inApp<string[]>(
      `Array.prototype.map.call(document.querySelectorAll('[data-testid=${JSON.stringify(testId)}]'), function (e) { return e.innerText.replace(/\\s+/g, ' ').trim(); })`,
    );
  }

  snackBarTexts(): Promise<string[]> {
    return this.texts('snack-bar');
  }

  dialogTexts(): Promise<string[]> {
    return this.texts('app-dialog');
  }

  /** What the app's page reported or let escape since it loaded. */
  errors(): Promise<string[]> {
    return this.inApp<string[]>('window.__appErrors || ["the error recorder is gone: the app page was reloaded"]');
  }
}

/**
 * The usual set-up of a WebKit flow file: a minute for each test, one preview
 * and one browser for the file, each app session checked after its test for
 * errors that escaped the app.
 */
export function webKitSuite(): { readonly preview: WebKitPreview; openApp: WebKitPreview['openApp'] } {
  jest.setTimeout(60_000);
  let preview: WebKitPreview | undefined;
  let app: WebKitApp | undefined;

  beforeAll(async () => {
    preview = await WebKitPreview.start();
  }, BUILD_TIMEOUT_MS);

  afterEach(async () => {
    const errors = await app?.errors();
    app = undefined;
    expect((errors ?? []).filter((text) => !text.startsWith('reported: '))).toEqual([]);
  });

  afterAll(async () => {
    await preview?.close();
  });

  const suite = {
    get preview() {
      if (!preview) throw new Error('The preview has not started');
      return preview;
    },
    async openApp(settings?: Partial<PreviewSettings>) {
      app = await suite.preview.openApp(settings);
      return app;
    },
  };
  return suite;
}
