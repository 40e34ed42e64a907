/*
 * Checks the light and dark themes against tables of expected values written out here. Hex values
 * from the tables and the theme's rgb strings are both turned into the same four numbers, so that
 * colours compare by value and not by spelling. The same group of tests runs once for each theme,
 * and a last test covers the choice of theme when the system gives no clear appearance.
 */
import { Platform } from 'react-native';

import { DARK_THEME, LIGHT_THEME, themeFor, type AppTheme } from '@/ui/theme';

/**
 * Material Design 3's baseline light scheme and type scale, as published
 * (m3.material.io, "Color roles" and "Type scale tokens"): hex colours and
 * the tokens' sizes, line heights, weights and tracking.
 */
const BASELINE_LIGHT = {
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  background: '#FFFBFE',
  surface: '#FFFBFE',
  onSurface: '#1C1B1F',
  onSurfaceVariant: '#49454F',
  inverseSurface: '#313033',
  inverseOnSurface: '#F4EFF4',
};
/** The baseline dark scheme, as published beside the light one. */
const BASELINE_DARK: typeof BASELINE_LIGHT = {
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  background: '#1C1B1F',
  surface: '#1C1B1F',
  onSurface: '#E6E1E5',
  onSurfaceVariant: '#CAC4D0',
  inverseSurface: '#E6E1E5',
  inverseOnSurface: '#313033',
};
/** The neutral-variant tone 20 of the baseline palette, which the modal backdrop is at 40 %. */
const NEUTRAL_VARIANT_20 = '#322F37';
/** How much of primary tints the surface at elevations 1 to 5 (Material 3's surface tint). */
const TINT_AT_LEVEL = [0.05, 0.08, 0.11, 0.12, 0.14];
/**
 * Compared with toMatchObject, so a theme style may carry more fields, such as its font family,
 * without failing.
 */
const BASELINE_TYPE = {
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '400', letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400', letterSpacing: 0 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0.25 },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
};

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Drops the # and reads the six digits as one number, then takes a byte for each channel:
 * '#6750A4' gives [103, 80, 164, 1].
 */
function fromHex(hex: string, alpha = 1): Rgba {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

/** Reads the theme's rgb()/rgba() colours. */
function parseColor(color: string): Rgba {
  // Accepts whole-number channels with one space after each comma. Hex or 'transparent' throws,
  // which is why level0 is compared as text below. A missing alpha counts as 1.
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (!match) throw new Error(`not an rgb colour: ${color}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? 1 : Number(match[4])];
}

describe.each<[string, AppTheme, typeof BASELINE_LIGHT]>([
  ['light', LIGHT_THEME, BASELINE_LIGHT],
  ['dark', DARK_THEME, BASELINE_DARK],
])('the %s theme', (name, theme, baseline) => {
  const { colors, fonts, defaultFont } = theme;

  it('is the one for that appearance of the system', () => {
    expect(theme.dark).toBe(name === 'dark');
    // The name doubles as the system's scheme. toBe asks for the very same object, so themeFor
    // must not build a new theme on each call.
    expect(themeFor(name)).toBe(theme);
  });

  it.each(Object.entries(baseline))('has the baseline %s', (role, hex) => {
    expect(parseColor(colors[role as keyof typeof BASELINE_LIGHT])).toEqual(fromHex(hex));
  });

  it('lays the backdrop over what is behind a dialog at 40 % of neutral-variant 20', () => {
    // Both sides must be exactly [50, 47, 55, 0.4].
    expect(parseColor(colors.backdrop)).toEqual(fromHex(NEUTRAL_VARIANT_20, 0.4));
  });

  it('tints each elevated surface with primary, opaque, within one step of each channel', () => {
    expect(colors.elevation.level0).toBe('transparent');
    const primary = fromHex(baseline.primary);
    const surface = fromHex(baseline.surface);
    TINT_AT_LEVEL.forEach((tint, index) => {
      const level = parseColor(colors.elevation[`level${index + 1}` as 'level1']);
      // A straight mix by channel. For light level 1, red is 0.05 × 103 + 0.95 × 255 = 247.4, so
      // 247 and 248 both pass the tolerance, whichever way the theme rounds.
      const expected = [0, 1, 2].map((c) => tint * primary[c]! + (1 - tint) * surface[c]!);
      expect(level[3]).toBe(1);
      level.slice(0, 3).forEach((channel, c) => expect(Math.abs(channel - expected[c]!)).toBeLessThanOrEqual(1));
    });
  });

  it.each(Object.entries(BASELINE_TYPE))('has the baseline type style %s', (variant, token) => {
    expect(fonts[variant as keyof typeof BASELINE_TYPE]).toMatchObject(token);
  });

  it("draws in Material's typeface for the platform: Roboto (its sans serif) on Android and the web, the system font on iOS", () => {
    // Picks the name for the platform the test runs on. Only the first family of a style's
    // comma-separated list is compared, so fallbacks may follow it.
    const regular = Platform.select({ ios: 'System', android: 'sans-serif', default: 'Roboto' });
    const medium = Platform.select({ ios: 'System', android: 'sans-serif-medium', default: 'Roboto' });
    for (const style of [defaultFont, fonts.headlineSmall, fonts.titleLarge, fonts.bodyMedium])
      expect(style.fontFamily!.split(',')[0]).toBe(regular);
    // labelLarge is the style of weight 500, and Android has a separate family name for that
    // weight.
    expect(fonts.labelLarge.fontFamily!.split(',')[0]).toBe(medium);
    expect(defaultFont).toMatchObject({ fontWeight: '400', letterSpacing: 0 });
    // The default font leaves the size open, unlike the named styles, which each fix one.
    expect(defaultFont.fontSize).toBeUndefined();
  });
});

it('is light when the system names no appearance', () => {
  // Besides 'light' itself, a missing scheme and an unfamiliar word must both give the light
  // theme, not undefined.
  for (const scheme of [null, undefined, 'light', 'unspecified']) expect(themeFor(scheme)).toBe(LIGHT_THEME);
});
