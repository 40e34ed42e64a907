/**
 * Set-up of the app project's test files: the app loads Paper's theme and
 * provider, its dialog (and its action), snack bar and the web view's error
 * panel at their first build, and a test that shows one
 * would otherwise load (and transform) them inside its own time limit and
 * under its fake timers. Loaded here, once per test file, before any test
 * runs.
 */
import {
  appTheme,
  dialogActionComponents,
  dialogComponents,
  errorPanelComponents,
  providerComponents,
  snackbarComponents,
} from '@/shell/paper';

appTheme();
providerComponents();
dialogComponents();
dialogActionComponents();
errorPanelComponents();
snackbarComponents();
