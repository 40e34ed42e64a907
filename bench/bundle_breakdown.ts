/**
 * Where a bundle's bytes come from: each generated line of a Metro bundle
 * that is not minified is given to the source file of its first mapping in
 * the bundle's source map, and the files are summed by npm package (or by
 * folder of the project). A Metro module starts on a line of its own, so a
 * line's bytes belong to one module. This counts the JavaScript that hermesc
 * compiles, a fair stand-in for the share of each package in the bytecode.
 */
import { readFile } from 'node:fs/promises';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The values of one segment of a source map's mappings (Base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a Base64 VLQ digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The source index of each generated line's first mapping (undefined for a line with none). */
function firstSourceOfLines(mappings: string): (number | undefined)[] {
  const lines: (number | undefined)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      if (values.length >= 4) {
        source += values[1]!;
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

/** "react-native-webview", "@expo/metro-runtime", or the project's folder ("src/shell"). */
export function packageOf(file: string): string {
  const inModules = file.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = file.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const parts = file.replace(/^(\.\.\/)+|^\/+/, '').split('/');
  return parts.length > 1 ? parts.slice(0, Math.min(parts.length - 1, 2)).join('/') : '(project root)';
}

interface Breakdown {
  byPackage: Map<string, number>;
  byFile: Map<string, number>;
  total: number;
}

export async function bundleBreakdown(bundlePath: string, mapPath: string): Promise<Breakdown> {
  const [code, map] = await Promise.all([readFile(bundlePath, 'utf8'), readFile(mapPath, 'utf8')]);
  const { sources, mappings } = JSON.parse(map) as { sources: string[]; mappings: string };
  const lineSources = firstSourceOfLines(mappings);
  const byFile = new Map<string, number>();
  // A module's wrapper line (`__d(function (…) {`) has no mapping: the module
  // is the source of the first mapped line after it.
  let current = '(prelude)';
  let moduleStarts = false;
  let pending = 0;
  code.split('\n').forEach((line, i) => {
    const bytes = Buffer.byteLength(line) + 1;
    if (line.startsWith('__d(')) moduleStarts = true;
    const source = lineSources[i];
    if (moduleStarts && source !== undefined) {
      current = sources[source] ?? current;
      moduleStarts = false;
      byFile.set(current, (byFile.get(current) ?? 0) + pending);
      pending = 0;
    }
    if (moduleStarts) pending += bytes;
    else byFile.set(current, (byFile.get(current) ?? 0) + bytes);
  });
  byFile.set(current, (byFile.get(current) ?? 0) + pending);
  const byPackage = new Map<string, number>();
  for (const [file, bytes] of byFile) byPackage.set(packageOf(file), (byPackage.get(packageOf(file)) ?? 0) + bytes);
  return { byPackage, byFile, total: Buffer.byteLength(code) };
}

/** The largest packages of the app beside the baseline's figure for the same package. */
export function breakdownTable(app: Breakdown, baseline: Breakdown, rows = 20): string[] {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;
  const names = [...new Set([...app.byPackage.keys(), ...baseline.byPackage.keys()])];
  names.sort((a, b) => (app.byPackage.get(b) ?? 0) - (app.byPackage.get(a) ?? 0));
  const lines = [
    `  ${'package or folder'.padEnd(44)} ${'app'.padStart(11)} ${'minimal'.padStart(11)} ${'app − minimal'.padStart(13)}`,
  ];
  for (const name of names.slice(0, rows)) {
    const a = app.byPackage.get(name) ?? 0;
    const m = baseline.byPackage.get(name) ?? 0;
    lines.push(`  ${name.padEnd(44)} ${kib(a)} ${kib(m)} ${kib(a - m)}`);
  }
  lines.push(`  ${'all'.padEnd(44)} ${kib(app.total)} ${kib(baseline.total)} ${kib(app.total - baseline.total)}`);
  return lines;
}

/**
 * The bundle with the bodies of some modules emptied (their `__d` calls
 * stay, so ids and dependency lists are as before): compiled, the bytecode
 * it saves is what those modules add to the shipped bytecode, strings they
 * share with other modules aside.
 */
export async function bundleWithout(
  bundlePath: string,
  mapPath: string,
  drop: (file: string) => boolean,
): Promise<string> {
  const [code, map] = await Promise.all([readFile(bundlePath, 'utf8'), readFile(mapPath, 'utf8')]);
  const { sources, mappings } = JSON.parse(map) as { sources: string[]; mappings: string };
  const lineSources = firstSourceOfLines(mappings);
  const out: string[] = [];
  let module: string[] | null = null;
  let file: string | undefined;
  code.split('\n').forEach((line, i) => {
    if (line.startsWith('__d(')) {
      module = [line];
      file = undefined;
      return;
    }
    if (!module) {
      out.push(line);
      return;
    }
    const source = lineSources[i];
    if (file === undefined && source !== undefined) file = sources[source];
    // A module ends with its id and dependency list: `},12,[3,4]);`
    if (/^\},\s*\d+,\s*\[/.test(line)) {
      out.push(...(file !== undefined && drop(file) ? [module[0]!] : module), line);
      module = null;
      return;
    }
    module.push(line);
  });
  if (module) out.push(...(module as string[]));
  return out.join('\n');
}
