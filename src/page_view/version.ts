/**
 * App versions as the version API and the app's own build report them, and
 * their ranking.
 *
 * Accepted text: a numeric part of digits and dots, then optionally `-` and a
 * pre-release part, then optionally `+` and a build part; the last two are made
 * of ASCII letters, digits, hyphens and dots. The numeric part gives major,
 * minor and patch (a missing minor or patch reads as 0, fields after the third
 * are ignored). The ranking is Semantic Versioning's precedence, build ignored.
 */
interface Version {
  major: bigint;
  minor: bigint;
  patch: bigint;
  preRelease: readonly string[];
  /** The text after `+`, or the empty text. It plays no role in the ranking. */
  build: string;
}

export class VersionFormatError extends Error {
  constructor(message: string, text: string) {
    super(`${message}: ${JSON.stringify(text)}`);
    this.name = 'VersionFormatError';
  }
}

// The numeric part cannot hold a hyphen or a plus sign, so the first hyphen
// after it starts the pre-release part (which may hold more hyphens) and a plus
// sign starts the build part. JavaScript's `$` without the m flag matches only
// at the very end, so a trailing newline is rejected.
const VERSION = /^([0-9.]+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;
const NUMERIC_IDENTIFIER = /^[0-9]+$/;

function readNumber(fields: readonly string[], index: number, text: string): bigint {
  const field = fields[index];
  if (field === undefined) return 0n;
  if (field === '') throw new VersionFormatError('Empty number in version', text);
  return BigInt(field);
}

/** Reads text as a version; throws {@link VersionFormatError} when it is none. */
export function parseVersion(text: string): Version {
  if (typeof text !== 'string') throw new TypeError('A version must be text');
  const match = VERSION.exec(text);
  if (!match) throw new VersionFormatError('Invalid version', text);
  const [, numeric = '', preReleasePart, buildPart] = match;

  const fields = numeric.split('.');
  const major = readNumber(fields, 0, text);
  const minor = readNumber(fields, 1, text);
  const patch = readNumber(fields, 2, text);

  let preRelease: string[] = [];
  if (preReleasePart !== undefined) {
    preRelease = preReleasePart.split('.');
    if (preRelease.includes('')) {
      throw new VersionFormatError('Empty pre-release identifier in version', text);
    }
  }

  // The build part is taken as a whole: it is not split into identifiers, so
  // two dots in a row there are accepted.
  return { major, minor, patch, preRelease, build: buildPart ?? '' };
}

function sign(a: bigint, b: bigint): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aNumeric = NUMERIC_IDENTIFIER.test(a);
  const bNumeric = NUMERIC_IDENTIFIER.test(b);
  if (aNumeric && bNumeric) return sign(BigInt(a), BigInt(b));
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  // Both are ASCII, so comparing UTF-16 code units compares character codes;
  // a proper prefix ranks below the longer text.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Ranks a against b: -1 when a ranks below b, 1 when above, 0 when equal.
 *
 * Two numeric pre-release identifiers are ranked by value, so `011` and `11`
 * count as equal at that position and the comparison goes on with the next
 * pair: 1.0.0-rc.011 equals 1.0.0-rc.11.
 */
export function compareVersions(a: Version, b: Version): -1 | 0 | 1 {
  const core = sign(a.major, b.major) || sign(a.minor, b.minor) || sign(a.patch, b.patch);
  if (core !== 0) return core;

  const aPre = a.preRelease;
  const bPre = b.preRelease;
  if (aPre.length === 0 || bPre.length === 0) {
    // A release ranks above any of its pre-releases.
    return aPre.length === bPre.length ? 0 : aPre.length === 0 ? 1 : -1;
  }
  const shared = Math.min(aPre.length, bPre.length);
  for (let i = 0; i < shared; i++) {
    const x = aPre[i] as string;
    const y = bPre[i] as string;
    if (x === y) continue;
    const order = compareIdentifiers(x, y);
    if (order !== 0) return order;
  }
  return aPre.length === bPre.length ? 0 : aPre.length > bPre.length ? 1 : -1;
}
