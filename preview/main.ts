/**
 * `npm start`: builds the app for the web, serves it with the demo site, the
 * version API and the console on one HTTPS origin on loopback, and prints the
 * address to open. With a display and chromium on PATH it also opens the app
 * in a phone-sized window.
 *
 * Options: --port N (or PREVIEW_PORT; 0 picks a free port, 8443 by default),
 * --no-open.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp } from './build';
import { PATHS } from '../src/platform/preview_host/protocol';
import { startPreviewServer } from './server';

const DEFAULT_PORT = 8443;
const PHONE_WINDOW = '390,844';

function readPort(argv: string[]): number {
  const flag = argv.indexOf('--port');
  const text = flag >= 0 ? argv[flag + 1] : process.env.PREVIEW_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`The port must be a number from 0 to 65535, got ${text}`);
  return port;
}

function chromiumOnPath(): string | null {
  const found = spawnSync('/bin/sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const file = found.status === 0 ? found.stdout.trim() : '';
  return file === '' ? null : file;
}

/** A window of its own profile that trusts this run's certificate and nothing else it would otherwise refuse. */
function openPhoneWindow(chromium: string, url: string, spkiHash: string): void {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'korvessa-preview-chromium-'));
  const child = spawn(
    chromium,
    [
      `--user-data-dir=${profile}`,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
      `--window-size=${PHONE_WINDOW}`,
      '--no-first-run',
      '--no-default-browser-check',
      // Nothing but the preview: no background traffic, and anything else
      // goes to a proxy on loopback where nothing listens.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--proxy-server=127.0.0.1:9',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--app=${url}`,
    ],
    { stdio: 'ignore', detached: true },
  );
  child.on('error', (error) => console.error(`Could not open chromium: ${error.message}`));
  child.unref();
}

async function run(): Promise<void> {
  const argv = process.argv.slice(2);
  const port = readPort(argv);

  console.log('Building the app for the web (the first build takes a minute)…');
  const build = await buildWebApp({
    log: process.env.PREVIEW_VERBOSE ? (line) => console.log(`  ${line}`) : undefined,
  });
  console.log(build.fromCache ? 'The app is built already for these sources.' : 'Built.');

  const server = await startPreviewServer({ appDir: build.dir, port });
  const origin = server.url.replace(/\/$/, '');
  console.log(`
Korvessa preview on ${server.url}
  the app       ${origin}${PATHS.app}
  the console   ${origin}${PATHS.console}
  the demo site ${origin}${PATHS.site}
The certificate is made afresh at each start: accept it once in the browser.
Ctrl+C stops the preview.`);

  const chromium = chromiumOnPath();
  if (!argv.includes('--no-open') && process.env.DISPLAY && chromium) {
    openPhoneWindow(chromium, server.url, server.certificate.spkiHash);
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
