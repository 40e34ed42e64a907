/**
 * `npm run bench:preview`: how soon the preview's app asks for the site and
 * shows it, against two baselines measured in the same run, in headless
 * Chromium on loopback:
 *
 * - a minimal React Native Web app that renders only an iframe of the site,
 *   built in this run by the same `expo export:embed` (production, minified,
 *   tree-shaken, the project's Metro config) and served by the same preview
 *   server, from the same kind of page;
 * - the site's page opened directly.
 *
 * Figures, per load:
 * 1. app script start → the frame's navigation start, and → the frame's
 *    request (its resource timing's requestStart);
 * 2. the site's first contentful paint inside the app, counted from the
 *    app page's navigation start, divided by the same paint of the page
 *    opened directly; and that ratio against the minimal app's.
 *
 * Each session is a browser with a fresh profile and one page at a time (so
 * the page measured is always in front): its first load is a cold start
 * (nothing cached), its second a warm one (the bundle revalidated from the
 * HTTP cache), its third a later one (Chromium has then kept the bundle's
 * compiled code). A round is one session of each of the three, in an order
 * that turns every round; ratios are taken round by round. Requests are
 * watched, not intercepted (interception turns Chromium's cache off): a run
 * with a request off loopback fails.
 *
 * Then, in loads of their own (their counting hook costs time), the modules
 * the bundle evaluates before the web view's frame is in the page, by count
 * and by the size of their code, for the app and for the minimal app.
 *
 * Options: --rounds N (9).
 */
