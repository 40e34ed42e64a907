/**
 * Version texts and version API answers, generated: the reading and ranking of
 * versions against a small model written here, and the minimum-version check
 * fed by the real client over answers of any status, Content-Type, charset,
 * bytes and JSON shape.
 */
import * as fc from 'fast-check';

import { fakePorts } from '@test/fake_ports';
import { checkProperty, FUZZ_TIMEOUT_MS } from '@test/fuzz';
import { captureReportedErrors } from '@test/reported_errors';
import { SITE_LINKS } from '@test/test_site';
import { guard } from '@/common/report_error';
import { createVersionApi } from '@/platform/version_api';
import { PageTrust } from '@/page_view/page_channels';
import { StartChecks } from '@/page_view/start_checks';
import { compareVersions, parseVersion, VersionFormatError } from '@/page_view/version';

// ---- the model

interface ModelVersion {
  /** major, minor, patch as digit texts without leading zeros */
  core: [string, string, string];
  /**
   * Identifiers between the dots, kept as written with their leading zeros. An empty list means a
   * release, because modelParse refuses an empty identifier.
   */
  pre: string[];
  /**
   * The text after the plus sign, or '' when there is no plus sign; a bare '+' is refused, so the
   * two cases cannot be confused.
   */
  build: string;
}

/**
 * Only ASCII digits pass. The Arabic and full-width digits among the flaws fail here, although a
 * Unicode digit test would take them.
 */
const isDigit = (c: string) => c >= '0' && c <= '9';
/**
 * The dot passes too, so this test alone does not catch empty parts. modelParse looks for them in
 * the pre-release but not in the build: '1.0.0+a..b' is valid, '1.0.0-a..b' is not.
 */
const isIdentifierChar = (c: string) =>
  isDigit(c) || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '-' || c === '.';
/**
 * Goes by code point and is true for an empty text, which is why modelParse tests for ''
 * separately.
 */
const everyChar = (text: string, test: (c: string) => boolean) => [...text].every(test);
/**
 * The lookahead leaves the last digit standing: '00' becomes '0' and '010' becomes '10'. Comparing
 * numbers by length relies on this form.
 */
const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=.)/, '');

/** digits.digits.digits…[-pre][+build]; a missing minor or patch is 0, fields after the third do not count. */
function modelParse(text: string): ModelVersion | null {
  // The build is cut off before the pre-release is looked for, since a build may hold hyphens:
  // '1.0+b-1' has the build 'b-1' and no pre-release.
  let rest = text;
  let build = '';
  const plus = rest.indexOf('+');
  if (plus >= 0) {
    build = rest.slice(plus + 1);
    rest = rest.slice(0, plus);
    if (build === '' || !everyChar(build, isIdentifierChar)) return null;
  }
  let pre: string[] = [];
  // Only the first hyphen separates; later ones belong to the identifiers, so '1.0.0-x-1' has the
  // single identifier 'x-1'.
  const dash = rest.indexOf('-');
  if (dash >= 0) {
    const preText = rest.slice(dash + 1);
    rest = rest.slice(0, dash);
    if (preText === '' || !everyChar(preText, isIdentifierChar)) return null;
    pre = preText.split('.');
    // A leading, trailing or doubled dot leaves an empty part after the split, as in '1.0.0-rc.'.
    if (pre.includes('')) return null;
  }
  // Only the numbers are left by now, so a leading 'v', a blank or a sign anywhere in them makes
  // the text invalid.
  if (rest === '' || !everyChar(rest, (c) => isDigit(c) || c === '.')) return null;
  const fields = rest.split('.');
  // Fields are judged only up to the third: '1' reads as 1.0.0 and '1.2.3..' as 1.2.3, while
  // '1..3' and '1.' have an empty field that counts and are refused.
  const core = [0, 1, 2].map((i) => fields[i] ?? '0');
  if (core.includes('')) return null;
  return { core: core.map(withoutLeadingZeros) as [string, string, string], pre, build };
}

/** Compares digit texts without leading zeros by value. */
const compareNumbers = (a: string, b: string) => Math.sign(a.length - b.length) || (a < b ? -1 : a > b ? 1 : 0);

