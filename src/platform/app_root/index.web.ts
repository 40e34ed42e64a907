import { registerRootComponent } from 'expo';
import { startTransition, type ReactElement } from 'react';

/**
 * Attaches the application shell to the page. The first render is a
 * transition, which React does in slices that leave the browser its turns:
 * the web view's page, loading since the app's page loaded, parses and paints
 * beside it instead of after it.
 */
export function runApp(app: () => ReactElement): void {
  startTransition(() => registerRootComponent(app));
}
