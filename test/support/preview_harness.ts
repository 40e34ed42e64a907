/**
 * The end-to-end suite's harness: the preview server that `npm start` runs
 * (in process, on a free port, over the web build that is made once per set
 * of sources), Debian's Chromium, and one app session per flow in a
 * phone-sized page that may not reach anything beyond loopback.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, ConsoleMessage, Frame, Locator, Page } from 'playwright-core';

import { buildWebApp, PROJECT_ROOT } from '../../preview/build';
import { PATHS, type ConsoleState, type PreviewSettings } from '../../preview/server/protocol';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { guardLoopback, launchChromium } from './chromium';

export const RESULTS_DIR = path.join(PROJECT_ROOT, 'test-results', 'e2e');
/** The README's screenshots: refreshed from a run only under UPDATE_SCREENSHOTS=1 (`npm run screenshots`). */
const DOCS_SCREENSHOTS_DIR = path.join(PROJECT_ROOT, 'docs', 'screenshots');
const UPDATE_SCREENSHOTS = process.env.UPDATE_SCREENSHOTS === '1';
export const PHONE = { width: 390, height: 844 } as const;
/** Enough for a cold web build (Metro without its cache) on a slow machine. */
export const BUILD_TIMEOUT_MS = 240_000;
/** The slow page's image, in the suite: long enough to see the overlay, short enough to wait for. */
export const SLOW_MS = 1500;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How long eventually waits unless told: long enough for a machine busy with other work, well inside a test's minute. */
const EVENTUALLY_MS = 20_000;

/**
 * Polls check until it gives a value other than undefined or false, and
 * returns that value. A check that throws is tried again too (a frame between
 * two documents has no context to evaluate in); past timeoutMs the wait fails,
 * with the last error a check threw.
 */