/**
 * Ranks numeric identifiers by value and others by character code, so 'A' comes before 'a'. The
 * zeros go first because modelParse keeps them here: '01' equals '1', and '10' ranks above '9' for
 * being longer.
 */
function compareIdentifiers(a: string, b: string): number {
  const aNumeric = everyChar(a, isDigit);
  const bNumeric = everyChar(b, isDigit);
  if (aNumeric && bNumeric) return compareNumbers(withoutLeadingZeros(a), withoutLeadingZeros(b));
  // With one numeric side, that side ranks lower whatever its value: '10' comes before '0a'.
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic Versioning's precedence; the build plays no part. */
function modelCompare(a: ModelVersion, b: ModelVersion): number {
  // The fields stay texts throughout, because the generated ones run to thirty digits, more than a
  // number holds exactly.
  for (let i = 0; i < 3; i++) {
    const order = compareNumbers(a.core[i]!, b.core[i]!);
    if (order !== 0) return order;
  }
  // A release ranks above a pre-release of the same numbers: for '1.0.0' against '1.0.0-rc.1' this
  // is the sign of 2 - 0, so 1. Two releases give 0.
  if (a.pre.length === 0 || b.pre.length === 0) return Math.sign(b.pre.length - a.pre.length);
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const order = compareIdentifiers(a.pre[i]!, b.pre[i]!);
    if (order !== 0) return order;
  }
  // All shared identifiers were equal, so the longer list ranks higher: 'alpha' against 'alpha.1'
  // gives -1.
  return Math.sign(a.pre.length - b.pre.length);
}

// ---- near-valid version texts: digits, dots, hyphens, plus signs, letters, blanks

const digits = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('0', '1', '2', '10', '01', '00', '9') },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9]{1,30}$/) },
);
/**
 * Mixes purely numeric identifiers with ones that merely start or end in a digit and ones made of
 * hyphens, so that each branch of compareIdentifiers is reached.
 */
const identifier = fc.oneof(
  digits,
  fc.constantFrom('alpha', 'beta', 'rc', 'a', 'A', 'Z', 'z', '-', '--', 'x-1', '0a', 'a0', 'rc1'),
  fc.string({ unit: fc.constantFrom(...'019azAZ-'), minLength: 1, maxLength: 5 }),
);
/**
 * Each text built here is valid for modelParse: there is at least one number, and no identifier is
 * empty. Up to five numbers are written, to show that the fourth and fifth are ignored.
 */
const structured = fc
  .tuple(
    fc.array(digits, { minLength: 1, maxLength: 5 }),
    fc.option(fc.array(identifier, { minLength: 1, maxLength: 4 }), { nil: undefined }),
    fc.option(fc.array(identifier, { minLength: 1, maxLength: 3 }), { nil: undefined }),
  )
  .map(
    ([numbers, pre, build]) =>
      numbers.join('.') + (pre ? `-${pre.join('.')}` : '') + (build ? `+${build.join('.')}` : ''),
  );
/**
 * Besides stray separators and blanks, these include characters that a looser reading might take
 * for a digit or trim away.
 */
const flaw = fc.constantFrom(
  '',
  '.',
  '-',
  '+',
  ' ',
  '\t',
  '\n',
  'a',
  'v',
  'V',
  '..',
  '+-',
  '-.',
  'é',
  '٣',
  '１',
  '_',
  '\u00a0',
);
/**
 * Each edit works on the result of the one before. The outcome can still be valid, for example
 * when a letter lands in the pre-release, so nothing is assumed about it and the model decides.
 */
const flawed = fc
  .tuple(structured, fc.array(fc.tuple(fc.nat(), fc.nat({ max: 2 }), flaw), { minLength: 1, maxLength: 3 }))
  .map(([text, edits]) =>
    edits.reduce((current, [at, removed, inserted]) => {
      // The remainder turns any number into a position in the text, its end included: for '1.2', 7
      // % 4 is 3 and the flaw is appended. An emptied text gives 0.
      const i = at % (current.length + 1);
      return current.slice(0, i) + inserted + current.slice(i + removed);
    }, text),
  );
