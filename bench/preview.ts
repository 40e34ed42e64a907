/**
 * `npm run bench:preview`: the preview's figures, measured in one run in
 * headless Chromium on loopback (medians over several runs):
 *
 * 1. start to first load: from the first line of the app's script to the web
 *    view's request for the site's page (nothing of start-up may stand in
 *    front of it);
 * 2. first contentful paint: the site's page shown inside the app, counted
 *    from the app page's navigation start, against the same page opened
 *    directly in the same browser, as a ratio;
 * 3. Android bundle: the size of the Hermes bytecode that `expo export
 *    --platform android` makes of the app, against a minimal Expo app of the
 *    same SDK that shows only a react-native-webview, as a ratio; and the
 *    app's size with Metro's tree shaking, for comparison.
 *
 * The web figures are taken twice: each run in a fresh browser profile (a
 * first start), and all runs in one profile that has loaded the app before
 * (a later start, with the bundle's compiled code cached by Chromium).
 *
 * Options: --runs N (7 by default), --skip-android.
 */
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildWebApp, PROJECT_ROOT, runExpo } from '../preview/build';
import { PATHS } from '../src/platform/preview_host/protocol';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { guardLoopback, launchChromium } from '../test/support/chromium';

/** Example Korvessa settings: the Android export needs them, and nothing is contacted. */
const KORVESSA_EXAMPLE_ENV = {
  EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
  EXPO_PUBLIC_KORVESSA_API_HOST: 'api.example.com',
  EXPO_PUBLIC_AIRSHIP_APP_KEY: 'example-key',
  EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'example-secret',
  APP_FLAVOR: 'korvessa',
  NODE_ENV: 'production',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

interface AppRun {
  /** App script start → the frame's request for the site's page. */
  startToFirstLoad: number;
  /** App navigation start → the site's first contentful paint in the frame. */
  fcpInApp: number;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  const blocked = await guardLoopback(context);
  context.on('close', () => {
    if (blocked.length > 0) console.error(`Requests that would have left loopback were blocked: ${blocked.join(', ')}`);
  });
  return context;
}

async function measureApp(page: Page, server: PreviewServer): Promise<AppRun> {
  await page.goto(server.url);
  const handle = await page.waitForFunction(
    (site) => {
      const inner = document.querySelector('iframe')?.contentWindow;
      const paint = inner?.performance.getEntriesByName('first-contentful-paint')[0];
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => (entry as PerformanceResourceTiming).initiatorType === 'iframe' && entry.name === site);
      // Metro's bundle sets this on its first line.
      const scriptStart = (window as unknown as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
      if (!inner || !paint || !request || scriptStart === undefined) return null;
      return {
        startToFirstLoad: request.startTime - (scriptStart - performance.timeOrigin),
        fcpInApp: inner.performance.timeOrigin + paint.startTime - performance.timeOrigin,
      };
    },
    new URL(PATHS.site, server.url).href,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as AppRun;
}

async function measureDirectFcp(page: Page, server: PreviewServer): Promise<number> {
  await page.goto(new URL(PATHS.site, server.url).href);
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    null,
    {
      timeout: 15_000,
    },
  );
  return (await handle.jsonValue()) as number;
}

interface Figures {
  startToFirstLoad: number;
  fcpInApp: number;
  fcpDirect: number;
}

/** Each run in a fresh browser profile: nothing cached, as at a first start. */
async function measureCold(browser: Browser, server: PreviewServer, runs: number): Promise<Figures> {
  const app: AppRun[] = [];
  const direct: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const appContext = await newContext(browser);
    const appRun = await measureApp(await appContext.newPage(), server);
    await appContext.close();
    const directContext = await newContext(browser);
    const directRun = await measureDirectFcp(await directContext.newPage(), server);
    await directContext.close();
    // The first round only warms up the server and the browser process.
    if (i > 0) {
      app.push(appRun);
      direct.push(directRun);
    }
  }
  return summarize(app, direct);
}

/** All runs in one profile, after three loads: the bundle's compiled code is cached, as at a later start. */
async function measureWarm(browser: Browser, server: PreviewServer, runs: number): Promise<Figures> {
  const context = await newContext(browser);
  try {
    const appPage = await context.newPage();
    const directPage = await context.newPage();
    for (let i = 0; i < 3; i++) {
      await measureApp(appPage, server);
      await measureDirectFcp(directPage, server);
    }
    const app: AppRun[] = [];
    const direct: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await measureApp(appPage, server));
      direct.push(await measureDirectFcp(directPage, server));
    }
    return summarize(app, direct);
  } finally {
    await context.close();
  }
}

