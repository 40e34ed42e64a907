import { Platform, type TextStyle } from 'react-native';

/**
 * The few values of the app's theme (Material 3, light) that parts drawn
 * before any of Paper is loaded need: the loading overlay, over the web view's
 * first load, draws with React Native's own components, and these are the
 * values Paper's would take from the theme. Checked against Paper's theme in
 * the tests.
 */
export const THEME_VALUES = {
  /** colors.primary */
  primary: 'rgba(103, 80, 164, 1)',
  /** colors.onSurface */
  onSurface: 'rgba(28, 27, 31, 1)',
  /** colors.elevation.level2: a surface at elevation 2 */
  surfaceLevel2: 'rgb(243, 237, 246)',
} as const;

/** What Paper's Text has without a variant: the theme's default font in onSurface, React Native's default size. */
export const BODY_TEXT: TextStyle = {
  fontFamily: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif',
  }),
  fontWeight: '400',
  letterSpacing: 0,
  color: THEME_VALUES.onSurface,
  textAlign: 'left',
};