/**
 * Dots, hyphens and plus signs are listed twice to make them more frequent than a single digit.
 */
const noise = fc.string({ unit: fc.constantFrom(...'0123456789..--++aZv \t'), maxLength: 14 });
const versionText = fc.oneof(
  { weight: 3, arbitrary: structured },
  { weight: 3, arbitrary: flawed },
  { weight: 1, arbitrary: noise },
);

/** Two versions with the same numbers (written alike or with other leading zeros), so that the rest decides. */
const sameNumbers = fc
  .tuple(
    fc.array(fc.constantFrom('0', '1', '2', '10'), { minLength: 1, maxLength: 3 }),
    fc.array(fc.boolean(), { maxLength: 3 }),
    fc.array(fc.array(identifier, { minLength: 1, maxLength: 3 }), { minLength: 2, maxLength: 2 }),
    fc.array(fc.nat({ max: 3 }), { minLength: 2, maxLength: 2 }),
  )
  .map(([numbers, padded, [preA, preB], [kindA, kindB]]) => {
    // Adds a leading zero only where padded says so. That list may be shorter than the numbers,
    // and a missing entry means no zero: numbers 1 and 2 with [true] give '01.2'.
    const write = (zeros: boolean, pre: string[], kind: number) => {
      const core = numbers.map((n, i) => (zeros && padded[i] ? `0${n}` : n)).join('.');
      // kind 0: a release; 1: a pre-release; 2: a pre-release with a build; 3: a release with a build
      return core + (kind === 1 || kind === 2 ? `-${pre.join('.')}` : '') + (kind >= 2 ? '+b.1' : '');
    };
    // With equal kinds the second pre-release starts with the first one's first identifier, so the
    // ranking has to look further: 'rc.1' with ['2'] is paired with 'rc.2'. Otherwise unrelated
    // identifiers would mostly decide at once.
    return [
      write(false, preA!, kindA!),
      write(true, kindA === kindB ? preA!.slice(0, 1).concat(preB!) : preB!, kindB!),
    ] as const;
  });