import { mkdtemp, rm, stat, symlink, writeFile, copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { buildWebApp, exportWebBundle, PROJECT_ROOT } from '../preview/build';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { PATHS } from '../preview/server/protocol';
import { chromiumArgs, chromiumPath, staysLocal } from '../test/support/chromium';
import { formatRatio, formatSummary, intFlag, loadLine, ratios, rotation, summarize } from './stats';

const LOADS = ['cold', 'warm', 'later'] as const;
type LoadKind = (typeof LOADS)[number];
const VARIANTS = ['app', 'minimal', 'direct'] as const;
type Variant = (typeof VARIANTS)[number];

interface FrameLoad {
  /** Page navigation start → the bundle's first line. */
  scriptStart: number;
  /** Bundle's first line → the frame's navigation start. */
  toFrameNavigation: number;
  /** Bundle's first line → the frame's request. */
  toFrameRequest: number;
  /** Page navigation start → the site's first contentful paint in the frame. */
  sitePaint: number;
}

/**
 * Runs before any script of each document: Metro's first line takes its
 * start time from nativePerformanceNow when there is one, so the bundle's
 * start lands on the page's own clock. Nothing else reads it on the web.
 */
const CLOCK_SCRIPT = `globalThis.nativePerformanceNow = () => performance.now();`;

/**
 * Counts the bundle's modules as they are evaluated (Metro's __d is wrapped
 * as the runtime defines it) and notes how many were evaluated when the first
 * iframe entered the page. Costs time: used in loads of its own only.
 */
const MODULE_COUNT_SCRIPT = `(() => {
  if (window !== window.top) return;
  const evaluated = [];
  const seen = { count: 0, bytes: 0, defined: 0, definedBytes: 0, atFrame: null };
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

async function freshSession(): Promise<{ context: BrowserContext; close(): Promise<void>; offLoopback: string[] }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'korvessa-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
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

async function measureFrameLoad(page: Page, server: PreviewServer): Promise<FrameLoad> {
  await page.addInitScript(CLOCK_SCRIPT);
  const site = new URL(PATHS.site, server.url).href;
  await page.goto(server.url);
  const handle = await page.waitForFunction(
    (siteUrl) => {
      const frame = document.querySelector('iframe');
      const inner = frame?.contentWindow;
      let paint: PerformanceEntry | undefined;
      try {
        paint = inner?.performance.getEntriesByName('first-contentful-paint')[0];
      } catch {
        return null;
      }
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => (entry as PerformanceResourceTiming).initiatorType === 'iframe' && entry.name === siteUrl) as
        PerformanceResourceTiming | undefined;
      const scriptStart = (window as unknown as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
      if (!inner || !paint || !request || scriptStart === undefined) return null;
      const frameNavigation = inner.performance.timeOrigin - performance.timeOrigin;
      return {
        scriptStart,
        toFrameNavigation: frameNavigation - scriptStart,
        toFrameRequest: (request.requestStart || request.startTime) - scriptStart,
        sitePaint: frameNavigation + paint.startTime,
      };
    },
    site,
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as FrameLoad;
}

async function measureDirectPaint(page: Page, server: PreviewServer): Promise<number> {
  await page.goto(new URL(PATHS.site, server.url).href);
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    null,
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

interface ModuleCount {
  atFrame: { count: number; bytes: number };
  count: number;
  bytes: number;
  defined: number;
  definedBytes: number;
}

async function countModules(server: PreviewServer): Promise<ModuleCount> {
  const session = await freshSession();
  try {
    return await onePage(session.context, async (page) => {
      await page.addInitScript(MODULE_COUNT_SCRIPT);
      await page.goto(server.url);
      await page.waitForFunction(
        () => {
          const inner = document.querySelector('iframe')?.contentWindow;
          try {
            return (inner?.performance.getEntriesByName('first-contentful-paint').length ?? 0) > 0;
          } catch {
            return false;
          }
        },
        null,
        { timeout: 20_000, polling: 100 },
      );
      const counted = await page.evaluate(() => (window as unknown as { __moduleCount: ModuleCount }).__moduleCount);
      if (!counted.atFrame) throw new Error('no iframe entered the page');
      return counted;
    });
  } finally {
    await session.close();
  }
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

type Samples = Record<Variant, Record<LoadKind, (FrameLoad | number)[]>>;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const rounds = intFlag(argv, '--rounds', 9);
  const log = (line: string) => console.log(line);
  log(loadLine('at start'));

  log('Building the app for the web…');
  const app = await buildWebApp({ log });
  const work = await mkdtemp(path.join(os.tmpdir(), 'korvessa-bench-minimal-'));
  const servers: PreviewServer[] = [];
  const offLoopback: string[] = [];
  try {
    const minimalDir = await buildMinimalApp(work, log);
    const appServer = await startPreviewServer({ appDir: app.dir, port: 0 });
    servers.push(appServer);
    const minimalServer = await startPreviewServer({ appDir: minimalDir, port: 0 });
    servers.push(minimalServer);
    const sizes = {
      app: (await stat(path.join(app.dir, 'app.js'))).size,
      minimal: (await stat(path.join(minimalDir, 'app.js'))).size,
    };

    const samples: Samples = {
      app: { cold: [], warm: [], later: [] },
      minimal: { cold: [], warm: [], later: [] },
      direct: { cold: [], warm: [], later: [] },
    };
    // Round 0 warms up the servers and the machine's file cache; it is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      for (const variant of rotation(VARIANTS, round)) {
        const session = await freshSession();
        try {
          for (const load of LOADS) {
            const sample = await onePage<FrameLoad | number>(session.context, (page) =>
              variant === 'direct'
                ? measureDirectPaint(page, appServer)
                : measureFrameLoad(page, variant === 'app' ? appServer : minimalServer),
            );
            if (round > 0) samples[variant][load].push(sample);
          }
        } finally {
          offLoopback.push(...session.offLoopback);
          await session.close();
        }
      }
      log(`  round ${round}/${rounds} done`);
    }
    const modules = { app: await countModules(appServer), minimal: await countModules(minimalServer) };
    if (offLoopback.length > 0) throw new Error(`Requests left loopback: ${offLoopback.join(', ')}`);

    const frame = (variant: 'app' | 'minimal', load: LoadKind) => samples[variant][load] as FrameLoad[];
    const direct = (load: LoadKind) => samples.direct[load] as number[];
    log('');
    log(
      `Web preview, ${rounds} rounds in headless Chromium on loopback; median (quartiles, range), ratios round by round`,
    );
    for (const load of LOADS) {
      const appRuns = frame('app', load);
      const minimalRuns = frame('minimal', load);
      const pick = (runs: FrameLoad[], key: keyof FrameLoad) => runs.map((run) => run[key]);
      log(
        `\n${load} load${load === 'cold' ? ' (fresh profile)' : load === 'warm' ? ' (second load, same profile)' : ' (third load)'}`,
      );
      for (const [label, key] of [
        ['navigation start → bundle start', 'scriptStart'],
        ['bundle start → frame navigation start', 'toFrameNavigation'],
        ['bundle start → frame request', 'toFrameRequest'],
        ['site first contentful paint', 'sitePaint'],
      ] as const) {
        log(`  ${label}`);
        log(`    app        ${formatSummary(summarize(pick(appRuns, key)), ' ms')}`);
        log(`    minimal    ${formatSummary(summarize(pick(minimalRuns, key)), ' ms')}`);
      }
      log(`    direct     ${formatSummary(summarize(direct(load)), ' ms')}  (the page opened directly)`);
      const requestRatio = summarize(ratios(pick(appRuns, 'toFrameRequest'), pick(minimalRuns, 'toFrameRequest')));
      const navigationRatio = summarize(
        ratios(pick(appRuns, 'toFrameNavigation'), pick(minimalRuns, 'toFrameNavigation')),
      );
      const appPaint = ratios(pick(appRuns, 'sitePaint'), direct(load));
      const minimalPaint = ratios(pick(minimalRuns, 'sitePaint'), direct(load));
      log(`  app / minimal, bundle start → frame request      ${formatRatio(requestRatio)}  (goal ≤ ×1.15)`);
      log(`  app / minimal, bundle start → frame navigation   ${formatRatio(navigationRatio)}`);
      log(`  site paint in the app / direct                   ${formatRatio(summarize(appPaint))}`);
      log(`  site paint in the minimal app / direct           ${formatRatio(summarize(minimalPaint))}`);
      log(
        `  the app's paint ratio / the minimal app's         ${formatRatio(summarize(ratios(appPaint, minimalPaint)))}  (goal ≤ ×1.15)`,
      );
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    log('\nModules evaluated before the web view frame is in the page (of those the bundle defines)');
    for (const variant of ['app', 'minimal'] as const) {
      const counted = modules[variant];
      log(
        `  ${variant.padEnd(8)} ${counted.atFrame.count} modules, ${kib(counted.atFrame.bytes)} of code` +
          ` (by the site's first paint: ${counted.count}, ${kib(counted.bytes)}; defined: ${counted.defined}, ${kib(counted.definedBytes)})`,
      );
    }
    log(
      `  app / minimal: ×${(modules.app.atFrame.count / modules.minimal.atFrame.count).toFixed(2)} modules, ×${(modules.app.atFrame.bytes / modules.minimal.atFrame.bytes).toFixed(2)} code`,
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
