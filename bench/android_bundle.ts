/**
 * `npm run bench:android`: the size of the app's Android bundle as a release
 * build ships it, against a minimal Expo app of the same SDK that shows only
 * a react-native-webview, both made the same way in this run.
 *
 * The way is the Gradle plugin's (@react-native/gradle-plugin,
 * BundleHermesCTask, with the Expo template's settings): `expo export:embed
 * --platform android --dev false --minify false` (JS minification is off
 * when Hermes is on), then the hermesc of the hermes-compiler package that
 * react-native resolves, `-w -emit-binary -max-diagnostic-width=80 -O
 * -output-source-map` (the source map takes the debug info out of the
 * bytecode). Both projects use this project's Metro config.
 *
 * The release build does not shake the module graph, so the figure that
 * counts is the one without; both are also made with Metro's tree shaking,
 * for comparison (shaken against shaken). Sizes do not vary from run to run:
 * each bundle is made once, and the machine's load is printed for the record.
 *
 * The iOS bundle is reported beside it, made the way Xcode's build phase
 * (react-native-xcode.sh) makes a release one: the same export for iOS,
 * then hermesc -O, with -output-source-map as Expo's template asks for a
 * source map.
 *
 * Then where the bytes come from: the JS of each bundle summed by npm
 * package (or project folder) from its source map, the largest of the app's
 * beside the minimal app's; and, for the packages only the app has, the
 * bytecode each adds: the app's bundle is compiled again with that package's
 * modules emptied, and the difference is its share.
 *
 * Options: --skip-tree-shaking; --keep DIR copies the bundles and their
 * source maps to DIR (for a closer look).
 */
import { execFile } from 'node:child_process';
import { cp, copyFile, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { embedExportArgs, PROJECT_ROOT, runExpo } from '../preview/build';
import { EXAMPLE_KORVESSA_SETTINGS } from '../test/support/native_build';
import { breakdownTable, bundleBreakdown, bundleWithout, packageOf } from './bundle_breakdown';
import { loadLine } from './stats';

/** Example Korvessa settings: the export needs them, and nothing is contacted. */
const KORVESSA_EXAMPLE_ENV = { ...EXAMPLE_KORVESSA_SETTINGS, APP_FLAVOR: 'korvessa' };

const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function hermesc(): string {
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [path.dirname(require.resolve('react-native/package.json', { paths: [PROJECT_ROOT] }))],
    }),
  );
  const platform =
    process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return path.join(compiler, 'hermesc', platform, 'hermesc');
}

interface Bundle {
  jsBytes: number;
  bytecodeBytes: number;
  /** The JS bundle; its source map is beside it. */
  bundle: string;
}

/** Compiles a bundle as the release build does; returns the bytecode file. */
async function compileBytecode(bundle: string): Promise<string> {
  const bytecode = `${bundle}.hbc`;
  await promisify(execFile)(hermesc(), [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    bundle,
    '-O',
    '-output-source-map',
  ]);
  return bytecode;
}

/** The JS bundle and its Hermes bytecode, as the release build makes them. */
async function releaseBundle(
  projectRoot: string,
  entryFile: string,
  outDir: string,
  env: Record<string, string>,
  platform: 'android' | 'ios' = 'android',
): Promise<Bundle> {
  await mkdir(outDir, { recursive: true });
  const bundle = path.join(outDir, `index.${platform}.bundle`);
  const cache = path.join(outDir, 'tmp');
  await mkdir(cache);
  await runExpo(
    embedExportArgs({
      platform,
      entryFile,
      bundleOutput: bundle,
      assetsDest: path.join(outDir, 'res'),
      sourcemapOutput: `${bundle}.packager.map`,
      minify: false,
    }),
    // A temporary directory of its own: a clean Metro cache, as --reset-cache gives the Gradle build.
    { cwd: projectRoot, env: { NODE_ENV: 'production', EXPO_NO_DOTENV: '1', TMPDIR: cache, ...env } },
  );
  const bytecode = await compileBytecode(bundle);
  return { jsBytes: (await stat(bundle)).size, bytecodeBytes: (await stat(bytecode)).size, bundle };
}