describe('the version grammar and ranking', () => {
  it(
    'agree with the model over near-valid texts',
    async () => {
      await checkProperty(
        'version grammar',
        fc.property(fc.oneof(fc.tuple(versionText, versionText), sameNumbers), ([a, b]) => {
          for (const text of [a, b]) {
            const model = modelParse(text);
            if (model === null) {
              // The error's class is checked as well; a text that fails with some other error
              // fails the property.
              expect(() => parseVersion(text)).toThrow(VersionFormatError);
            } else {
              const { major, minor, patch, preRelease, build } = parseVersion(text);
              // Compared as texts, so lost digits show: a thirty-digit field held as a plain
              // number would print with an exponent.
              expect([major, minor, patch].map(String)).toEqual(model.core);
              expect(preRelease).toEqual(model.pre);
              expect(build).toBe(model.build);
            }
          }
          const [ma, mb] = [modelParse(a), modelParse(b)];
          if (ma && mb) {
            // Both directions are asked, so that an order which is not its own mirror image is
            // noticed. The result must be exactly -1, 0 or 1, not just of the right sign.
            expect(compareVersions(parseVersion(a), parseVersion(b))).toBe(modelCompare(ma, mb));
            expect(compareVersions(parseVersion(b), parseVersion(a))).toBe(modelCompare(mb, ma));
          }
        }),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

// ---- version API answers

type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

/**
 * The names under which each charset must be recognised, whatever their case, since charsetLabel
 * sends them through randomCase.
 */
const ALIASES: Record<Charset, string[]> = {
  'UTF-8': ['utf-8', 'utf8', 'csUTF8'],
  'US-ASCII': [
    'us-ascii',
    'ascii',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'iso-ir-6',
  ],
  'ISO-8859-1': [
    'iso-8859-1',
    'ISO_8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
};
/**
 * Labels that must not select a charset of their own; charsetLabel expects ISO-8859-1 for them.
 * 'utf-8x' and 'utf_8' catch a match by prefix or by loose spelling.
 */
const OTHER_LABELS = ['utf-16', 'utf-16le', 'windows-1252', 'utf-8x', 'utf_8', 'unicode-1-1-utf-8', ''];

/**
 * The header and the charset expected from it are generated together, so the model never parses a
 * header itself. A null header means that none is sent.
 */
interface ContentType {
  header: string | null;
  /** The charset the body must be read in. */
  charset: Charset;
}

/**
 * Sets each letter's case by its own flag, in both directions, so 'IBM367' may come out as
 * 'ibM367'.
 */
const randomCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''));

/**
 * The charset is drawn before the alias, which keeps the three charsets equally likely although
 * their alias lists differ in length.
 */
const charsetLabel: fc.Arbitrary<{ label: string; charset: Charset }> = fc.oneof(
  fc.constantFrom(...(Object.keys(ALIASES) as Charset[])).chain((charset) =>
    fc
      .constantFrom(...ALIASES[charset])
      .chain(randomCase)
      .map((label) => ({ label, charset })),
  ),
  fc.constantFrom(...OTHER_LABELS).map((label) => ({ label, charset: 'ISO-8859-1' as Charset })),
);

/**
 * The quoted value holds a semicolon and a charset that must not count; splitting the header at
 * every semicolon would find us-ascii there.
 */
const otherParameter = fc.constantFrom('q=1', 'boundary=x', 'foo="a;charset=us-ascii"', 'format=flowed', 'x');

/**
 * Where no charset is named, the expectation is ISO-8859-1 in all three branches.
 */
const contentType: fc.Arbitrary<ContentType> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ header: null, charset: 'ISO-8859-1' as Charset }) },
  // Any header text that names no charset.
  {
    weight: 1,
    arbitrary: fc
      .string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 40 })
      .filter((header) => !/charset/i.test(header))
      .map((header) => ({ header, charset: 'ISO-8859-1' as Charset })),
  },
  {
    weight: 6,
    arbitrary: fc
      .record({
        media: fc.constantFrom(
          'application/json',
          'text/plain',
          'text/html',
          'application/octet-stream',
          'APPLICATION/JSON',
        ),
        charset: fc.option(charsetLabel, { nil: undefined }),
        name: randomCase('charset'),
        quoted: fc.boolean(),
        before: fc.array(otherParameter, { maxLength: 2 }),
        after: fc.array(otherParameter, { maxLength: 2 }),
        space: fc.constantFrom('', ' ', '  ', '\t'),
      })
      .map(({ media, charset, name, quoted, before, after, space }) => {
        // At most one real charset parameter is written, so the expected charset is never in
        // doubt.
        const own = charset ? [`${name}=${quoted ? `"${charset.label}"` : charset.label}`] : [];
        // Gives headers such as 'text/plain; q=1; chArSet="latin1"'.
        const header = [media, ...before, ...own, ...after].join(`;${space}`);
        return { header, charset: charset?.charset ?? 'ISO-8859-1' };
      }),
  },
);

/** The bytes of text in a charset; characters it lacks become '?' as a lax server would send. */
function encode(text: string, charset: Charset): Uint8Array<ArrayBuffer> {
  // A lone surrogate in a version does not reach the encoder as such: JSON.stringify has already
  // written it as an ASCII escape.
  if (charset === 'UTF-8') return new TextEncoder().encode(text);
  const limit = charset === 'US-ASCII' ? 0x7f : 0xff;
  // Spreading goes by code point, so '😀' becomes one '?', not two. In ISO-8859-1 'é' keeps its
  // byte 0xe9, while '€' lies above the limit and becomes '?'.
  return Uint8Array.from([...text], (c) => {
    const code = c.codePointAt(0)!;
    return code <= limit ? code : 0x3f;
  });
}

/**
 * Gives null when the bytes do not fit the charset, which the model treats like any other invalid
 * answer.
 */
