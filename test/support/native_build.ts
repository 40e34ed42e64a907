/**
 * Helpers for the native build check: a throw-away copy of the project, the
 * Expo CLI run offline inside it, and readers for what the CLI generates.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { inflateSync } from 'node:zlib';

import { EXPO_ENV, inputsHash, spawnExpo, type ExpoRun } from '../../preview/build';

export const repoRoot = path.resolve(__dirname, '../..');

/** A Firebase project file of the shape google-services.json has; its values are made up. */
export const EXAMPLE_GOOGLE_SERVICES_JSON = path.join(repoRoot, 'test/support/google-services.example.json');

/** Example Korvessa build settings: builds need them, and nothing is ever contacted. */
export const EXAMPLE_KORVESSA_SETTINGS = {
  GOOGLE_SERVICES_JSON: EXAMPLE_GOOGLE_SERVICES_JSON,
  EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
  EXPO_PUBLIC_KORVESSA_API_HOST: 'api.example.com',
  EXPO_PUBLIC_AIRSHIP_APP_KEY: 'exampleAppKey123',
  EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'exampleAppSecret456',
  EXPO_PUBLIC_AIRSHIP_SITE: 'eu',
  KORVESSA_APNS_MODE: 'production',
  EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS: 'https://shop.example.com,https://pay.example.org:8443',
  EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS: 'https://accounts.example.net',
  EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID: 'https://play.google.com/store/apps/details?id=com.korvessa.app',
  EXPO_PUBLIC_KORVESSA_STORE_URL_IOS: 'https://apps.apple.com/app/id123456789',
  EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS: 'true',
} as const;
const nodeModules = path.join(repoRoot, 'node_modules');
const expoRoot = path.dirname(require.resolve('expo/package.json', { paths: [repoRoot] }));

/** The native project template that ships inside the installed expo package. */
export const expoTemplate = path.join(expoRoot, 'template.tgz');

/** The name and version of a template tarball, read from its package.json. */
export function templatePackage(tarball: string): { name: string; version: string } {
  const json = execFileSync('tar', ['-xzOf', tarball, 'package/package.json'], { encoding: 'utf8' });
  const { name, version } = JSON.parse(json) as { name: string; version: string };
  return { name, version };
}

/** One file of a template tarball, as bytes. */
export function templateFile(tarball: string, file: string): Buffer {
  return execFileSync('tar', ['-xzOf', tarball, `package/${file}`], { maxBuffer: 64 * 1024 * 1024 });
}

