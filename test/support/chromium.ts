/**
 * Launches Debian's Chromium through playwright-core (no browser download)
 * and keeps pages on loopback.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const DEFAULT_PATH = '/usr/bin/chromium';

/** CHROMIUM_PATH, else `command -v chromium`, else Debian's path. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found && existsSync(found)) return found;
  } catch {
    // not on PATH
  }
  return DEFAULT_PATH;
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A camera and microphone that make a test picture and tone, for pages that ask for them.
    '--use-fake-device-for-media-stream',
    // Anything that is not loopback goes to a proxy nobody listens on
    // (loopback bypasses proxies by default), so nothing leaves the machine.
    '--proxy-server=http://127.0.0.1:9',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Playwright's defaults that a browser does not have: without them Chromium
 * throttles a page that floods its IPC (a synchronous pushState loop) and
 * blocks pop-ups nobody asked for, as it does for its users.
 */
const KEPT_PROTECTIONS = ['--disable-ipc-flooding-protection', '--disable-popup-blocking'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    ignoreDefaultArgs: KEPT_PROTECTIONS,
  });
}

/** Loopback addresses, and localhost, which Chromium resolves to loopback itself and never asks a resolver about. */
const LOOPBACK_HOSTS = /^(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost)$/;

/** True for URLs that stay on this machine: loopback hosts, or schemes without a network fetch. */
export function staysLocal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (['data:', 'about:', 'blob:'].includes(parsed.protocol)) return true;
  return LOOPBACK_HOSTS.test(parsed.hostname);
}

/**
 * Aborts every request of the context that would leave loopback and records
 * it; a test asserts the returned list is empty.
 */
export async function guardLoopback(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (staysLocal(url)) {
      await route.fallback();
    } else {
      blocked.push(url);
      await route.abort('blockedbyclient');
    }
  });
  return blocked;
}

/** Pages served on loopback, and Chromium with a context whose every document runs initScripts first. */
export interface PagesInChromium {
  /** The pages' origin (http://127.0.0.1:port). */
  origin: string;
  browser: Browser;
  context: BrowserContext;
  /** The requests the loopback guard stopped: none, in a test that passes. */
  blocked: string[];
  close(): Promise<void>;
}

export async function pagesInChromium(
  serve: RequestListener,
  /** Scripts for every document, or a function that makes them for the pages' origin. */
  initScripts: readonly string[] | ((origin: string) => readonly string[]),
): Promise<PagesInChromium> {
  const server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const closeServer = () => new Promise((resolve) => server.close(resolve));
  try {
    const browser = await launchChromium();
    const context = await browser.newContext();
    const blocked = await guardLoopback(context);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const scripts = typeof initScripts === 'function' ? initScripts(origin) : initScripts;
    for (const content of scripts) await context.addInitScript({ content });
    return {
      origin,
      browser,
      context,
      blocked,
      close: async () => {
        await browser.close();
        await closeServer();
      },
    };
  } catch (error) {
    await closeServer();
    throw error;
  }
}
