/**
 * `npm run bench:preview`: how long the user waits for the site in the
 * preview's app, against a minimal React Native Web app that renders only an
 * iframe of the site, built in this run by the same `expo export:embed`
 * (production, minified, tree-shaken, the project's Metro config) and served
 * by the same preview server from the same kind of page. Both run in headless
 * Chromium on loopback.
 *
 * Figures, per load, all counted from the app page's navigation start (so the
 * bundle's download, parse and compile are in them):
 * 1. → the bundle's first line;
 * 2. → the frame's request (its resource timing's requestStart);
 * 3. → the site's first contentful paint inside the frame;
 * and, round by round, the app's figure divided by the minimal app's.
 *
 * Each session is a browser with a fresh profile and one page at a time (so
 * the page measured is always in front): its first load is a cold start
 * (nothing cached), its second a warm one (the bundle revalidated from the
 * HTTP cache), its third a later one (Chromium has then kept the bundle's
 * compiled code). The browser trusts the servers' certificate by its public
 * key's hash, as the preview's window does, so that its cache works as a
 * user's (it keeps nothing from a certificate whose errors are ignored); the
 * bundle's bytes over the network are reported to show it. A round is one
 * session of each, in an order that turns every round. Requests are watched,
 * not intercepted (interception turns Chromium's cache off): a run with a
 * request off loopback fails.
 *
 * The timings are read passively: a script of the bench's own, put in each
 * document before its scripts, observes the site's first paint and says so
 * on the console; only then does the bench read the page (navigating does
 * not wait for its load), so no work of the bench's runs in the window it
 * measures.
 *
 * Each ratio comes with its quartiles and the rounds that would pin its median
 * to ±0.1 (see runsForPrecision in stats.ts).
 *
 * Then, in loads of their own (their counting hook costs time), the modules
 * the bundle has evaluated by the site's first paint, by count and by the
 * size of their code, for the app and for the minimal app (and those by the
 * time the frame entered the page).
 *
 * Chromium is installed as the tests do when it is missing
 * (scripts/ensure_chromium.sh). Options: --rounds N (9).
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat, symlink, writeFile, copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { buildWebApp, exportWebBundle, PROJECT_ROOT } from '../preview/build';
import { loopbackCertificate } from '../preview/certificate';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { PATHS } from '../preview/server/protocol';
import { chromiumArgs, chromiumPath, staysLocal } from '../test/support/chromium';
import { formatRatioWithRuns, formatSummary, intFlag, loadLine, quantile, ratios, rotation, summarize } from './stats';

const LOADS = ['cold', 'warm', 'later'] as const;
type LoadKind = (typeof LOADS)[number];
const VARIANTS = ['app', 'minimal'] as const;
type Variant = (typeof VARIANTS)[number];

/** Times from the app page's navigation start, in ms. */
interface FrameLoad {
  /** → the bundle's first line. */
  scriptStart: number;
  /** → the frame's request. */
  frameRequest: number;
  /** → the site's first contentful paint in the frame. */
  sitePaint: number;
  /** Bytes of the bundle that came over the network (0 when the cache had it; a 304's headers). */
  bundleTransfer: number;
}

/** What the pages say, on the console, when the site has painted: the bench reads nothing of them before. */
const PAINTED = 'korvessa-bench:site-painted';

/**
 * Runs before any script of each document. In the app page: Metro's first
 * line takes its start time from nativePerformanceNow when there is one, so
 * the bundle's start lands on the page's own clock (nothing else reads it on
 * the web). In the site's frame: a PerformanceObserver notes the first
 * contentful paint on the app page's clock and says so on the console, which
 * the bench listens to; until then nothing of the bench runs in the page.
 */