function modelDecode(bytes: Uint8Array, charset: Charset): string | null {
  if (charset === 'UTF-8') {
    try {
      // fatal makes malformed bytes throw instead of turning into replacement characters.
      // ignoreBOM keeps a byte order mark in the text, where JSON.parse then refuses it.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  if (charset === 'US-ASCII' && bytes.some((b) => b > 0x7f)) return null;
  // Each byte becomes the character of the same code. TextDecoder would not do here: its
  // 'iso-8859-1' label means windows-1252, which reads 0x80 as '€'.
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The version a body holds, or null when it is not a valid answer. */
function modelAnswerVersion(bytes: Uint8Array, charset: Charset): string | null {
  const text = modelDecode(bytes, charset);
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json) || !isObject(json.data)) return null;
  // Any string is handed on, even one that is no version; modelParse judges it later. A number or
  // null in this place makes the answer invalid.
  const version = json.data.oldest_supported_version;
  return typeof version === 'string' ? version : null;
}

/** Text with characters beyond ASCII and Latin-1, so that a wrong charset shows. */
const versionInBody = fc.oneof(
  { weight: 6, arbitrary: versionText },
  {
    weight: 1,
    arbitrary: fc.tuple(versionText, fc.constantFrom('é', 'ÿ', '€', '😀', '\u0080', '\ud800')).map(([v, c]) => v + c),
  },
);

/**
 * Mostly well-formed answers, then ones that go wrong at the version, at data or at the top. In
 * the first branch data is written after the extra keys, so a random key cannot replace it.
 */
const jsonShape: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(versionInBody, fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }))
      .map(([v, more]) => ({ ...more, data: { oldest_supported_version: v } })),
  },
  { weight: 1, arbitrary: fc.record({ data: fc.record({ oldest_supported_version: fc.jsonValue({ maxDepth: 1 }) }) }) },
  { weight: 1, arbitrary: fc.record({ data: fc.jsonValue({ maxDepth: 2 }) }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/**
 * A body is a function because its bytes depend on the charset, which is drawn separately with the
 * header. The last two branches ignore that charset on purpose.
 */
const body: fc.Arbitrary<(charset: Charset) => Uint8Array<ArrayBuffer>> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.tuple(jsonShape, fc.constantFrom('', ' ', '\n', '\ufeff')).map(
      ([shape, pad]) =>
        (charset: Charset) =>
          encode(pad + JSON.stringify(shape), charset),
    ),
  },
  // The JSON of a valid answer in another charset than the one named.
  {
    weight: 2,
    arbitrary: fc.tuple(jsonShape, fc.constantFrom<Charset>('UTF-8', 'ISO-8859-1')).map(
      ([shape, actual]) =>
        () =>
          encode(JSON.stringify(shape), actual),
    ),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => () => bytes) },
);

/**
 * The Response constructor throws when one of these statuses comes with a body.
 */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
/**
 * Shared by toResponse and modelServerVersion, so both agree on what a redirect is. 304 is not
 * one; it counts as an answer without a version.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

interface Answer {
  status: number;
  contentType: ContentType;
  /**
   * Called once for the response and again by the model, so it must return the same bytes each
   * time for the same charset.
   */
  body: (charset: Charset) => Uint8Array<ArrayBuffer>;
  /** For a redirect: its Location and whether the client may follow it. */
  location: { value: string | null; followable: boolean };
}

/**
 * Followable means that the target, resolved against the request's own https address, is again
 * https. A missing, unreadable or other-scheme target ends the check.
 */
const location = fc.constantFrom(
  { value: null, followable: false },
  { value: '', followable: false },
  { value: '/api/appversion', followable: true },
  { value: '../next', followable: true },
  { value: 'https://api.example.com/api/appversion?again', followable: true },
  { value: 'http://api.example.com/plain', followable: false },
  { value: 'ftp://api.example.com/', followable: false },
  { value: 'javascript:alert(1)', followable: false },
  { value: 'http://[::1', followable: false },
);

/**
 * 200 dominates because only there does the body matter. The range stops at 599, the highest
 * status the Response constructor accepts.
 */
