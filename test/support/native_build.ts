/**
 * Helpers for the native build check: a throw-away copy of the project, the
 * Expo CLI run offline inside it, and readers for what the CLI generates.
 */
import { execFileSync, spawn } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { inflateSync } from 'node:zlib';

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
} as const;
const nodeModules = path.join(repoRoot, 'node_modules');
const expoRoot = path.dirname(require.resolve('expo/package.json', { paths: [repoRoot] }));
const expoCli = path.join(expoRoot, 'bin/cli');

/** The native project template that ships inside the installed expo package. */
export const expoTemplate = path.join(expoRoot, 'template.tgz');

/** The name and version of a template tarball, read from its package.json. */
export function templatePackage(tarball: string): { name: string; version: string } {
  const json = execFileSync('tar', ['-xzOf', tarball, 'package/package.json'], { encoding: 'utf8' });
  const { name, version } = JSON.parse(json) as { name: string; version: string };
  return { name, version };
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
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
    EXPO_NO_DOTENV: '1',
    // Metro's cache lives under the temporary directory: a run never reuses a
    // bundle transformed with someone else's settings.
    TMPDIR: tmpDir,
    ...settings,
  };
  return run as NodeJS.ProcessEnv;
}

export interface CliRun {
  code: number | null;
  output: string;
  ms: number;
}

/** Runs the project's Expo CLI in `cwd`; never rejects on a failing exit code. */
export function runExpo(cwd: string, args: string[], env: NodeJS.ProcessEnv): Promise<CliRun> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output, ms: Date.now() - started }));
  });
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

export interface Image {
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