const CLOCK_SCRIPT = `(() => {
  if (window === window.top) {
    globalThis.nativePerformanceNow = () => performance.now();
    return;
  }
  // A frame's first, blank document keeps its window when a page of its origin
  // replaces it (and this script does not run again): the page is told by its
  // location when it paints.
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (!paint || !location.pathname.startsWith(${JSON.stringify(PATHS.site)})) return;
    observer.disconnect();
    window.top.__benchSitePaint = performance.timeOrigin - window.top.performance.timeOrigin + paint.startTime;
    console.debug(${JSON.stringify(PAINTED)});
  }).observe({ type: 'paint', buffered: true });
})();`;

/**
 * Counts the bundle's modules as they are evaluated (Metro's __d is wrapped
 * as the runtime defines it), with the time each one starts, so that the
 * count at the site's first paint can be read afterwards; notes the count
 * when the first iframe entered the page. Costs time: used in loads of their
 * own only.
 */
const MODULE_COUNT_SCRIPT = `(() => {
  if (window !== window.top) return;
  const seen = { count: 0, bytes: 0, defined: 0, definedBytes: 0, atFrame: null, timeline: [] };
  window.__moduleCount = seen;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (original) => {
      define = (factory, id, deps) => {
        const bytes = String(factory).length;
        seen.defined += 1;
        seen.definedBytes += bytes;
        return original(function () {
          seen.count += 1;
          seen.bytes += bytes;
          seen.timeline.push(performance.now(), seen.count, seen.bytes);
          return factory.apply(this, arguments);
        }, id, deps);
      };
    },
  });
  new MutationObserver((records, observer) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeName === 'IFRAME' || (node.querySelector && node.querySelector('iframe'))) {
          seen.atFrame = { count: seen.count, bytes: seen.bytes };
          observer.disconnect();
          return;
        }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * A browser with a fresh profile that trusts the servers' certificate by its
 * public key's hash, as the preview's own window does. Chromium keeps nothing
 * in its HTTP cache from a certificate whose errors are ignored, so with
 * ignoreHTTPSErrors every load would be a cold one.
 */
async function freshSession(
  spkiHash: string,
): Promise<{ context: BrowserContext; close(): Promise<void>; offLoopback: string[] }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'korvessa-bench-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs(), `--ignore-certificate-errors-spki-list=${spkiHash}`],
      viewport: { width: 390, height: 844 },
    });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  const offLoopback: string[] = [];
  context.on('request', (request) => {
    if (!staysLocal(request.url())) offLoopback.push(request.url());
  });
  return {
    context,
    offLoopback,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** One page, in front, for one load; closed afterwards. */
async function onePage<T>(context: BrowserContext, load: (page: Page) => Promise<T>): Promise<T> {
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    return await load(page);
  } finally {
    await page.close();
  }
}

/** Resolves when a frame of the page says the site has painted (a console message: nothing runs in the page). */
function sitePainted(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the site did not paint within 20 s')), 20_000);
    page.on('console', (message) => {
      if (message.text() !== PAINTED) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

async function measureFrameLoad(page: Page, server: PreviewServer): Promise<FrameLoad> {
  await page.addInitScript(CLOCK_SCRIPT);
  const site = new URL(PATHS.site, server.url).href;
  const painted = sitePainted(page);
  await page.goto(server.url, { waitUntil: 'commit' });
  await painted;
  // The site has painted: from here on the bench may read the page. The frame's
  // resource timing is recorded when the frame has loaded, which can be later.
  const handle = await page.waitForFunction(
    ({ siteUrl, bundlePath }) => {
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => (entry as PerformanceResourceTiming).initiatorType === 'iframe' && entry.name === siteUrl) as
        PerformanceResourceTiming | undefined;
      const scriptStart = (window as unknown as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
      const sitePaint = (window as unknown as { __benchSitePaint?: number }).__benchSitePaint;
      const bundle = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === bundlePath) as PerformanceResourceTiming | undefined;
      if (!request || !bundle || scriptStart === undefined || sitePaint === undefined) return null;
      return {
        scriptStart,
        frameRequest: request.requestStart || request.startTime,
        sitePaint,
        bundleTransfer: bundle.transferSize,
      };
    },
    { siteUrl: site, bundlePath: PATHS.appBundle },
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as FrameLoad;
}

interface ModuleCount {
  /** Evaluated by the site's first contentful paint. */
  atPaint: { count: number; bytes: number };
  /** Evaluated when the frame entered the page. */
  atFrame: { count: number; bytes: number };
  /** What the bundle defines. */
  defined: number;
  definedBytes: number;
}

async function countModules(server: PreviewServer): Promise<ModuleCount> {
  const session = await freshSession(server.certificate.spkiHash);
  try {
    return await onePage(session.context, async (page) => {
      await page.addInitScript(CLOCK_SCRIPT);
      await page.addInitScript(MODULE_COUNT_SCRIPT);
      const painted = sitePainted(page);
      await page.goto(server.url, { waitUntil: 'commit' });
      await painted;
      const paintTime = await page.evaluate(() => (window as unknown as { __benchSitePaint: number }).__benchSitePaint);
      const counted = await page.evaluate(
        () =>
          (
            window as unknown as {
              __moduleCount: Omit<ModuleCount, 'atPaint' | 'atFrame'> & {
                atFrame: ModuleCount['atFrame'] | null;
                timeline: number[];
              };
            }
          ).__moduleCount,
      );
      if (!counted.atFrame) throw new Error('no iframe entered the page');
      // The timeline holds (start time, count, bytes) for each module evaluated.
      const atPaint = { count: 0, bytes: 0 };
      for (let i = 0; i < counted.timeline.length && counted.timeline[i]! <= paintTime; i += 3)
        Object.assign(atPaint, { count: counted.timeline[i + 1]!, bytes: counted.timeline[i + 2]! });
      return { atPaint, atFrame: counted.atFrame, defined: counted.defined, definedBytes: counted.definedBytes };
    });
  } finally {
    await session.close();
  }
}

/** The median of a few counting loads (what runs before the paint can vary with timers). */
async function medianModuleCount(server: PreviewServer, loads: number): Promise<ModuleCount> {
  const runs: ModuleCount[] = [];
  for (let i = 0; i < loads; i += 1) runs.push(await countModules(server));
  const median = (pick: (run: ModuleCount) => number) => quantile(runs.map(pick), 0.5);
  return {
    atPaint: { count: median((run) => run.atPaint.count), bytes: median((run) => run.atPaint.bytes) },
    atFrame: { count: median((run) => run.atFrame.count), bytes: median((run) => run.atFrame.bytes) },
    defined: runs[0]!.defined,
    definedBytes: runs[0]!.definedBytes,
  };
}

/** Installs Debian's Chromium as the tests do, when it is missing. */
function ensureChromium(): void {
  execFileSync('bash', [path.join(PROJECT_ROOT, 'scripts', 'ensure_chromium.sh')], { stdio: 'inherit' });
}

/** The minimal app: React Native Web, one iframe of the site, nothing else. */
async function buildMinimalApp(dir: string, log: (line: string) => void): Promise<string> {
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-iframe', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Minimal', slug: 'minimal-iframe', platforms: ['web'] } }, null, 2),
  );
  await writeFile(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1 }}>
      <iframe src={location.origin + ${JSON.stringify(PATHS.site)}} style={{ border: 0, flex: 1 }} />
    </View>
  );
}

registerRootComponent(App);
`,
  );
  // The same Metro settings as the app's build.
  await copyFile(path.join(PROJECT_ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  await symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'build');
  log('Building the minimal iframe app for the web…');
  await exportWebBundle({ projectRoot: dir, entryFile: 'index.js', outDir: out });
  return out;
}

