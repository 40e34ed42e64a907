import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

/** Attaches the application shell to the page. */
export function runApp(app: () => ReactElement): void {
  registerRootComponent(app);
}
