/**
 * The page view's session services against servers and a web view that
 * misbehave: a version API on loopback that hangs, breaks off mid-body, fails
 * the TLS handshake or redirects in a loop, and a web view whose evaluations
 * never answer. The page view goes on handling its events and polls; failures
 * are reported as non-fatal; the poll timer's stop rules still hold.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import net, { type AddressInfo } from 'node:net';

import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

import { captureReportedErrorsThroughFile } from '@test/reported_errors';
import { MessengerStore } from '@/shell/messenger';
import type { PushService } from '@/platform/push/types';
import type { Timers } from '@/common/timers';
import { createVersionApi } from '@/platform/version_api';
import { VersionApiError, type FetchOldestSupportedVersion } from '@/platform/version_api/types';
import type { NavigationCallbacks, ScriptValue, WebViewController } from '@/platform/web_view/types';
import type { PagePorts } from '@/page_view/page_view_state';
import { UPGRADE_DIALOG } from '@/page_view/start_checks';
import { TOKEN_SCRIPT } from '@/page_view/token_poll';
import { pageViewState, TEST_API_HOST } from '@test/page_view';
import { waitUntil } from '@test/wait';

// ---- the page view's surroundings

const { reported } = captureReportedErrorsThroughFile();

/**
 * Records what the page view asks of it and lets a test play the native side by calling the stored
 * callbacks. Methods a test does not look at resolve at once and do nothing.
 */
class PageWebView implements WebViewController {
  /**
   * Null until the page view has registered its callbacks, so a test must start the view and wait
   * before calling through it.
   */
  callbacks: NavigationCallbacks | null = null;
  /**
   * Holds user agent queries as well as token polls, so tests filter for TOKEN_SCRIPT before
   * counting.
   */
  readonly scripts: string[] = [];
  userAgent: string | null = null;
  /** Answers each evaluation; replace per test. */
  answer: (script: string) => Promise<ScriptValue> = async (script) =>
    script === TOKEN_SCRIPT ? '"tok"' : script === 'navigator.userAgent' ? '"UA/1"' : '';

  async loadPage() {}
  async setNavigationCallbacks(callbacks: NavigationCallbacks) {
    this.callbacks = callbacks;
  }
  async enableJavaScript() {}
  async addScriptChannel() {}
  async evaluateScript(script: string) {
    // Noted before the answer is awaited, so an evaluation that never answers still counts.
    this.scripts.push(script);
    // The sender is the main frame of the one origin that pageView lists as trusted.
    return { value: await this.answer(script), sender: { url: 'https://m.example.com/', isMainFrame: true } };
  }
  async readCurrentUrl() {
    return null;
  }
  async replaceUserAgent(userAgent: string) {
    this.userAgent = userAgent;
  }
  async setWebPermissions() {}
  async watchThemeColor() {}
  async watchDownloads() {}
  async watchShares() {}
}

/**
 * A periodic timer that moves only when a test calls tick, so polls can be counted without real
 * time. Cancelling merely raises the count and tick goes on working, so a test has to look at
 * cancelled itself.
 */
function handTimers() {
  const timer = { tick: () => {}, cancelled: 0 };
  const timers: Timers = {
    periodic(_periodMs, tick) {
      // Until the page view starts its timer, tick does nothing; a later periodic call would
      // replace the earlier one.
      timer.tick = tick;
      return { cancel: () => void (timer.cancelled += 1) };
    },
  };
  return { timer, timers };
}

/**
 * Lets chains of already resolved promises run, up to ten steps deep. It does not wait for sockets
 * or real timers; waitUntil is for those.
 */
const flush = async (times = 10) => {
  for (let i = 0; i < times; i++) await Promise.resolve();
};

/**
 * Builds the view without starting it, so that a test can first replace the controller's answer.
 * The default app version lies below the '2.0.0' that the upgrade tests serve.
 */
function pageView(fetchOldestSupportedVersion: FetchOldestSupportedVersion, appVersion = '1.2.3') {
  const controller = new PageWebView();
  const identified: string[] = [];
  // Only the contact call exists on this push service; calling anything else on it would throw.
  const push = { identifyContact: async (id: string) => void identified.push(id) } as unknown as PushService;
  const messenger = new MessengerStore();
  const { timer, timers } = handTimers();
  const ports: PagePorts = {
    push,
    createConnectivityProbe: () => ({ hasConnection: async () => true }),
    fetchOldestSupportedVersion,
    appInfo: { getVersion: async () => appVersion },
    timers,
    appState: { listen: () => () => {} },
    statusBar: { show: () => {} },
    files: { downloadAndShare: async () => {}, saveAndShare: async () => {}, shareText: async () => true },
    systemLinks: { handOff: async () => true },
    messenger,
  };
  const state = pageViewState(controller, ports, { trustedOrigins: ['https://m.example.com'], externalLinks: 'app' });
  /** Starts the state, as the run does. */
  const startView = () => state.start();
  return { state, startView, controller, identified, messenger, timer };
}

