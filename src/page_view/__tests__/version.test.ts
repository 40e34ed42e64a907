/*
 * Pins how version texts are read and ranked, the two steps the start checks use to decide on an
 * upgrade. Each text goes through parseVersion, and the result is either checked field by field or
 * handed to compareVersions. The ranking cases run in both directions, so an order that holds only
 * one way round fails.
 */
import { compareVersions, parseVersion, VersionFormatError } from '@/page_view/version';

function compare(a: string, b: string): number {
  return compareVersions(parseVersion(a), parseVersion(b));
}

describe('parseVersion', () => {
  it.each([
    ['2', 2n, 0n, 0n, [], ''],
    ['2.1', 2n, 1n, 0n, [], ''],
    ['01.002.3', 1n, 2n, 3n, [], ''],
    ['1.2.3.9', 1n, 2n, 3n, [], ''],
    ['1.2.3..', 1n, 2n, 3n, [], ''],
    ['1.2.3-rc-1.x--y+build.-7', 1n, 2n, 3n, ['rc-1', 'x--y'], 'build.-7'],
    ['1.2.3+a..b', 1n, 2n, 3n, [], 'a..b'],
    ['1--', 1n, 0n, 0n, ['-'], ''],
    [
      '123456789012345678901234567890.0.98765432109876543210',
      123456789012345678901234567890n,
      0n,
      98765432109876543210n,
      [],
      '',
    ],
  ])('reads %j', (text, major, minor, patch, preRelease, build) => {
    expect(parseVersion(text)).toEqual({ major, minor, patch, preRelease, build });
  });

  // Nothing is trimmed or normalised: a space, a trailing newline or a full-width digit fails the
  // whole text.
  it.each([
    '',
    ' ',
    ' 1.2.3',
    '1.2.3 ',
    'v1.2.3',
    '1..2',
    '.5',
    '1.',
    '1.2.',
    '1.2.3-',
    '1.2.3+',
    '1.2.3-a..b',
    '1.2.3-.a',
    '1.2.3-a.',
    '1.2.3-a_b',
    '1.2.3+a+b',
    '1.2.3-ä',
    'a.b.c',
    '1.2.3\n',
    '1.2.3+b-c+d',
    '-1',
    '１.2.3',
  ])('rejects %j', (text) => {
    expect(() => parseVersion(text)).toThrow(VersionFormatError);
  });
});

describe('compareVersions', () => {
  // 9007199254740993 is 2^53 + 1, which a Number rounds to its neighbour, so that row would tie
  // without bigints.
  it.each([
    ['2', '2.0.0', 0],
    ['2.1', '2.1.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['01.002.3', '1.2.3', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.2.3-a+x', '1.2.3-a+y', 0],
    ['1.0.0-rc.011', '1.0.0-rc.11', 0],
    ['1.0.0-011.a', '1.0.0-11.b', -1],
    ['1.2.4-alpha', '1.2.3', 1],
    ['1.2.3-beta.1', '1.2.3', -1],
    ['1.3.0', '1.2.3', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.10', '1.2.5', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.0-2', '1.0.0-10', -1],
    ['1.0.0-Z', '1.0.0-a', -1],
    ['1.0.0-rc', '1.0.0-rc1', -1],
    ['1.0.0-99999999999999999999', '1.0.0-a', -1],
    ['123456789012345678901234567890', '123456789012345678901234567889.9.9', 1],
    ['9007199254740993', '9007199254740992', 1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
    // Zero is kept apart because toBe tells -0 from 0.
    expect(compare(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  // Semantic Versioning's own example of precedence, lowest first.
  const chain = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
  ];

  it('ranks every version of the precedence chain above all before it', () => {
    chain.forEach((a, i) => {
      chain.forEach((b, j) => {
        // The pair stands on both sides so that a failure names its versions; beta.11 (5) against
        // beta.2 (4) expects 1.
        expect([a, b, compare(a, b)]).toEqual([a, b, Math.sign(i - j)]);
      });
    });
  });
});