function summarize(app: AppRun[], direct: number[]): Figures {
  return {
    startToFirstLoad: median(app.map((run) => run.startToFirstLoad)),
    fcpInApp: median(app.map((run) => run.fcpInApp)),
    fcpDirect: median(direct),
  };
}

async function findBytecode(dir: string): Promise<{ file: string; bytes: number }> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const names = (await readdir(jsDir)).filter((name) => name.endsWith('.hbc'));
  if (names.length !== 1)
    throw new Error(`Expected one Hermes bundle in ${jsDir}, found ${names.join(', ') || 'none'}`);
  const file = path.join(jsDir, names[0]!);
  return { file, bytes: (await stat(file)).size };
}

/** A minimal Expo app of the same SDK that shows a react-native-webview and nothing else. */
async function writeMinimalApp(dir: string): Promise<void> {
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-webview', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'Minimal', slug: 'minimal-webview', version: '1.0.0', platforms: ['android'] } },
      null,
      2,
    ),
  );
  await writeFile(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://m.example.com' }} style={{ flex: 1 }} />;
}

registerRootComponent(App);
`,
  );
  await symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Metro's tree shaking, which `expo export` leaves off unless asked (it is still marked unstable). */
const TREE_SHAKING_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

async function measureAndroidBundles(
  log: (line: string) => void,
): Promise<{ app: number; appTreeShaken: number; minimal: number }> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'korvessa-bench-'));
  try {
    const appOut = path.join(work, 'app-export');
    log('Exporting the app for Android (Hermes)…');
    await runExpo(['export', '--platform', 'android', '--output-dir', appOut], {
      cwd: PROJECT_ROOT,
      env: KORVESSA_EXAMPLE_ENV,
    });
    const app = await findBytecode(appOut);
    const shakenOut = path.join(work, 'app-export-tree-shaken');
    log('Exporting the app for Android again, with tree shaking…');
    await runExpo(['export', '--platform', 'android', '--output-dir', shakenOut], {
      cwd: PROJECT_ROOT,
      env: { ...KORVESSA_EXAMPLE_ENV, ...TREE_SHAKING_ENV },
    });
    const appTreeShaken = await findBytecode(shakenOut);

    const minimalDir = path.join(work, 'minimal');
    await mkdir(minimalDir);
    await writeMinimalApp(minimalDir);
    log('Exporting the minimal web view app for Android (Hermes)…');
    await runExpo(['export', '--platform', 'android', '--output-dir', path.join(work, 'minimal-export')], {
      cwd: minimalDir,
      env: { NODE_ENV: 'production' },
    });
    const minimal = await findBytecode(path.join(work, 'minimal-export'));
    return { app: app.bytes, appTreeShaken: appTreeShaken.bytes, minimal: minimal.bytes };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const runsFlag = argv.indexOf('--runs');
  const runs = runsFlag >= 0 ? Number(argv[runsFlag + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  const log = (line: string) => console.log(line);

  log('Building the app for the web…');
  const build = await buildWebApp();
  const server = await startPreviewServer({ appDir: build.dir, port: 0 });
  const browser = await launchChromium();
  let cold: Figures;
  let warm: Figures;
  try {
    cold = await measureCold(browser, server, runs);
    warm = await measureWarm(browser, server, runs);
  } finally {
    await browser.close();
    await server.close();
  }
  const bundleBytes = (await stat(path.join(build.dir, 'app.js'))).size;

  log('');
  log(`Web preview, medians of ${runs} runs in headless Chromium on loopback (first start | later start):`);
  const row = (label: string, a: string, b: string) => log(`  ${label.padEnd(48)} ${a.padStart(9)} | ${b}`);
  row('app script start → first request for the site', ms(cold.startToFirstLoad), ms(warm.startToFirstLoad));
  row('site first contentful paint inside the app', ms(cold.fcpInApp), ms(warm.fcpInApp));
  row('the same page opened directly', ms(cold.fcpDirect), ms(warm.fcpDirect));
  row(
    'ratio (inside the app / direct)',
    (cold.fcpInApp / cold.fcpDirect).toFixed(2),
    (warm.fcpInApp / warm.fcpDirect).toFixed(2),
  );
  log(`  web bundle (app.js, minified): ${kib(bundleBytes)}`);

  if (!argv.includes('--skip-android')) {
    const android = await measureAndroidBundles(log);
    log('');
    log('Android bundle (Hermes bytecode):');
    log(`  the app                                          ${kib(android.app)}`);
    log(`  a minimal Expo app with only a web view          ${kib(android.minimal)}`);
    log(`  ratio (app / minimal)                            ${(android.app / android.minimal).toFixed(2)}`);
    log(
      `  the app with Metro's tree shaking                ${kib(android.appTreeShaken)} (ratio ${(android.appTreeShaken / android.minimal).toFixed(2)})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
