/**
 * `npm start`: builds the app for the web, serves it with the demo site, the
 * version API and the console on one HTTPS origin on loopback, and prints the
 * address to open. With a display and chromium (CHROMIUM_PATH, else on PATH)
 * it also opens the app in a phone-sized window.
 *
 * `npm start -- --help` lists the options.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { certificateCacheDir, keptLoopbackCertificate } from './certificate';
import { buildWebApp } from './build';
import { PATHS } from './server/protocol';
import { startPreviewServer } from './server';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 8443;
const PHONE_WINDOW = '390,844';

const USAGE = `Usage: npm start -- [--port=N] [--no-open] [--help]

Builds the app for the web and serves it, with the demo site, the version API
and the console, on https://${HOST}:${DEFAULT_PORT}/. Options given without
the -- (npm start --port=0 --no-open) reach it through npm, which warns about
each and, in its next major version, no longer passes them on.

  --port=N, --port N  the port on ${HOST} (${DEFAULT_PORT} by default; 0 picks a free port)
  --no-open           do not open the app in a Chromium window
  --help, -h          show this and exit

Environment:
  PREVIEW_PORT=N      the port, when --port is not given
  CHROMIUM_PATH       the browser of the window (chromium on PATH otherwise)
  PREVIEW_VERBOSE=1   show the build's output`;

interface CliOptions {
  port: number;
  /** Whether to open the app in a phone-sized Chromium window. */
  open: boolean;
}

/** What the command line asks for: the usage text, or a preview to run. */
type Cli = { help: true } | ({ help: false } & CliOptions);

/** A command line the preview cannot run with; the message says why. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

function readPort(text: string, from: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535)
    throw new UsageError(`${from} must be a whole number from 0 to 65535, got "${text}"`);
  return port;
}

/** Reads the arguments after `npm start --`, and PREVIEW_PORT; throws {@link UsageError}. */
export function readArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): Cli {
  if (argv.includes('--help') || argv.includes('-h')) return { help: true };
  let portText: string | undefined;
  let open = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--no-open') {
      open = false;
    } else if (arg === '--port') {
      portText = argv[++i];
      if (portText === undefined) throw new UsageError('--port needs a number: --port=N');
    } else if (arg.startsWith('--port=')) {
      portText = arg.slice('--port='.length);
    } else {
      throw new UsageError(`Unknown option ${arg}`);
    }
  }
  let port = DEFAULT_PORT;
  if (portText !== undefined) port = readPort(portText, '--port');
  else if (env.PREVIEW_PORT) port = readPort(env.PREVIEW_PORT, 'PREVIEW_PORT');
  return { help: false, port, open };
}

/**
 * The options npm took for settings of its own because they came before any
 * `--` (`npm start --port=0 --no-open`): npm warns about each ("Unknown cli
 * config") and passes it on in the environment as npm_config_<name>, a bare
 * `--port` as "true" with its number left among the arguments, `--no-open`
 * as an empty text. Gives the command line with them in front, where the
 * arguments after `--` override them, and the options found; nothing outside
 * an npm script.
 */
export function withNpmOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { argv: string[]; fromNpm: string[] } {
  if (env.npm_lifecycle_event === undefined) return { argv: [...argv], fromNpm: [] };
  const fromNpm: string[] = [];
  let rest = [...argv];
  const port = env.npm_config_port;
  if (port === 'true') {
    if (/^\d+$/.test(rest[0] ?? '')) {
      fromNpm.push(`--port=${rest[0]}`);
      rest = rest.slice(1);
    } else {
      fromNpm.push('--port');
    }
  } else if (port !== undefined && port !== '') {
    fromNpm.push(`--port=${port}`);
  }
  const open = env.npm_config_open;
  if (open === '' || open === 'false') fromNpm.push('--no-open');
  return { argv: [...fromNpm, ...rest], fromNpm };
}

/** What to tell the user when the port cannot be listened on; null for another failure. */
function portProblem(error: unknown, port: number): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${HOST} is in use: stop the other preview or pass --port=N (0 picks a free port)`;
  if (code === 'EACCES')
    return `Port ${port} on ${HOST} is not open to this user: pass --port=N above 1023 (0 picks a free port)`;
  return null;
}

/** Listens on the port for a moment, so that a taken port shows before the build, not after it. */
function checkPortFree(port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host: HOST, exclusive: true }, () => probe.close(() => resolve()));
  });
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
  child.on('error', (error) => console.error(`Could not open ${chromium}: ${error.message}`));
  child.unref();
}

async function run({ port, open }: CliOptions): Promise<void> {
  await checkPortFree(port);

  console.log('Building the app for the web (the first build takes a minute)…');
  const build = await buildWebApp({
    log: process.env.PREVIEW_VERBOSE ? (line) => console.log(`  ${line}`) : undefined,
  });
  console.log(build.fromCache ? 'The app is built already for these sources.' : 'Built.');

  const certificateDir = certificateCacheDir();
  const certificate = await keptLoopbackCertificate(certificateDir);
  const server = await startPreviewServer({ appDir: build.dir, host: HOST, port, certificate });
  const origin = server.url.replace(/\/$/, '');
  console.log(`
Korvessa preview on ${server.url}
  the app       ${origin}${PATHS.app}
  the console   ${origin}${PATHS.console}
  the demo site ${origin}${PATHS.site}
The certificate is kept in ${certificateDir} between starts: a browser needs to accept it once.
Ctrl+C stops the preview.`);

  if (open) {
    const chromium = process.env.CHROMIUM_PATH || chromiumOnPath();
    if (!process.env.DISPLAY) console.log('No display, so no window: open the app’s address in a browser.');
    else if (!chromium) console.log('No chromium on PATH (CHROMIUM_PATH names another), so no window.');
    else openPhoneWindow(chromium, server.url, server.certificate.spkiHash);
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

if (require.main === module) {
  let cli: Cli;
  const { argv, fromNpm } = withNpmOptions(process.argv.slice(2), process.env);
  if (fromNpm.length > 0) {
    console.log(
      `Taking ${fromNpm.join(' ')} from npm, which read them as its own settings (hence its warnings): npm start -- ${fromNpm.join(' ')} gives them to the preview directly.`,
    );
  }
  try {
    cli = readArgs(argv, process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\nnpm start -- --help lists the options.`);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
  } else {
    const { port } = cli;
    run(cli).catch((error: unknown) => {
      console.error(portProblem(error, port) ?? (error instanceof Error ? error.message : error));
      process.exit(1);
    });
  }
}
