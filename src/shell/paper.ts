/* eslint-disable @typescript-eslint/no-require-imports */
// The few react-native-paper components the app uses, each loaded from its own
// module: the package's index pulls in the whole library, and Metro bundles
// everything an index imports. None of them is needed before the first page:
// the loading overlay draws without them (theme_values.ts), and the theme, its
// providers and the components load when a dialog, a snack bar or the error
// panel is first shown.
// The types are the package's own.
import { createElement, type ComponentType, type ReactNode } from 'react';
import type * as Paper from 'react-native-paper';

import { LibraryInsets } from '@/platform/app_root/safe_area';

let theme: Paper.MD3Theme | null = null;

/** Material Design 3, light, whatever the system's brightness. Loaded with the first Paper component shown. */
export function appTheme(): Paper.MD3Theme {
  theme ??= require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme as Paper.MD3Theme;
  return theme;
}

export interface ProviderComponents {
  PortalHost: ComponentType<{ children: ReactNode }>;
  ThemeProvider: ComponentType<{ theme: Paper.MD3Theme; children: ReactNode }>;
}

let providers: ProviderComponents | null = null;

/**
 * What of Paper's provider the app needs, each where it is needed: the theme,
 * and the portal host for the dialogs. Paper's settings keep their defaults,
 * which are the provider's. The provider itself would also wrap its children
 * in a full-size view that takes the pointer, which over the web view it must
 * not.
 */
export function providerComponents(): ProviderComponents {
  providers ??= {
    PortalHost: portalHost(require('react-native-paper/src/components/Portal/PortalHost').default),
    ThemeProvider: require('react-native-paper/src/core/theming').ThemeProvider,
  };
  return providers;
}

/**
 * Paper's portal host with the safe-area insets that the dialogs and the snack
 * bar in it ask for (the phones' root provider has them; the preview's page
 * gets them here, with the first of those shown).
 */
function portalHost(Host: typeof Paper.Portal.Host): ComponentType<{ children: ReactNode }> {
  return function AppPortalHost({ children }: { children: ReactNode }) {
    return createElement(LibraryInsets, null, createElement(Host, null, children));
  };
}

export interface DialogComponents {
  Dialog: typeof Paper.Dialog;
  Portal: typeof Paper.Portal;
  Text: typeof Paper.Text;
}

let dialog: DialogComponents | null = null;

/** The dialogs' components, loaded when the first dialog is shown. */
export function dialogComponents(): DialogComponents {
  dialog ??= {
    Dialog: require('react-native-paper/src/components/Dialog/Dialog').default,
    Portal: require('react-native-paper/src/components/Portal/Portal').default,
    Text: require('react-native-paper/src/components/Typography/Text').default,
  };
  return dialog;
}

export interface SnackbarComponents {
  Snackbar: typeof Paper.Snackbar;
}

let snackbar: SnackbarComponents | null = null;

/** The snack bar, loaded when the first one is shown. */
export function snackbarComponents(): SnackbarComponents {
  snackbar ??= { Snackbar: require('react-native-paper/src/components/Snackbar').default };
  return snackbar;
}

export interface ErrorPanelComponents {
  Button: typeof Paper.Button;
  Text: typeof Paper.Text;
  useTheme: typeof Paper.useTheme;
}

let errorPanel: ErrorPanelComponents | null = null;

/** The web view's panel for a failed load, loaded when the first failure is shown. */
export function errorPanelComponents(): ErrorPanelComponents {
  errorPanel ??= {
    Button: require('react-native-paper/src/components/Button/Button').default,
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
