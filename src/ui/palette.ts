/**
 * The theme's plain values: Material Design 3's baseline colours, light and
 * dark, and the web's font. Nothing here needs React Native, so that what
 * draws without it (the preview server's app page, whose overlay stands in
 * before the first build) takes the same values as the theme (theme.ts).
 */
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

export const LIGHT_COLORS: ThemeColors = {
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
};

export const DARK_COLORS: ThemeColors = {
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
};

/** The app's text on the web. */
export const WEB_FONT_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** Material 3's shadows by elevation: Android's elevation, and on iOS and the web a key and an ambient shadow. */
export const SHADOW_HEIGHT = [0, 1, 2, 4, 6, 8] as const;
export const SHADOW_RADIUS = [0, 3, 6, 8, 10, 12] as const;
export const KEY_HEIGHT = [0, 1, 1, 1, 2, 4] as const;
export const KEY_RADIUS = [0, 1, 2, 3, 3, 4] as const;
export const ANDROID_ELEVATION = [0, 3, 6, 9, 12, 15] as const;

export type Elevation = 0 | 1 | 2 | 3 | 4 | 5;

/** The web's shadow of a surface at the elevation (a CSS box-shadow). */
export function webBoxShadow(elevation: Elevation): string {
  return `0px ${SHADOW_HEIGHT[elevation]}px ${SHADOW_RADIUS[elevation]}px rgba(0, 0, 0, 0.3)`;
}
