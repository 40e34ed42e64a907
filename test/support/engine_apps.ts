/**
 * One end-to-end test in either phone engine: the preview with the app in
 * Chromium (playwright-core) or in WebKit (WebDriver), and a page a test
 * drives the same way whether it shows in the app's web view or is opened
 * directly in the same browser, so that the two can be compared.
 */
import type { BrowserContext } from 'playwright-core';
import { By } from 'selenium-webdriver';

import type { ConsoleState } from '../../preview/server/protocol';
import { guardLoopback } from './chromium';
import { eventually, PHONE, previewSuite, type PreviewSuite } from './preview_harness';
import type { Engine } from './script_pages';
import { webKitSuite, type WebKitPreview } from './webkit_preview';

export { eventually };

/** A page as a test drives it. */
export interface Surface {
  /** The value of an expression in the page's document (a promise's, once it settles). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A real click on the first element the CSS selector finds. */
  click(selector: string): Promise<void>;
  /** Types into the field the CSS selector finds. */
  type(selector: string, text: string): Promise<void>;
  /** Back: in the app its back action (Escape), opened directly the browser's history. */
  back(): Promise<void>;
  /** Path, query and fragment. */
  where(): Promise<string>;
}

/** The app started on the demo site, in one engine. */
interface EngineApp {
  /** The web view's document. */
  site: Surface;
  waitForPage(pathname: string): Promise<void>;
  /** What escaped the app's own page (uncaught errors and rejections). */
  appErrors(): Promise<string[]>;
}

interface EngineSuite {
  readonly engine: Engine;
  state(): ConsoleState;
  at(pathname: string): string;
  openApp(): Promise<EngineApp>;
  /** The address opened directly in the same browser, in place of the app. */
  openDirect(url: string): Promise<Surface>;
}

const where = 'location.pathname + location.search + location.hash';

/** Sets up one preview and browser of the engine for the test file (call at its top level, or in a describe). */
export function engineSuite(engine: Engine): EngineSuite {
  return engine === 'chromium' ? chromiumSuite(previewSuite()) : webKitEngineSuite(webKitSuite());
}

function chromiumSuite(suite: PreviewSuite): EngineSuite {
  const direct: { context: BrowserContext; blocked: string[] }[] = [];
  afterEach(async () => {
    for (const { context, blocked } of direct.splice(0)) {
      await context.close();
      expect(blocked).toEqual([]);
    }
  });
  return {
    engine: 'chromium',
    state: () => suite.preview.state(),
    at: (pathname) => suite.preview.at(pathname),
    async openApp() {
      const session = await suite.openApp();
      const site: Surface = {
        evaluate: (expression) => session.site().evaluate(expression),
        click: (selector) => session.site().locator(selector).first().click(),
        type: (selector, text) => session.site().locator(selector).first().fill(text),
        back: () => session.page.keyboard.press('Escape'),
        where: () => session.where(),
      };
      return {
        site,
        waitForPage: (pathname) => session.waitForPage(pathname),
        appErrors: async () => [...session.pageErrors],
      };
    },
    async openDirect(url) {
      const context = await suite.preview.browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE });
      direct.push({ context, blocked: await guardLoopback(context) });
      const page = await context.newPage();
      await page.goto(url);
      return {
        evaluate: (expression) => page.evaluate(expression),
        click: (selector) => page.locator(selector).first().click(),
        type: (selector, text) => page.locator(selector).first().fill(text),
        back: async () => void (await page.evaluate('history.back()')),
        where: () => page.evaluate(where),
      };
    },
  };
}

function webKitEngineSuite(suite: { readonly preview: WebKitPreview; openApp: WebKitPreview['openApp'] }): EngineSuite {
  return {
    engine: 'webkit',
    state: () => suite.preview.state(),
    at: (pathname) => suite.preview.at(pathname),
    async openApp() {
      const app = await suite.openApp();
      const site: Surface = {
        evaluate: (expression) => app.inSite(expression),
        click: (selector) => app.clickInSite(By.css(selector)),
        type: (selector, text) => app.typeInSite(By.css(selector), text),
        back: () => app.press('ESCAPE'),
        where: () => app.where(),
      };
      return {
        site,
        waitForPage: (pathname) => app.waitForPage(pathname),
        appErrors: async () => (await app.errors()).filter((text) => !text.startsWith('reported: ')),
      };
    },
    async openDirect(url) {
      const { driver } = suite.preview;
      const element = async (selector: string) => {
        await eventually(`${selector} shown`, async () =>
          (await driver.findElements(By.css(selector))).at(0)?.isDisplayed(),
        );
        return driver.findElement(By.css(selector));
      };
      await driver.switchTo().defaultContent();
      await driver.get(url);
      const evaluate = <T>(expression: string) => driver.executeScript<T>(`return (${expression}\n);`);
      return {
        evaluate,
        click: async (selector) => (await element(selector)).click(),
        type: async (selector, text) => {
          const field = await element(selector);
          await field.clear();
          await field.sendKeys(text);
        },
        back: async () => void (await evaluate('history.back()')),
        where: () => evaluate<string>(where),
      };
    },
  };
}
