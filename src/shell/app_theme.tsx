import type { ReactNode } from 'react';

import { appTheme, providerComponents } from './paper';

/**
 * Paper's theme (Material 3, light) around what the app shows of Paper: the
 * app's root has no Paper provider, so each part that uses Paper (the
 * messenger's layer, the web view's error panel) brings the theme with it. Theme and provider load at the first such part shown.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const { ThemeProvider } = providerComponents();
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}