/** A minimal Expo app of the same SDK that shows a react-native-webview and nothing else. */
async function writeMinimalApp(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-webview', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'Minimal', slug: 'minimal-webview', version: '1.0.0', platforms: ['android', 'ios'] } },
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
  await copyFile(path.join(PROJECT_ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  await symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const shake = !argv.includes('--skip-tree-shaking');
  const keepAt = argv.indexOf('--keep');
  const keep = keepAt >= 0 ? argv[keepAt + 1] : undefined;
  if (keepAt >= 0 && !keep) throw new Error('--keep takes a directory');
  console.log(loadLine('at start'));
  const work = await mkdtemp(path.join(os.tmpdir(), 'korvessa-bench-android-'));
  try {
    const minimalDir = path.join(work, 'minimal');
    await writeMinimalApp(minimalDir);
    const entry = 'index.ts';
    const make = (name: string, shaken: boolean) => {
      const extra = shaken ? TREE_SHAKING : {};
      console.log(`Exporting ${name}${shaken ? ', tree-shaken' : ''}, and compiling it with hermesc…`);
      return name === 'the app'
        ? releaseBundle(PROJECT_ROOT, entry, path.join(work, `app${shaken ? '-shaken' : ''}`), {
            ...KORVESSA_EXAMPLE_ENV,
            ...extra,
          })
        : releaseBundle(minimalDir, 'index.js', path.join(work, `minimal${shaken ? '-shaken' : ''}`), extra);
    };
    // Two at a time: each has its own Metro cache.
    const [app, minimal] = await Promise.all([make('the app', false), make('the minimal web view app', false)]);
    const [appShaken, minimalShaken] = shake
      ? await Promise.all([make('the app', true), make('the minimal web view app', true)])
      : [null, null];

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(5)} KiB`;
    const row = (label: string, a: Bundle, m: Bundle) =>
      console.log(
        `  ${label.padEnd(30)} app ${kib(a.bytecodeBytes)}  minimal ${kib(m.bytecodeBytes)}  ratio ×${(a.bytecodeBytes / m.bytecodeBytes).toFixed(3)}` +
          `   (JS before hermesc: ${kib(a.jsBytes)} / ${kib(m.jsBytes)})`,
      );
    console.log('\nAndroid bundle, Hermes bytecode as a release build ships it (-O -output-source-map)');
    row('as shipped (not shaken)', app, minimal);
    if (appShaken && minimalShaken) row('both tree-shaken', appShaken, minimalShaken);
    console.log('  goal: app ≤ ×1.25 the minimal app, as shipped');
    console.log('Exporting both for iOS, and compiling them with hermesc…');
    const [appIos, minimalIos] = await Promise.all([
      releaseBundle(PROJECT_ROOT, entry, path.join(work, 'app-ios'), KORVESSA_EXAMPLE_ENV, 'ios'),
      releaseBundle(minimalDir, 'index.js', path.join(work, 'minimal-ios'), {}, 'ios'),
    ]);
    console.log('iOS bundle, beside it (Hermes bytecode, -O -output-source-map)');
    row('as shipped (not shaken)', appIos, minimalIos);
    const sourceMap = (bundle: Bundle) => `${bundle.bundle}.packager.map`;
    const breakdown = async (bundle: Bundle) => bundleBreakdown(bundle.bundle, sourceMap(bundle));
    console.log("\nWhere the JS comes from (as shipped, by source map; the largest of the app's)");
    const appParts = await breakdown(app);
    const minimalParts = await breakdown(minimal);
    for (const line of breakdownTable(appParts, minimalParts)) console.log(line);
    const onlyInApp = [...appParts.byPackage]
      .filter(([name]) => !minimalParts.byPackage.has(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14);
    console.log("\nBytecode each of the app's own packages adds (the app compiled without its modules)");
    const scratch = path.join(work, 'without.android.bundle');
    for (const [name] of onlyInApp) {
      await writeFile(scratch, await bundleWithout(app.bundle, sourceMap(app), (file) => packageOf(file) === name));
      const saved = app.bytecodeBytes - (await stat(await compileBytecode(scratch))).size;
      console.log(
        `  ${name.padEnd(44)} ${kib(saved)}  (${((100 * saved) / app.bytecodeBytes).toFixed(1)} % of the app's)`,
      );
    }
    if (keep) {
      await mkdir(keep, { recursive: true });
      for (const [name, bundle] of [
        ['app', app],
        ['minimal', minimal],
      ] as const) {
        await cp(bundle.bundle, path.join(keep, `${name}.android.bundle`));
        await cp(sourceMap(bundle), path.join(keep, `${name}.android.bundle.map`));
      }
      console.log(`Bundles and source maps kept in ${keep}`);
    }
    console.log(loadLine('at end'));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