export async function eventually<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = EVENTUALLY_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await beforeDeadline(check(), end);
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= end) {
      const last = lastError === null ? '' : `; the last error a check threw: ${String(lastError)}`;
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${last}`, { cause: lastError ?? undefined });
    }
    await delay(50);
  }
}

/** What settles first: value, or a failure at the deadline (a check that hangs does not hold the wait past it). */
async function beforeDeadline<T>(value: T | Promise<T>, end: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the check was still running at the deadline')), end - Date.now());
  });
  try {
    return await Promise.race([value, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export class Preview {
  /** What the console contexts tried to reach beyond loopback. */
  private readonly consoleBlocked: string[][] = [];

  private constructor(
    readonly server: PreviewServer,
    readonly browser: Browser,
  ) {}

  static async start(settings: Partial<PreviewSettings> = {}): Promise<Preview> {
    const build = await buildWebApp();
    const server = await startPreviewServer({ appDir: build.dir, port: 0, settings, slowMs: SLOW_MS });
    try {
      return new Preview(server, await launchChromium());
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  get url(): string {
    return this.server.url;
  }

  /** An absolute address on the preview's origin. */
  at(pathname: string): string {
    return new URL(pathname, this.server.url).href;
  }

  state(): ConsoleState {
    return this.server.state();
  }

  /** Opens the app in a fresh phone-sized context; `prepare` may add routes before the app starts. */
  async openApp(prepare?: (context: BrowserContext) => Promise<void>): Promise<AppSession> {
    const context = await this.browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE, deviceScaleFactor: 1 });
    const blocked = await guardLoopback(context);
    await prepare?.(context);
    const page = await context.newPage();
    const session = new AppSession(this, context, page, blocked);
    await page.goto(this.server.url);
    return session;
  }

  /** The console in a browser context of its own, with no app beside it. */
  async openConsole(): Promise<Page> {
    const context = await this.browser.newContext({ ignoreHTTPSErrors: true });
    this.consoleBlocked.push(await guardLoopback(context));
    const page = await context.newPage();
    await page.goto(this.at(PATHS.console));
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
    expect(this.consoleBlocked.flat()).toEqual([]);
  }
}

export class AppSession {
  /** Uncaught page errors: a handler the browser called let an exception out. */
  readonly pageErrors: string[] = [];
  /** What the app reported through reportError (console.error on the web). */
  readonly reported: string[] = [];
  /** Warnings in the browser's console (react-native-web's among them). */
  readonly warnings: string[] = [];
  /** The refusals of the app's rules: one line each, at the console's info level. */
  readonly refusals: string[] = [];

  constructor(
    readonly preview: Preview,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly blocked: string[],
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') this.reported.push(message.text());
      if (message.type() === 'warning') this.warnings.push(message.text());
      if (message.type() === 'info' && message.text().startsWith('Refusal (')) this.refusals.push(message.text());
    });
  }

  /** The web view's frame: the app page's one child frame. */
  site(): Frame {
    const frame = this.page.mainFrame().childFrames()[0];
    if (!frame) throw new Error('The app shows no web view frame');
    return frame;
  }

  /**
   * The site's page goes to url as its own script sends it there, once the
   * evaluation that asks for it has returned: a new document that came
   * sooner would cut the call off.
   */
  async pageGoesTo(url: string): Promise<void> {
    await this.site().evaluate((to) => void setTimeout(() => location.assign(to)), url);
  }

  /** The site's own idea of where it is (path, query and fragment). */
  async where(): Promise<string> {
    // Between two documents the frame has no context to ask: eventually asks again.
    return eventually('the site to show a document', () =>
      this.site().evaluate(() => location.pathname + location.search + location.hash),
    );
  }

  overlay(): Locator {
    return this.page.getByText('Loading', { exact: true });
  }

  snackBars(): Locator {
    return this.page.getByTestId('snack-bar');
  }

  dialogs(): Locator {
    return this.page.getByTestId('app-dialog');
  }

  /**
   * Waits until a page of the site is shown, its document parsed (its location
   * changes before its body exists), and the overlay is gone.
   */
  async waitForPage(pathname: string): Promise<void> {
    await eventually(
      `the site at ${pathname}`,
      async () =>
        (await this.site().evaluate(() =>
          document.readyState === 'loading' ? null : location.pathname + location.search,
        )) === pathname,
    );
    await this.overlay().waitFor({ state: 'detached' });
  }

  /**
   * The names Chromium's own accessibility tree (what a screen reader is
   * given) has for the roles asked for, in the app's page and in the web
   * view's page: nodes it ignores are left out.
   */
  async accessibleNames(roles: readonly string[]): Promise<string[]> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
        frameTree: { frame: { id: string }; childFrames?: { frame: { id: string } }[] };
      };
      const frames = [frameTree.frame.id, ...(frameTree.childFrames ?? []).map((child) => child.frame.id)];
      const names: string[] = [];
      for (const frameId of frames) {
        const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId })) as {
          nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
        };
        for (const node of nodes) {
          if (!node.ignored && roles.includes(node.role?.value ?? ''))
            names.push(`${node.role?.value} ${node.name?.value ?? ''}`.trim());
        }
      }
      return names;
    } finally {
      await cdp.detach();
    }
  }

  /** The site navigating itself, as its own script would. */
  async siteGoesTo(pathname: string): Promise<void> {
    await this.site().evaluate((target) => location.assign(target), pathname);
    await this.waitForPage(pathname);
  }

  /** Waits until the snack bar shown has finished coming in. */
  async snackBarSettled(): Promise<void> {
    await eventually(
      'the snack bar to come in',
      async () =>
        (await this.snackBars().evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).opacity))).join() === '1',
    );
  }

  /** Dismisses the snack bar shown as a user does in the preview: a click on it. */
  async dismissSnackBar(): Promise<void> {
    await this.snackBars().first().click();
  }

  /** The snack bar texts shown now (a snack bar without text gives ''). */
  async snackBarTexts(): Promise<string[]> {
    return this.snackBars().evaluateAll((bars) => bars.map((bar) => bar.textContent ?? ''));
  }

  /** Opens the console in the same browser context. */
  async openConsole(): Promise<Page> {
    const page = await this.context.newPage();
    await page.goto(this.preview.at(PATHS.console));
    return page;
  }

  /**
   * Saves a screenshot under test-results/e2e/. One the README shows (docs) is
   * copied to docs/screenshots/ as well, but only under UPDATE_SCREENSHOTS=1:
   * an ordinary run changes nothing outside test-results/.
   */
  async screenshot(name: string, { docs = false }: { docs?: boolean } = {}): Promise<void> {
    await mkdir(RESULTS_DIR, { recursive: true });
    const file = path.join(RESULTS_DIR, `${name}.png`);
    await this.page.screenshot({ path: file });
    if (docs && UPDATE_SCREENSHOTS) {
      await mkdir(DOCS_SCREENSHOTS_DIR, { recursive: true });
      await copyFile(file, path.join(DOCS_SCREENSHOTS_DIR, `${name}.png`));
    }
  }

  /** Ends the session; nothing may have left loopback and no exception may have escaped. */
  async close(): Promise<void> {
    await this.context.close();
    expect(this.blocked).toEqual([]);
    expect(this.pageErrors).toEqual([]);
  }
}

export interface PreviewSuite {
  /** The test file's preview, there once its beforeAll has run. */
  readonly preview: Preview;
  /** Opens the app as Preview.openApp does; the session is closed after the test. */
  openApp(prepare?: (context: BrowserContext) => Promise<void>): Promise<AppSession>;
  /**
   * Opens the app with the site's style sheet held back until `release` is
   * called, so that the first load lasts long enough to be seen.
   */
  openAppWithSlowFirstLoad(): Promise<{ session: AppSession; release: () => void }>;
}

/**
 * The usual set-up of a flow's test file: a minute for each test, one preview
 * with these settings for the whole file, and every app session a test opens
 * closed (and checked) after it.
 */
export function previewSuite(settings: Partial<PreviewSettings> = {}): PreviewSuite {
  jest.setTimeout(60_000);
  let preview: Preview | undefined;
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    preview = await Preview.start(settings);
  }, BUILD_TIMEOUT_MS);

  afterEach(async () => {
    for (const session of sessions.splice(0)) await session.close();
  });

  afterAll(async () => {
    await preview?.close();
  });

  const suite: PreviewSuite = {
    get preview() {
      if (!preview) throw new Error('The preview has not started');
      return preview;
    },
    async openApp(prepare) {
      const session = await suite.preview.openApp(prepare);
      sessions.push(session);
      return session;
    },
    async openAppWithSlowFirstLoad() {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const session = await suite.openApp(async (context) => {
        await context.route('**/site/site.css', async (route) => {
          await released;
          await route.fallback();
        });
      });
      return { session, release };
    },
  };
  return suite;
}
