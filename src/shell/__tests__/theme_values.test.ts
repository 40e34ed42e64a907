import { appTheme } from '@/shell/paper';
import { BODY_TEXT, THEME_VALUES } from '@/shell/theme_values';

it("has Paper's theme values for what is drawn before Paper loads", () => {
  const { colors, fonts } = appTheme();
  expect(THEME_VALUES).toEqual({
    primary: colors.primary,
    onSurface: colors.onSurface,
    surfaceLevel2: colors.elevation.level2,
  });
  // What Paper's Text without a variant draws with (its default font, onSurface, left-aligned).
  const { fontFamily, fontWeight, letterSpacing } = fonts.default;
  expect(BODY_TEXT).toEqual({ fontFamily, fontWeight, letterSpacing, color: colors.onSurface, textAlign: 'left' });
});