// ---- servers on loopback

let agent: Agent;
/**
 * One certificate serves all the tests, because the shared agent is built around it.
 */
let cert: string;
let key: string;
/**
 * Filled by onLoopback and emptied after each test, so a test need not close its servers itself.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  // The address is also given as an alternative name, because Node checks an IP host against those
  // entries rather than against the common name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  key = pems.private;
  // A given ca replaces the default root certificates, so a server with any other certificate
  // fails the handshake.
  agent = new Agent({ connect: { ca: cert } });
});
afterEach(async () => {
  // splice empties the list as it hands over the closers, so the next test starts with none.
  await Promise.all(closers.splice(0).map((close) => close()));
});
// Comes after the last test because all of them send their requests through this one agent.
afterAll(() => agent.close());

/** undici's fetch trusting only the test's certificate, as the platform fetch would a real one. */
const trustingFetch = ((input: string, init?: RequestInit) =>
  undiciFetch(input, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;

/** Starts a server on loopback; every connection it accepted is destroyed when the test ends. */
async function onLoopback<S extends net.Server>(
  server: S,
): Promise<{ host: string; server: S; connections: () => number; close: () => Promise<void> }> {
  // Open sockets are tracked because server.close waits for them, and a request that is never
  // answered would keep it waiting.
  const sockets = new Set<net.Socket>();
  let connections = 0;
  // Fires for the bare TCP connection, before any TLS, so connections whose handshake fails are
  // tracked and counted too.
  server.on('connection', (socket: net.Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Keeps the first close, so that a test may close early and afterEach can do it again: both get
  // the same promise.
  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= new Promise<void>((resolve) => {
      // The sockets go first; close calls back only when none is left.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }));
  closers.push(close);
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, server, connections: () => connections, close };
}

/** An HTTPS version API on loopback; `respond` is called for each request it receives. */
async function versionApi(respond: Parameters<typeof createHttpsServer>[1]) {
  const requests: string[] = [];
  const server: Server = createHttpsServer({ key, cert }, (req, res) => {
    // Noted before respond runs, so a request that is left hanging is seen as well.
    requests.push(req.url ?? '');
    respond!(req, res);
  });
  const started = await onLoopback(server);
  return { ...started, requests };
}

/** The real client for host, and whether the check it serves has settled. */
function client(host: string) {
  const api = createVersionApi({ fetch: trustingFetch });
  const check = { settled: false, calls: 0 };
  // The page view asks for its configured host, and the wrapper checks that before sending the
  // request to the loopback server instead.
  const fetchOldestSupportedVersion: FetchOldestSupportedVersion = (apiHost) => {
    check.calls += 1;
    expect(apiHost).toBe(TEST_API_HOST);
    // finally passes the version or the error on unchanged, so the check sees just what the client
    // gave it.
    return api(host).finally(() => void (check.settled = true));
  };
  return { check, fetchOldestSupportedVersion };
}

/**
 * Reduces each report to plain values, so that one toEqual can check name, message and the fatal
 * flag together.
 */
const reportedErrors = () =>
  reported.map(([error, isFatal]) => [(error as Error).name, (error as Error).message, isFatal]);

describe('the version API', () => {
  it('that accepts and never answers: the check waits, nothing else does, and no second request goes out', async () => {
    // The handler neither answers nor ends the response, so the request stays open until the
    // server is closed.
    const api = await versionApi(() => {});
    const { check, fetchOldestSupportedVersion } = client(api.host);
    const { state, startView, controller, identified, messenger, timer } = pageView(fetchOldestSupportedVersion);
    startView();
    // The events below must fall while the request is pending, so its arrival is awaited first.
    expect(await waitUntil(() => api.requests.length === 1, 2000)).toBe(true);

    const cb = controller.callbacks!;
    cb.pageStarted('https://m.example.com/');
    cb.progressChanged(60);
    expect(state.loadingPercentage).toBe(60);
    cb.pageFinished('https://m.example.com/');
    // Three ticks and the poll of the finished load make the four token scripts and four contacts
    // expected below; a repeated token is passed on each time.
    for (let i = 0; i < 3; i++) timer.tick();
    await flush();
    expect(state.progress).toMatchObject({ loadingPercentage: 100, isPageLoaded: true });
    expect(controller.scripts.filter((s) => s === TOKEN_SCRIPT)).toHaveLength(4);
    expect(identified).toEqual(['user-tok', 'user-tok', 'user-tok', 'user-tok']);
    // The quoted text from the evaluation arrives unquoted, with the app's own name added.
    expect(controller.userAgent).toBe('UA/1 KVMobileApps');

    // Half a second of real time gives a second request the chance to show up. The further
    // finished load after it must not start one either.
    await new Promise((resolve) => setTimeout(resolve, 500));
    cb.pageFinished('https://m.example.com/next');
    await flush();
    expect(check).toEqual({ settled: false, calls: 1 });
    expect(api.requests).toEqual(['/api/appversion']);
    expect(api.connections()).toBe(1);
    expect(reported).toEqual([]);
    expect(messenger.getSnapshot().dialogs).toEqual([]);

    // When the connection finally goes, the check ends with a non-fatal report.
    await api.close();
    expect(await waitUntil(() => check.settled, 2000)).toBe(true);
    await flush();
    expect(reportedErrors()).toEqual([['VersionApiError', expect.stringMatching(/No answer/), false]]);
  });

  it.each<[string, () => Promise<{ host: string }>, RegExp]>([
    [
      'that closes the connection in the middle of the body',
      () =>
        versionApi((_req, res) => {
          // Promises 200 bytes and sends far fewer, so the client can tell that the body was cut
          // short.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
          res.write('{"data":{"oldest_supported_version":"9.');
          // The short delay lets the headers and the first piece arrive, so the failure falls in
          // reading the body. Without it the client might report that there was no answer at all.
          setTimeout(() => res.socket?.destroy(), 20);
        }),
      /could not be read/,
    ],
    [
      'that closes a chunked body without its last chunk',
      () =>
        versionApi((_req, res) => {
          // Without a content length Node sends the body in chunks, and only the closing chunk
          // would mark its end.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"data":{"oldest_supported_version":"9.');
          setTimeout(() => res.socket?.destroy(), 20);
        }),
      /could not be read/,
    ],
    [
      'whose certificate is not trusted',
      async () => {
        // Names the same address but is not the certificate the agent was given, so the client
        // gives up before any request is sent.
        const other = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
          keyType: 'ec',
          algorithm: 'sha256',
        });
        return onLoopback(createHttpsServer({ key: other.private, cert: other.cert }, (_req, res) => res.end('{}')));
      },
      /No answer/,
    ],
    [
      'that answers the TLS handshake with plain text',
      () =>
        onLoopback(
          net.createServer((socket) => {
            // The client may drop the connection first, and an error event without a listener
            // would bring down the test process.
            socket.on('error', () => {});
            socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
          }),
        ),
      /No answer/,
    ],
    [
      'that resets the connection during the TLS handshake',
      () =>
        onLoopback(
          net.createServer((socket) => {
            socket.on('error', () => {});
            // Waits for the client's first bytes, so that the reset hits a handshake under way and
            // not the connection attempt.
            socket.once('data', () => socket.resetAndDestroy());
          }),
        ),
      /No answer/,
    ],
    [
      'that redirects to itself',
      () =>
        versionApi((_req, res) => {
          res.writeHead(302, { location: '/api/appversion' });
          res.end();
        }),
      /more than 5 redirects/,
    ],
    [
      'that redirects between two places, absolute and relative',
      async () => {
        const api = await versionApi((req, res) => {
          // The second target has no leading slash: resolved against '/elsewhere' it gives
          // '/api/appversion', which closes the loop.
          const there = req.url === '/api/appversion' ? `https://${api.host}/elsewhere` : 'api/appversion';
          res.writeHead(req.url === '/api/appversion' ? 307 : 301, { location: there });
          res.end();
        });
        return api;
      },
      /more than 5 redirects/,
    ],
  ])('%s: the check ends with a non-fatal report and the page view goes on', async (_, start, message) => {
    const { host } = await start();
    const { check, fetchOldestSupportedVersion } = client(host);
    // With an app version this low, any version read from a broken answer, such as the '9.' of the
    // cut bodies, would call for an upgrade. The empty dialog list below therefore shows that none
    // was taken.
    const { startView, controller, identified, messenger, timer } = pageView(fetchOldestSupportedVersion, '0.0.1');
    startView();
    expect(await waitUntil(() => check.settled, 5000)).toBe(true);
    await flush();

    expect(reportedErrors()).toEqual([['VersionApiError', expect.stringMatching(message), false]]);
    expect(reported[0]![0]).toBeInstanceOf(VersionApiError);
    // One poll from the finished load and one from the tick give the two contacts, so polling has
    // outlived the failed check.
    controller.callbacks!.pageFinished('https://m.example.com/');
    timer.tick();
    await flush();
    expect(identified).toEqual(['user-tok', 'user-tok']);
    expect(messenger.getSnapshot().dialogs).toEqual([]);
    // The failed check is not repeated, not even by the load that finished after it.
    expect(check.calls).toBe(1);
  });

  it('that loops: exactly six requests go out, the first and five redirects', async () => {
    // Each answer is a redirect, so only the client's own limit ends the run; the sixth answer is
    // the one it no longer follows.
    const api = await versionApi((_req, res) => {
      res.writeHead(308, { location: '/api/appversion' });
      res.end();
    });
    const { check, fetchOldestSupportedVersion } = client(api.host);
    pageView(fetchOldestSupportedVersion).startView();
    expect(await waitUntil(() => check.settled, 5000)).toBe(true);
    expect(api.requests).toHaveLength(6);
  });

  it('that answers after a while: the upgrade dialog comes at the next finished load', async () => {
    // Set while the Promise constructor runs, hence before anyone can call it.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const api = await versionApi((_req, res) => {
      void answered.then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: { oldest_supported_version: '2.0.0' } }));
      });
    });
    const { check, fetchOldestSupportedVersion } = client(api.host);
    const { startView, controller, messenger } = pageView(fetchOldestSupportedVersion);
    startView();
    expect(await waitUntil(() => api.requests.length === 1, 2000)).toBe(true);
    // This load finishes while the answer is outstanding, so there is nothing to show yet.
    controller.callbacks!.pageFinished('https://m.example.com/');
    expect(messenger.getSnapshot().dialogs).toEqual([]);

    release();
    expect(await waitUntil(() => check.settled, 2000)).toBe(true);
    // The request has settled, but the check still has to take in its result before the next load
    // asks for it.
    await flush();
    controller.callbacks!.pageFinished('https://m.example.com/');
    expect(messenger.getSnapshot().dialogs.map((d) => d.title)).toEqual([UPGRADE_DIALOG.title]);
    expect(reported).toEqual([]);
  });
});

