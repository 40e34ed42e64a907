/**
 * Builds the app for the web (react-native-web, through Expo's Metro export)
 * as the preview flavour, and keeps the build keyed by the hash of its
 * inputs, so that it is made again only when they change.
 *
 * The entry is index.web.ts. `expo export --platform web` bundles the file
 * that package.json's "main" names (index.ts, the Korvessa flavour), and it
 * cannot be told another; `expo export:embed` is the same Metro export with
 * the entry file given, so the preview uses it and serves its own page.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const WEB_ENTRY = 'index.web.ts';

/** The Expo CLI offline and quiet, as in CI. */
export const EXPO_ENV: Readonly<Record<string, string>> = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
};

/**
 * Metro's tree shaking (production only, still marked unstable in Expo): the
 * exports nobody imports are left out of the bundle. The end-to-end suite and
 * the preview bench run on this build.
 */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** What the web build is made of, besides node_modules (whose versions the lock file fixes). */
const INPUTS = [
  'index.web.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'src',
  'assets',
  'preview/build.ts',
];
const BUILD_LOCK_STALE_MS = 10 * 60_000;

interface WebBuild {
  /** Holds app.js (and assets/, when the app has any). */
  dir: string;
  fromCache: boolean;
}

interface BuildOptions {
  projectRoot?: string;
  /** Where builds are kept; a directory under the system's temporary directory when left out. */
  cacheDir?: string;
  log?: (line: string) => void;
}

async function listFiles(root: string, relative: string): Promise<string[]> {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  if (!(await stat(full)).isDirectory()) return [relative];
  const entries = await readdir(full, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => entry.name !== '__tests__' && !entry.name.startsWith('.'))
      .map((entry) => listFiles(root, path.join(relative, entry.name))),
  );
  return nested.flat();
}

/**
 * Hash of the files under `inputs` (files or folders of the project, tests
 * and dot files left out), their paths and contents, and of `extra` (what
 * else the build depends on, such as its settings).
 */
export async function inputsHash(projectRoot: string, inputs: readonly string[], extra = ''): Promise<string> {
  const files = (await Promise.all(inputs.map((input) => listFiles(projectRoot, input)))).flat().sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(await readFile(path.join(projectRoot, file))).update('\0');
  }
  hash.update(extra);
  return hash.digest('hex').slice(0, 16);
}

/** Hash of the files the web build is made of. */
function webBuildHash(projectRoot: string = PROJECT_ROOT): Promise<string> {
  return inputsHash(projectRoot, INPUTS);
}

/** How an Expo CLI run ended: its exit code (null when a signal ended it), its output and how long it took. */
export interface ExpoRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
  ms: number;
}

/**
 * Runs the Expo CLI of the project in cwd, offline and quiet (EXPO_ENV over
 * env, which is the whole environment of the run); never rejects on a
 * failing exit code. Each line of output goes to log as it comes.
 */
export function spawnExpo(
  args: string[],
  { cwd, env, log }: { cwd: string; env: NodeJS.ProcessEnv; log?: (line: string) => void },
): Promise<ExpoRun> {
  const cli = require.resolve('expo/bin/cli', { paths: [cwd] });
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env: { ...env, ...EXPO_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      for (const line of text.split('\n')) if (line.trim()) log?.(line.trimEnd());
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, output, ms: Date.now() - started }));
  });
}

/** Runs the Expo CLI of the project; rejects with its output when it fails. */
export async function runExpo(
  args: string[],
  { cwd, env, log }: { cwd: string; env: Record<string, string>; log?: (line: string) => void },
): Promise<void> {
  const { code, signal, output } = await spawnExpo(args, { cwd, env: { ...process.env, ...env }, log });
  if (code !== 0) {
    throw new Error(`expo ${args[0]} failed (${signal ?? `exit code ${code}`}):\n${output.slice(-20_000)}`);
  }
}

/** One production bundle by `expo export:embed`: the entry, where it goes, and whether it is minified. */
interface EmbedExport {
  platform: 'android' | 'ios' | 'web';
  entryFile: string;
  bundleOutput: string;
  /** Where its assets go; none are written when left out. */
  assetsDest?: string;
  /** Where its source map goes; none is written when left out. */
  sourcemapOutput?: string;
  minify: boolean;
}

/** The Expo CLI's arguments for a production bundle (`--dev false`), as the preview, the benchmarks and the tests make one. */
export function embedExportArgs({
  platform,
  entryFile,
  bundleOutput,
  assetsDest,
  sourcemapOutput,
  minify,
}: EmbedExport): string[] {
  return [
    'export:embed',
    '--platform',
    platform,
    '--dev',
    'false',
    '--entry-file',
    entryFile,
    '--bundle-output',
    bundleOutput,
    ...(assetsDest === undefined ? [] : ['--assets-dest', assetsDest]),
    ...(sourcemapOutput === undefined ? [] : ['--sourcemap-output', sourcemapOutput]),
    '--minify',
    String(minify),
  ];
}

interface WebExport {
  projectRoot: string;
  entryFile: string;
  /** Receives app.js and assets/. */
  outDir: string;
  env?: Record<string, string>;
  log?: (line: string) => void;
}

/**
 * One production web bundle as the preview builds it: minified, tree-shaken,
 * with the project's Metro config. The bench builds its baseline with it too.
 */
export function exportWebBundle({ projectRoot, entryFile, outDir, env = {}, log }: WebExport): Promise<void> {
  return runExpo(
    embedExportArgs({
      platform: 'web',
      entryFile,
      bundleOutput: path.join(outDir, 'app.js'),
      assetsDest: path.join(outDir, 'assets'),
      minify: true,
    }),
    { cwd: projectRoot, env: { NODE_ENV: 'production', ...TREE_SHAKING, ...env }, log },
  );
}

async function waitForOtherBuild(dir: string, lock: string): Promise<boolean> {
  for (;;) {
    if (existsSync(path.join(dir, 'app.js'))) return true;
    try {
      const { mtimeMs } = await stat(lock);
      if (Date.now() - mtimeMs > BUILD_LOCK_STALE_MS) {
        await rm(lock, { recursive: true, force: true });
        return false;
      }
    } catch {
      return existsSync(path.join(dir, 'app.js'));
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The preview flavour's web build for the current sources, made when there
 * is none yet. Safe to call from several processes at once: one builds, the
 * others wait for it.
 */
export async function buildWebApp(options: BuildOptions = {}): Promise<WebBuild> {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const cacheDir = options.cacheDir ?? path.join(os.tmpdir(), 'korvessa-preview');
  const dir = path.join(cacheDir, `web-${await webBuildHash(projectRoot)}`);
  const lock = `${dir}.lock`;
  await mkdir(cacheDir, { recursive: true });

  for (;;) {
    if (existsSync(path.join(dir, 'app.js'))) return { dir, fromCache: true };
    try {
      await mkdir(lock);
    } catch {
      if (await waitForOtherBuild(dir, lock)) return { dir, fromCache: true };
      continue;
    }
    try {
      const work = `${dir}.${process.pid}.tmp`;
      await rm(work, { recursive: true, force: true });
      await mkdir(work, { recursive: true });
      options.log?.(`Building the app for the web into ${dir}`);
      await exportWebBundle({
        projectRoot,
        entryFile: WEB_ENTRY,
        outDir: work,
        env: { APP_FLAVOR: 'preview' },
        log: options.log,
      });
      await rm(dir, { recursive: true, force: true });
      await rename(work, dir);
      return { dir, fromCache: false };
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
}
