/**
 * The app's theme: Material Design 3's baseline scheme, light or dark as the
 * system's appearance is, with the few type styles the app draws with. Plain
 * values, so that what is drawn before anything else (the page behind the
 * web view, the loading overlay) has them at once.
 */
import { Platform, useColorScheme, type TextStyle } from 'react-native';

import { DARK_COLORS, LIGHT_COLORS, WEB_FONT_FAMILY, type ThemeColors } from './palette';

export type { ThemeColors } from './palette';

export type TypeVariant = 'headlineSmall' | 'titleLarge' | 'bodyMedium' | 'labelLarge';

export interface AppTheme {
  dark: boolean;
  /** The corner radius unit: a snack bar's corners; a button's are 5 of it. */
  roundness: number;
  colors: ThemeColors;
  /** Text without a variant: the default font, the platform's default size. */
  defaultFont: TextStyle;
  fonts: Record<TypeVariant, TextStyle>;
}

const fontFamily = Platform.select({
  web: WEB_FONT_FAMILY,
  ios: 'System',
  default: 'sans-serif',
});
const mediumFontFamily = Platform.select({
  web: WEB_FONT_FAMILY,
  ios: 'System',
  default: 'sans-serif-medium',
});

const fonts: AppTheme['fonts'] = {
  headlineSmall: { fontFamily, fontWeight: '400', letterSpacing: 0, fontSize: 24, lineHeight: 32 },
  titleLarge: { fontFamily, fontWeight: '400', letterSpacing: 0, fontSize: 22, lineHeight: 28 },
  bodyMedium: { fontFamily, fontWeight: '400', letterSpacing: 0.25, fontSize: 14, lineHeight: 20 },
  labelLarge: { fontFamily: mediumFontFamily, fontWeight: '500', letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
};
const defaultFont: TextStyle = { fontFamily, fontWeight: '400', letterSpacing: 0 };

export const LIGHT_THEME: AppTheme = {
  dark: false,
  roundness: 4,
  colors: LIGHT_COLORS,
  defaultFont,
  fonts,
};

export const DARK_THEME: AppTheme = {
  dark: true,
  roundness: 4,
  colors: DARK_COLORS,
  defaultFont,
  fonts,
};

/** The theme for the system's appearance: dark when it says dark, light otherwise. */
export function themeFor(scheme: string | null | undefined): AppTheme {
  return scheme === 'dark' ? DARK_THEME : LIGHT_THEME;
}

/** The theme the app draws with, following the system's appearance as it changes. */
export function useAppTheme(): AppTheme {
  return themeFor(useColorScheme());
}