const answer: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    { weight: 12, arbitrary: fc.constant(200) },
    {
      weight: 3,
      arbitrary: fc.constantFrom(201, 203, 204, 206, 299, 301, 302, 303, 304, 307, 308, 400, 404, 500, 503),
    },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  ),
  contentType,
  body,
  location,
});

function toResponse({ status, contentType: type, body: bytes, location: loc }: Answer): Response {
  const headers = new Headers();
  if (type.header !== null) headers.set('content-type', type.header);
  if (REDIRECT_STATUSES.has(status) && loc.value !== null) headers.set('location', loc.value);
  return new Response(NULL_BODY_STATUSES.has(status) ? null : bytes(type.charset), { status, headers });
}

/** The server's version as the check must read it from a run of answers, or null when there is none. */
function modelServerVersion(answers: Answer[]): string | null {
  // A followable redirect uses up one answer and moves on to the next. A run has at most three
  // answers, fewer than the redirects the client follows, so no limit is modelled.
  for (const a of answers) {
    if (REDIRECT_STATUSES.has(a.status)) {
      if (!a.location.followable) return null;
      continue;
    }
    // Other success statuses such as 201 or 206 count as failures too, even with a valid body.
    if (a.status !== 200) return null;
    return modelAnswerVersion(a.body(a.contentType.charset), a.contentType.charset);
  }
  // The answers ran out: the next request fails.
  return null;
}

describe('the minimum-version check', () => {
  it(
    'raises needsUpgrade only for a valid answer that ranks above the app, and never throws past itself',
    async () => {
      const errors = captureReportedErrors();
      try {
        await checkProperty(
          'version API answers',
          fc.asyncProperty(
            fc.array(answer, { minLength: 1, maxLength: 3 }),
            fc.oneof({ weight: 3, arbitrary: structured }, versionText),
            async (answers, appVersion) => {
              // The capture spans all runs, so the list is emptied in place; otherwise one run's
              // failure would be counted in the next.
              errors.reported.length = 0;
              const requested: string[] = [];
              // A copy, because the fetch below takes answers off it while the model still needs
              // the whole run afterwards.
              const queue = [...answers];
              const api = createVersionApi({
                fetch: (async (input: string) => {
                  requested.push(String(input));
                  const next = queue.shift();
                  // The way fetch itself rejects when the network fails.
                  if (!next) throw new TypeError('Network request failed');
                  return toResponse(next);
                }) as typeof fetch,
              });
              let settled: Promise<unknown> = Promise.resolve();
              const ports = fakePorts({
                appInfo: { getVersion: async () => appVersion },
                fetchOldestSupportedVersion: (host) => {
                  const pending = api(host);
                  // Only the test's own handle swallows a rejection; the check gets the original
                  // promise and must deal with the failure itself.
                  settled = pending.catch(() => undefined);
                  return pending;
                },
              });
              const checks = new StartChecks(null as never, ports, 'api.example.com', new PageTrust(SITE_LINKS));
              await checks.loadAppVersion();

              // Started the way the page view starts it.
              expect(() => guard(() => checks.checkVersion())).not.toThrow();
              await settled;
              // settled resolves with the request, before the check's own continuations are
              // through. setImmediate comes after all pending promise callbacks.
              await new Promise((resolve) => setImmediate(resolve));

              const server = modelServerVersion(answers);
              const serverModel = server === null ? null : modelParse(server);
              const appModel = modelParse(appVersion);
              const valid = serverModel !== null && appModel !== null;
              // Equal versions need no upgrade. Server '2.0.0' against app '2.0.0-rc' compares as
              // 1 and does.
              expect(checks.needsUpgrade).toBe(valid && modelCompare(serverModel, appModel) > 0);
              // A check that cannot decide ends with one failure reported, never as fatal.
              expect(errors.reported.map(([, isFatal]) => isFatal)).toEqual(valid ? [] : [false]);
              // Holds for every run, so the server is asked even when the app's own version cannot
              // be read.
              expect(requested[0]).toBe('https://api.example.com/api/appversion');
            },
          ),
        );
      } finally {
        // Runs when the property fails too, so that the capture does not outlast this test.
        errors.restore();
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
