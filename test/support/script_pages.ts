/**
 * Pages on loopback in either phone engine, for the tests of the scripts the
 * app injects: Chromium (Android's web view) through playwright-core, WebKit
 * (iOS's) through WebDriver. Every document of the pages, frames included,
 * runs the given scripts before its own, as the web view's injection at
 * document start does.
 *
 * What differs between the two:
 * - Chromium adds the scripts through DevTools, outside the page's policy;
 *   WebDriver has no such hook, so in WebKit each HTML document the server
 *   answers gets them as same-origin script tags at its very start (a policy
 *   of `script-src 'self'` lets them run).
 * - A script run in the page (run, evaluate) is in neither engine bound by
 *   the page's Content-Security-Policy, as a phone's native injection is not;
 *   an eval inside it is bound in both.
 */
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';
import { By } from 'selenium-webdriver';

import { pagesInChromium, type PagesInChromium } from './chromium';
import { launchWebKit, type WebKit } from './webkit';

export type Engine = 'chromium' | 'webkit';
/** Android's web view engine, then iOS's. */
export const ENGINES: readonly Engine[] = ['chromium', 'webkit'];

export interface ScriptPage {
  readonly engine: Engine;
  /** Loads url and waits for its load event. */
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /** The value of an expression in the page (a promise's, once it settles), as JSON carries it. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Runs a script in the page as the web view injects one; a script that throws or does not compile rejects. */
  run(script: string): Promise<void>;
  /** evaluate in the document of the page's frame that the CSS selector finds. */
  evaluateInFrame<T = unknown>(selector: string, expression: string): Promise<T>;
  /** Switches the page's prefers-color-scheme: Chromium only (WebDriver has no way to). */
  emulateColorScheme(scheme: 'light' | 'dark'): Promise<void>;
  close(): Promise<void>;
}

export interface ScriptPages {
  readonly engine: Engine;
  /** The pages' origin (http://127.0.0.1:port). */
  readonly origin: string;
  /** The requests that would have left loopback: none, in a test that passes. */
  readonly blocked: string[];
  /** A page: in Chromium a tab of one context; in WebKit the session's one window (a page at a time). */
  newPage(): Promise<ScriptPage>;
  close(): Promise<void>;
}

/** Scripts for every document, or a function that makes them for the pages' origin. */
type InitScripts = readonly string[] | ((origin: string) => readonly string[]);

export function scriptPagesIn(engine: Engine, serve: RequestListener, initScripts: InitScripts): Promise<ScriptPages> {
  return engine === 'chromium' ? inChromium(serve, initScripts) : inWebKit(serve, initScripts);
}

async function inChromium(serve: RequestListener, initScripts: InitScripts): Promise<ScriptPages> {
  const pages: PagesInChromium = await pagesInChromium(serve, initScripts);
  const { context } = pages;
  return {
    engine: 'chromium',
    origin: pages.origin,
    blocked: pages.blocked,
    newPage: async () => chromiumPage(await context.newPage()),
    close: () => pages.close(),
  };
}

function chromiumPage(page: Page): ScriptPage {
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    url: async () => page.url(),
    evaluate: (expression) => page.evaluate(expression),
    run: async (script) => void (await page.evaluate(script)),
    evaluateInFrame: async (selector, expression) => {
      const frame = await (await page.$(selector))?.contentFrame();
      if (!frame) throw new Error(`No frame at ${selector}`);
      return frame.evaluate(expression);
    },
    emulateColorScheme: (colorScheme) => page.emulateMedia({ colorScheme }),
    close: () => page.close(),
  };
}

/** The path under which the WebKit pages' server answers the scripts for every document. */
const SCRIPTS_PATH = '/__injected__/';
const DOCTYPE = /^\s*<!doctype html>/i;

/**
 * The server, with each script at SCRIPTS_PATH + its index and a tag for
 * each at the start of every HTML document (an answer whose text starts with
 * `<!doctype html>`), right after its doctype.
 */
function withScriptTags(serve: RequestListener, scriptsNow: () => readonly string[]): RequestListener {
  return (request: IncomingMessage, response: ServerResponse) => {
    const initScripts = scriptsNow();
    const tags = initScripts.map((_, index) => `<script src="${SCRIPTS_PATH}${index}.js"></script>`).join('');
    const script = request.url?.startsWith(SCRIPTS_PATH)
      ? initScripts[parseInt(request.url.slice(SCRIPTS_PATH.length), 10)]
      : undefined;
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
      return;
    }
    const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
    response.end = ((chunk?: unknown, ...rest: unknown[]) => {
      const text = Buffer.isBuffer(chunk) ? chunk.toString('utf8') : chunk;
      if (typeof text === 'string' && DOCTYPE.test(text)) {
        const doctype = DOCTYPE.exec(text)![0];
        return end(doctype + tags + text.slice(doctype.length), ...rest);
      }
      return end(chunk, ...rest);
    }) as ServerResponse['end'];
    serve(request, response);
  };
}

async function inWebKit(serve: RequestListener, initScripts: InitScripts): Promise<ScriptPages> {
  let scripts: readonly string[] = [];
  const server = createServer(withScriptTags(serve, () => scripts));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  scripts = typeof initScripts === 'function' ? initScripts(origin) : initScripts;
  const closeServer = () => new Promise((resolve) => server.close(resolve));
  let webkit: WebKit;
  try {
    webkit = await launchWebKit();
  } catch (error) {
    await closeServer();
    throw error;
  }
  const { driver } = webkit;
  const page: ScriptPage = {
    engine: 'webkit',
    goto: (url) => driver.get(url),
    url: () => driver.getCurrentUrl(),
    // A line break before the bracket: an expression may end in a // comment.
    evaluate: (expression) => driver.executeScript(`return (${expression}\n);`),
    run: async (script) => void (await driver.executeScript(script)),
    evaluateInFrame: async (selector, expression) => {
      await driver.switchTo().frame(await driver.findElement(By.css(selector)));
      try {
        return await driver.executeScript(`return (${expression}\n);`);
      } finally {
        await driver.switchTo().defaultContent();
      }
    },
    emulateColorScheme: () => Promise.reject(new Error('WebDriver cannot switch the colour scheme of a page')),
    close: () => driver.get('about:blank'),
  };
  return {
    engine: 'webkit',
    origin,
    blocked: webkit.blocked,
    newPage: async () => page,
    close: async () => {
      await webkit.close();
      await closeServer();
    },
  };
}