export function installedExpoVersion(): string {
  return (JSON.parse(readFileSync(path.join(expoRoot, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Build settings of the app; stripped from the inherited environment so that only the check's own apply. */
const BUILD_SETTING = /^(EXPO_PUBLIC_|KORVESSA_|APP_FLAVOR$|GOOGLE_SERVICES_JSON$)/;

/**
 * The environment of an Expo CLI run: offline, no telemetry, no .env files,
 * and none of Jest's NODE_ENV (the CLI keeps a NODE_ENV it finds, so a
 * "test" one would reach the bundle), plus the given build settings.
 */
export function cliEnv(settings: Record<string, string>, tmpDir: string): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!BUILD_SETTING.test(name) && name !== 'NODE_ENV' && name !== 'BABEL_ENV') env[name] = value;
  }
  const run: Record<string, string | undefined> = {
    ...env,
    ...EXPO_ENV,
    EXPO_NO_DOTENV: '1',
    // Metro's cache lives under the temporary directory: a run never reuses a
    // bundle transformed with someone else's settings.
    TMPDIR: tmpDir,
    ...settings,
  };
  return run as NodeJS.ProcessEnv;
}

export type CliRun = ExpoRun;

/** Runs the project's Expo CLI in `cwd` with exactly env (and the CLI's offline settings); never rejects on a failing exit code. */
export function runExpo(cwd: string, args: string[], env: NodeJS.ProcessEnv): Promise<CliRun> {
  return spawnExpo(args, { cwd, env });
}

/** A project directory under `parent` holding copies of `files` (relative to the repository) and a link to node_modules. */
export async function stageProject(parent: string, name: string, files: string[]): Promise<string> {
  const dir = path.join(parent, name);
  await fs.mkdir(dir, { recursive: true });
  await Promise.all(
    files.map(async (file) => {
      await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fs.cp(path.join(repoRoot, file), path.join(dir, file), { recursive: true });
    }),
  );
  await fs.symlink(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Where exports and prebuilds are kept between runs: outside the project, under the system's temporary directory. */
const EXPORT_CACHE = path.join(os.tmpdir(), 'korvessa-native-export');
/** Runs of each kind kept (a few MiB each), enough for the clones a machine tests at once; older ones are removed. */
const EXPORTS_KEPT = 8;

interface ExportOptions {
  /** Where the project is staged for the export. */
  parent: string;
  /** What the export is made of (files or folders of the repository): staged, and hashed for the cache. */
  files: string[];
  /** The export command's arguments after `export`, but the output directory. */
  args: string[];
  settings: Record<string, string>;
  /** The CLI run's temporary directory (Metro's cache). */
  tmpDir: string;
}

export interface CachedExport {
  /** The export's output: metadata.json and the bundles. */
  dir: string;
  /** The CLI run that made it; an empty run when it came from the cache. */
  run: CliRun;
  fromCache: boolean;
}

/**
 * `expo export` of a staged copy of `files`, kept keyed by the hash of
 * everything that goes into it (those files, the lock file that fixes
 * node_modules, the arguments and settings, this file), as the web build is:
 * made again only when one of them changes. Safe beside another run: each
 * exports into its own folder and the first to finish publishes it.
 */
export async function cachedExport({ parent, files, args, settings, tmpDir }: ExportOptions): Promise<CachedExport> {
  const dir = await keptDir('export', files, args, settings);
  if (await isFile(path.join(dir, 'metadata.json')))
    return { dir, run: { code: 0, signal: null, output: '', ms: 0 }, fromCache: true };

  const app = await stageProject(parent, 'export', files);
  await fs.mkdir(EXPORT_CACHE, { recursive: true });
  const work = `${dir}.${process.pid}.tmp`;
  await fs.rm(work, { recursive: true, force: true });
  const run = await runExpo(app, ['export', ...args, '--output-dir', work], cliEnv(settings, tmpDir));
  if (run.code !== 0) {
    await fs.rm(work, { recursive: true, force: true });
    return { dir: work, run, fromCache: false };
  }
  await publish(work, dir, 'metadata.json');
  return { dir, run, fromCache: false };
}

interface PrebuildOptions {
  /** The staged project (see stageProject) made of `files`, which gets the android/ and ios/ folders. */
  project: string;
  files: string[];
  /** The prebuild command's arguments after `prebuild`. */
  args: string[];
  settings: Record<string, string>;
  /** The CLI run's temporary directory. */
  tmpDir: string;
}

/** What a kept prebuild holds besides the native folders: the CLI's output, for its warnings. */
const PREBUILD_OUTPUT = 'prebuild-output.txt';

/**
 * `expo prebuild` in a staged project, kept as the export is (by the hash
 * of everything that goes into it): a kept one's android/ and ios/ folders
 * are copied into the project, and its run gives the output it had.
 */
export async function cachedPrebuild({ project, files, args, settings, tmpDir }: PrebuildOptions): Promise<{
  run: CliRun;
  fromCache: boolean;
}> {
  const dir = await keptDir('prebuild', files, args, settings);
  const native = ['android', 'ios'];
  const copy = (from: string, to: string) =>
    Promise.all(native.map((name) => fs.cp(path.join(from, name), path.join(to, name), { recursive: true })));
  if (await isFile(path.join(dir, PREBUILD_OUTPUT))) {
    await copy(dir, project);
    return {
      run: { code: 0, signal: null, output: await fs.readFile(path.join(dir, PREBUILD_OUTPUT), 'utf8'), ms: 0 },
      fromCache: true,
    };
  }
  const run = await runExpo(project, ['prebuild', ...args], cliEnv(settings, tmpDir));
  if (run.code !== 0) return { run, fromCache: false };
  await fs.mkdir(EXPORT_CACHE, { recursive: true });
  const work = `${dir}.${process.pid}.tmp`;
  await fs.rm(work, { recursive: true, force: true });
  await copy(project, work);
  await fs.writeFile(path.join(work, PREBUILD_OUTPUT), run.output);
  await publish(work, dir, PREBUILD_OUTPUT);
  return { run, fromCache: false };
}

/** The folder a CLI run of `kind` is kept in, named by the hash of everything that goes into it. */
async function keptDir(
  kind: 'export' | 'prebuild',
  files: string[],
  args: string[],
  settings: Record<string, string>,
): Promise<string> {
  const inputs = [...files, 'package-lock.json', 'test/support/native_build.ts'];
  const settingFiles = Object.values(settings).filter((value) => path.isAbsolute(value));
  // Paths count by what they name in the project, not by where the clone is: any clone finds what another kept.
  const inProject = (value: string) => (path.isAbsolute(value) ? path.relative(repoRoot, value) : value);
  const extra = JSON.stringify({
    args: args.map(inProject),
    settings: Object.fromEntries(Object.entries(settings).map(([name, value]) => [name, inProject(value)])),
    settingFiles: settingFiles.map((file) => readFileSync(file, 'utf8')),
    node: process.version,
  });
  return path.join(EXPORT_CACHE, `${kind}-${await inputsHash(repoRoot, inputs, extra)}`);
}

/** Publishes a finished run's folder as the kept one (the first of two runs to finish wins), then prunes the old ones. */
async function publish(work: string, dir: string, marker: string): Promise<void> {
  await fs.mkdir(EXPORT_CACHE, { recursive: true });
  try {
    await fs.rename(work, dir);
  } catch (error) {
    // Another run published the same one first.
    if (!(await isFile(path.join(dir, marker)))) throw error;
    await fs.rm(work, { recursive: true, force: true });
  }
  await pruneKept(dir);
}

async function isFile(file: string): Promise<boolean> {
  return fs
    .stat(file)
    .then((stat) => stat.isFile())
    .catch(() => false);
}

/** Removes all but the newest kept runs of the current one's kind (the current one always stays). */
async function pruneKept(current: string): Promise<void> {
  const kind = path.basename(current).replace(/-[0-9a-f]+$/, '');
  const entries = await fs.readdir(EXPORT_CACHE);
  const kept = await Promise.all(
    entries
      .filter((name) => name.startsWith(`${kind}-`) && /^[a-z]+-[0-9a-f]+$/.test(name))
      .map(async (name) => {
        const dir = path.join(EXPORT_CACHE, name);
        return { dir, mtime: (await fs.stat(dir)).mtimeMs };
      }),
  );
  const old = kept
    .filter(({ dir }) => dir !== current)
    .sort((a, b) => b.mtime - a.mtime)
    .slice(EXPORTS_KEPT - 1);
  await Promise.all(old.map(({ dir }) => fs.rm(dir, { recursive: true, force: true })));
}

export async function makeTempDir(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Every file below `dir`, as paths relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The files below `dir` whose bytes contain `needle`. */
export async function filesContaining(dir: string, needle: string): Promise<string[]> {
  const files = await listFiles(dir);
  const hits = await Promise.all(
    files.map(async (file) => ((await fs.readFile(path.join(dir, file))).includes(needle) ? file : null)),
  );
  return hits.filter((file): file is string => file !== null);
}

type PlistValue = string | number | boolean | Date | Buffer | PlistValue[] | { [key: string]: PlistValue };
// The plist reader of Expo's config plugins, loaded the way they load it.
const plist = (
  createRequire(require.resolve('@expo/config-plugins/package.json', { paths: [expoRoot] }))('@expo/plist') as {
    default: { parse(xml: string): PlistValue };
  }
).default;

export async function readPlist(file: string): Promise<Record<string, PlistValue>> {
  return { ...(plist.parse(await fs.readFile(file, 'utf8')) as Record<string, PlistValue>) };
}

interface Image {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  rgba: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels of each 8-bit PNG colour type: grey, RGB, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes a non-interlaced 8-bit PNG without a palette, which is what the icon generator writes. */
export function decodePng(data: Buffer): Image {
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [bitDepth, colourType, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colourType ?? -1] ?? 0;
      if (bitDepth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: bit depth ${bitDepth}, colour type ${colourType}, interlace ${interlace}`);
      }
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels);
    const grey = channels < 3;
    rgba[i * 4] = px[0]!;
    rgba[i * 4 + 1] = grey ? px[0]! : px[1]!;
    rgba[i * 4 + 2] = grey ? px[0]! : px[2]!;
    rgba[i * 4 + 3] = channels === 2 ? px[1]! : channels === 4 ? px[3]! : 255;
  }
  return { width, height, rgba };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
