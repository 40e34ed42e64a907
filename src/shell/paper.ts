/* eslint-disable @typescript-eslint/no-require-imports */
// The few react-native-paper components the app uses, each loaded from its own
// module: the package's index pulls in the whole library, and Metro bundles
// everything an index imports. None of them is needed before the first page:
// the loading overlay draws without them (theme_values.ts), and the theme, its
// providers and the components load when a dialog, a snack bar or the error
// panel is first shown.
// The types are the package's own.
import type { ComponentType, ReactNode } from 'react';
import type * as Paper from 'react-native-paper';

let theme: Paper.MD3Theme | null = null;

/** Material Design 3, light, whatever the system's brightness. Loaded with the first Paper component shown. */
export function appTheme(): Paper.MD3Theme {
  theme ??= require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme as Paper.MD3Theme;
  return theme;
}

export interface ProviderComponents {
  ThemeProvider: ComponentType<{ theme: Paper.MD3Theme; children: ReactNode }>;
}

let providers: ProviderComponents | null = null;

/**
 * What of Paper's provider the app needs: the theme. Paper's settings keep
 * their defaults, which are the provider's. The provider itself would also
 * wrap its children in a full-size view that takes the pointer, which over
 * the web view it must not.
 */
export function providerComponents(): ProviderComponents {
  providers ??= { ThemeProvider: require('react-native-paper/src/core/theming').ThemeProvider };
  return providers;
}

export interface DialogComponents {
  Surface: typeof Paper.Surface;
  Text: typeof Paper.Text;
}

let dialog: DialogComponents | null = null;

/**
 * The dialogs' components, loaded when the first dialog is shown. The app
 * draws its own modal layer: Paper's Modal puts a disabled "Close modal"
 * button in front of screen readers and uses the native animation driver,
 * which the web has not.
 */
export function dialogComponents(): DialogComponents {
  dialog ??= {
    Surface: require('react-native-paper/src/components/Surface').default,
    Text: require('react-native-paper/src/components/Typography/Text').default,
  };
  return dialog;
}

export interface SnackbarComponents {
  Text: typeof Paper.Text;
}

let snackbar: SnackbarComponents | null = null;

/** The snack bar's text, loaded when the first one is shown (the bar itself is the app's: snack_bar.tsx). */
export function snackbarComponents(): SnackbarComponents {
  snackbar ??= { Text: require('react-native-paper/src/components/Typography/Text').default };
  return snackbar;
}

export interface ErrorPanelComponents {
  Text: typeof Paper.Text;
  useTheme: typeof Paper.useTheme;
}

let errorPanel: ErrorPanelComponents | null = null;

/** The web view's panel for a failed load, loaded when the first failure is shown. */
export function errorPanelComponents(): ErrorPanelComponents {
  errorPanel ??= {
    Text: require('react-native-paper/src/components/Typography/Text').default,
    useTheme: require('react-native-paper/src/core/theming').useTheme,
  };
  return errorPanel;
}

export interface DialogActionComponents {
  Button: typeof Paper.Button;
}

let dialogActions: DialogActionComponents | null = null;

/** A dialog's action button, loaded with the first dialog that has one. */
export function dialogActionComponents(): DialogActionComponents {
  dialogActions ??= { Button: require('react-native-paper/src/components/Button/Button').default };
  return dialogActions;
}
