/* eslint-disable @typescript-eslint/no-require-imports */
// The few react-native-paper components the app uses, each loaded from its own
// module: the package's index pulls in the whole library, and Metro bundles
// everything an index imports. Only the theme and its provider are needed for
// the first frame; the others load when they are first shown. The types are
// the package's own.
import type * as Paper from 'react-native-paper';

export const PaperProvider: typeof Paper.PaperProvider = require('react-native-paper/src/core/PaperProvider').default;
export const MD3LightTheme: typeof Paper.MD3LightTheme =
  require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;

export interface OverlayComponents {
  ActivityIndicator: typeof Paper.ActivityIndicator;
  Surface: typeof Paper.Surface;
  Text: typeof Paper.Text;
}

let overlay: OverlayComponents | null = null;

/** The loading overlay's components, loaded at its first build. */
export function overlayComponents(): OverlayComponents {
  overlay ??= {
    ActivityIndicator: require('react-native-paper/src/components/ActivityIndicator').default,
    Surface: require('react-native-paper/src/components/Surface').default,
    Text: require('react-native-paper/src/components/Typography/Text').default,
  };
  return overlay;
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