describe('a web view whose evaluations never answer', () => {
  // Evaluations are silenced before the start, so those made while starting hang as well. The
  // version server answers at once, with a version above the default app version.
  function silentPageView() {
    const view = pageView(async () => '2.0.0');
    view.controller.answer = () => new Promise<ScriptValue>(() => {});
    view.startView();
    return view;
  }

  // The last column is the total number of polls before the timer stops. Once loaded, 21 is one
  // poll from the finished load and 20 ticks; without a load all 101 are ticks.
  it.each([
    ['the page never loads', false, 101],
    ['the page has loaded', true, 21],
  ])('polls overlap and keep counting, and the timer stops as usual when %s', async (_, loaded, polls) => {
    const { controller, timer } = silentPageView();
    await flush();
    // The first page has loaded; its finished load polls once, as every finished load does.
    if (loaded) controller.callbacks!.pageFinished('https://m.example.com/');
    let ticks = 0;
    // The bound of 150 lies above both expected counts and ends the loop should the timer never be
    // cancelled.
    while (timer.cancelled === 0 && ticks < 150) {
      timer.tick();
      ticks += 1;
      await flush();
    }
    // The stop rules count every poll, the finished load's too.
    expect(ticks).toBe(loaded ? polls - 1 : polls);
    // Every poll asked the page, none waiting for the one before.
    expect(controller.scripts.filter((s) => s === TOKEN_SCRIPT)).toHaveLength(polls);
    expect(reported).toEqual([]);
  });

  it('does not hold back the version check or the page events', async () => {
    const { state, controller, messenger } = silentPageView();
    // Gives the version answer time to arrive, so that the very first finished load can already
    // bring the dialog.
    await flush();
    controller.callbacks!.progressChanged(30);
    controller.callbacks!.pageFinished('https://m.example.com/');
    expect(state.progress).toMatchObject({ loadingPercentage: 100, isPageLoaded: true });
    // The dialog appears although the user agent and token evaluations are still unanswered, so
    // neither the check nor the page events wait for them.
    expect(messenger.getSnapshot().dialogs.map((d) => d.title)).toEqual([UPGRADE_DIALOG.title]);
  });
});