type Samples = Record<Variant, Record<LoadKind, FrameLoad[]>>;

const COUNTING_LOADS = 3;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const rounds = intFlag(argv, '--rounds', 9);
  const log = (line: string) => console.log(line);
  ensureChromium();
  log(loadLine('at start'));

  log('Building the app for the web…');
  const app = await buildWebApp({ log });
  const work = await mkdtemp(path.join(os.tmpdir(), 'korvessa-bench-minimal-'));
  const servers: PreviewServer[] = [];
  const offLoopback: string[] = [];
  try {
    const minimalDir = await buildMinimalApp(work, log);
    // One certificate for both servers, trusted by its hash in every session.
    const certificate = await loopbackCertificate();
    const appServer = await startPreviewServer({ appDir: app.dir, port: 0, certificate });
    servers.push(appServer);
    const minimalServer = await startPreviewServer({ appDir: minimalDir, port: 0, certificate });
    servers.push(minimalServer);
    const serverOf = { app: appServer, minimal: minimalServer };
    const sizes = {
      app: (await stat(path.join(app.dir, 'app.js'))).size,
      minimal: (await stat(path.join(minimalDir, 'app.js'))).size,
    };

    const samples: Samples = {
      app: { cold: [], warm: [], later: [] },
      minimal: { cold: [], warm: [], later: [] },
    };
    // Round 0 warms up the servers and the machine's file cache; it is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      for (const variant of rotation(VARIANTS, round)) {
        const session = await freshSession(certificate.spkiHash);
        try {
          for (const load of LOADS) {
            const sample = await onePage(session.context, (page) => measureFrameLoad(page, serverOf[variant]));
            if (round > 0) samples[variant][load].push(sample);
          }
        } finally {
          offLoopback.push(...session.offLoopback);
          await session.close();
        }
      }
      log(`  round ${round}/${rounds} done`);
    }
    const modules = {
      app: await medianModuleCount(appServer, COUNTING_LOADS),
      minimal: await medianModuleCount(minimalServer, COUNTING_LOADS),
    };
    if (offLoopback.length > 0) throw new Error(`Requests left loopback: ${offLoopback.join(', ')}`);

    log('');
    log(
      `Web preview, ${rounds} rounds in headless Chromium on loopback, from the app page's navigation start;` +
        ' median (IQR, range); ratios app ÷ minimal round by round',
    );
    for (const load of LOADS) {
      const pick = (variant: Variant, key: keyof FrameLoad) => samples[variant][load].map((run) => run[key]);
      log(
        `\n${load} load${load === 'cold' ? ' (fresh profile)' : load === 'warm' ? ' (second load, same profile)' : ' (third load)'}`,
      );
      for (const [label, key] of [
        ['→ bundle start', 'scriptStart'],
        ['→ frame request', 'frameRequest'],
        ["→ site's first contentful paint", 'sitePaint'],
      ] as const) {
        log(`  ${label}`);
        log(`    app        ${formatSummary(summarize(pick('app', key)), ' ms')}`);
        log(`    minimal    ${formatSummary(summarize(pick('minimal', key)), ' ms')}`);
        log(`    app ÷ minimal  ${formatRatioWithRuns(summarize(ratios(pick('app', key), pick('minimal', key))))}`);
      }
      log(
        `  app.js over the network: app ${formatSummary(summarize(pick('app', 'bundleTransfer')), ' B', 0)},` +
          ` minimal ${formatSummary(summarize(pick('minimal', 'bundleTransfer')), ' B', 0)}`,
      );
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    log(`\nModules evaluated, median of ${COUNTING_LOADS} counting loads each (their code's size, minified)`);
    for (const variant of VARIANTS) {
      const counted = modules[variant];
      log(
        `  ${variant.padEnd(8)} by the site's first paint: ${counted.atPaint.count} modules, ${kib(counted.atPaint.bytes)}` +
          `  (when the frame entered the page: ${counted.atFrame.count}, ${kib(counted.atFrame.bytes)};` +
          ` defined: ${counted.defined}, ${kib(counted.definedBytes)})`,
      );
    }
    const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
    log(
      `  app ÷ minimal by the site's first paint: ${ratio(modules.app.atPaint.count, modules.minimal.atPaint.count)} modules,` +
        ` ${ratio(modules.app.atPaint.bytes, modules.minimal.atPaint.bytes)} code`,
    );
    log(`Web bundles (app.js, minified): app ${kib(sizes.app)}, minimal ${kib(sizes.minimal)}`);
    log(loadLine('at end'));
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
