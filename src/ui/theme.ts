/**
 * The app's theme: Material Design 3's baseline scheme, light or dark as the
 * system's appearance is, with the few type styles the app draws with. Plain
 * values, so that what is drawn before anything else (the page behind the
 * web view, the loading overlay) has them at once.
 */
import { Platform, useColorScheme, type TextStyle } from 'react-native';

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  background: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /** What a modal layer lays over the screen behind it. */
  backdrop: string;
  /** A surface at each elevation: the surface tinted with primary, opaque (a shadow needs a solid background). */
  elevation: { level0: string; level1: string; level2: string; level3: string; level4: string; level5: string };
}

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
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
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
  colors: {
    primary: 'rgba(103, 80, 164, 1)',
    onPrimary: 'rgba(255, 255, 255, 1)',
    background: 'rgba(255, 251, 254, 1)',
    surface: 'rgba(255, 251, 254, 1)',
    onSurface: 'rgba(28, 27, 31, 1)',
    onSurfaceVariant: 'rgba(73, 69, 79, 1)',
    inverseSurface: 'rgba(49, 48, 51, 1)',
    inverseOnSurface: 'rgba(244, 239, 244, 1)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(247, 243, 249)',
      level2: 'rgb(243, 237, 246)',
      level3: 'rgb(238, 232, 244)',
      level4: 'rgb(236, 230, 243)',
      level5: 'rgb(233, 227, 241)',
    },
  },
  defaultFont,
  fonts,
};

export const DARK_THEME: AppTheme = {
  dark: true,
  roundness: 4,
  colors: {
    primary: 'rgba(208, 188, 255, 1)',
    onPrimary: 'rgba(56, 30, 114, 1)',
    background: 'rgba(28, 27, 31, 1)',
    surface: 'rgba(28, 27, 31, 1)',
    onSurface: 'rgba(230, 225, 229, 1)',
    onSurfaceVariant: 'rgba(202, 196, 208, 1)',
    inverseSurface: 'rgba(230, 225, 229, 1)',
    inverseOnSurface: 'rgba(49, 48, 51, 1)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(37, 35, 42)',
      level2: 'rgb(42, 40, 49)',
      level3: 'rgb(48, 45, 56)',
      level4: 'rgb(50, 46, 58)',
      level5: 'rgb(53, 50, 62)',
    },
  },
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
