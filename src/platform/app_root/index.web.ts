import { registerRootComponent } from 'expo';
import { startTransition, type ReactElement } from 'react';

import { whenFirstBuildMayStart } from './first_build.web';

/**
 * Attaches the application shell to the page, once the web view's first
 * page has painted where it started before (first_build.web.ts). The first
 * render is a transition, which React does in slices that leave the browser
 * its turns.
 */
export function runApp(app: () => ReactElement): void {
  whenFirstBuildMayStart(() => startTransition(() => registerRootComponent(app)));
}
