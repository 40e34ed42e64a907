/**
 * WebKit, iOS's engine, as Debian ships it: WebKitGTK's MiniBrowser driven by
 * WebKitWebDriver (W3C WebDriver, through selenium-webdriver's client) on a
 * display of its own under Xvfb. Each launch starts its own Xvfb on a free
 * display and its own driver on a port the system picks (a WebKitWebDriver holds one
 * session at a time), and its close ends both: nothing is left running, and
 * both end with the test process should it die first.
 *
 * Traffic stays on loopback: the browser's proxy is a recorder on loopback
 * that answers nothing, and every address it was asked for is in `blocked`.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { readdir, readFile, readlink } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver';

/** What `scripts/ensure_webkit.sh` installs; the message a test fails with when it is missing. */
const MISSING =
  "WebKit's driver is not installed: run 'sudo apt-get install -y webkit2gtk-driver xvfb' (or bash scripts/ensure_webkit.sh as root)";

/** WEBKIT_WEBDRIVER_PATH, else Debian's WebKitWebDriver. */
function webKitDriverPath(): string {
  return process.env.WEBKIT_WEBDRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
}

/** MINIBROWSER_PATH, else the MiniBrowser of WebKitGTK's library package (under /usr/lib/<arch>/webkit2gtk-4.1/). */
function miniBrowserPath(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return fromEnv;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries: string[] = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const entry of ['', ...entries]) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const candidate = path.join(lib, entry, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error(MISSING);
}

/** The recording proxy: every request that reached it would have left loopback. */
async function startRecorder(blocked: string[]): Promise<Server> {
  const recorder = createServer((request, response) => {
    blocked.push(request.url ?? '');
    response.writeHead(403).end();
  });
  recorder.on('connect', (request, socket) => {
    blocked.push(`https://${request.url ?? ''}/`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  return recorder;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Ends a child: TERM, then KILL if it has not gone within 3 s. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited(child);
  clearTimeout(timer);
}

const SETPRIV = '/usr/bin/setpriv';

/**
 * Spawns a child that the kernel kills when this process goes, however it
 * goes (a test worker killed mid-run runs no exit handler): through
 * util-linux's setpriv and its parent-death signal, where it is installed.
 */
function spawnTied(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  if (!existsSync(SETPRIV)) return spawn(command, args, options);
  return spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', command, ...args], options);
}

/** Children still running when the test process ends are killed with it. */
const running = new Set<ChildProcess>();
let exitHook = false;
function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const left of running) left.kill('SIGKILL');
    });
  }
  return child;
}

/** Xvfb on the first free display it finds (-displayfd), never a fixed number. */
async function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = track(
    spawnTied('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  let errors = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', (error) => reject(new Error(`${MISSING} (${error.message})`)));
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors}\n${MISSING}`)),
    );
  });
  return { xvfb, display: `:${display}` };
}

/**
 * The port a process listens on at 127.0.0.1, read from /proc: the inode of
 * a listening socket in /proc/net/tcp that is one of the process's own file
 * descriptors. Null until it listens.
 */
async function listeningPort(pid: number): Promise<number | null> {
  let table: string;
  let fds: string[];
  try {
    [table, fds] = await Promise.all([readFile('/proc/net/tcp', 'utf8'), readdir(`/proc/${pid}/fd`)]);
  } catch {
    return null;
  }
  const sockets = new Set<string>();
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) sockets.add(inode);
  }
  for (const line of table.split('\n').slice(1)) {
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
    const fields = line.trim().split(/\s+/);
    const [address, port] = (fields[1] ?? '').split(':');
    if (address === '0100007F' && fields[3] === '0A' && sockets.has(fields[9] ?? '')) return parseInt(port!, 16);
  }
  return null;
}

/**
 * WebKitWebDriver on a port of 127.0.0.1 that the system picks (--port=0),
 * read from /proc once it listens, so that no other process can take it in
 * between; ready once it answers /status.
 */
async function startDriver(display: string): Promise<{ driver: ChildProcess; url: string; said: () => string }> {
  const binary = webKitDriverPath();
  if (!existsSync(binary)) throw new Error(MISSING);
  const driver = track(
    spawnTied(binary, ['--port=0', '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
  );
  let errors = '';
  driver.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const deadline = Date.now() + 20_000;
  while (driver.exitCode === null && driver.pid !== undefined && Date.now() < deadline) {
    const port = await listeningPort(driver.pid);
    const url = `http://127.0.0.1:${port}`;
    if (port !== null && (await answersStatus(url))) return { driver, url, said: () => errors };
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await stop(driver);
  throw new Error(`WebKitWebDriver did not start: ${errors}`);
}

function answersStatus(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ask = httpRequest(`${url}/status`, { timeout: 1000 }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    ask.on('error', () => resolve(false));
    ask.on('timeout', () => ask.destroy());
    ask.end();
  });
}

export interface WebKit {
  /** The session: one browser window. */
  driver: WebDriver;
  /** What the page tried to reach beyond loopback: none, in a test that passes. */
  blocked: string[];
  /** Ends the session, the browser, the driver and the display. */
  close(): Promise<void>;
}

/** How long a new session may take: MiniBrowser starts in well under a second on an idle machine. */
const SESSION_MS = 12_000;

/** Starts MiniBrowser under a fresh Xvfb and WebKitWebDriver, with a session that accepts the preview's certificate. */
export async function launchWebKit(): Promise<WebKit> {
  const blocked: string[] = [];
  let recorder: Server | undefined;
  let xvfb: ChildProcess | undefined;
  let driverProcess: ChildProcess | undefined;
  let driver: WebDriver | undefined;
  const close = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A browser slow to quit on a busy machine is stopped with its driver below all the same.
      await Promise.race([driver?.quit(), new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
    } catch {
      // the browser is gone already: the driver is stopped below all the same
    } finally {
      clearTimeout(timer);
    }
    await stop(driverProcess);
    await stop(xvfb);
    await new Promise((resolve) => (recorder ? recorder.close(resolve) : resolve(undefined)));
  };
  try {
    const binary = miniBrowserPath();
    recorder = await startRecorder(blocked);
    const proxy = `127.0.0.1:${(recorder.address() as AddressInfo).port}`;
    let display: string;
    ({ xvfb, display } = await startXvfb());
    const capabilities = new Capabilities({
      browserName: 'MiniBrowser',
      acceptInsecureCerts: true,
      'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      proxy: { proxyType: 'manual', httpProxy: proxy, sslProxy: proxy, noProxy: ['127.0.0.1', 'localhost', '::1'] },
    });
    // A session that does not come within its time (the browser never reached the driver) is tried once more
    // with a driver of its own.
    for (let attempt = 1; driver === undefined; attempt++) {
      const started = await startDriver(display);
      driverProcess = started.driver;
      const session = new Builder().usingServer(started.url).withCapabilities(capabilities).build();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, SESSION_MS, undefined)));
      driver = await Promise.race([session, late]).finally(() => clearTimeout(timer));
      if (driver !== undefined) break;
      void session.then((lateSession) => lateSession.quit()).catch(() => undefined);
      await stop(driverProcess);
      if (attempt === 2) {
        throw new Error(
          `WebKit's browser did not start within ${SESSION_MS / 1000} s, twice; its driver said: ${started.said()}`,
        );
      }
    }
    // A page or script that never answers fails its step instead of holding it (WebDriver's own limit is 5 minutes).
    await driver.manage().setTimeouts({ pageLoad: 20_000, script: 20_000 });
    return { driver, blocked, close };
  } catch (error) {
    await close();
    throw error;
  }
}
