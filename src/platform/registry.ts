import type { ReactElement } from 'react';

import type { Ports } from './ports';

/** What start-up needs of the running system. */
export interface AppPlatform {
  /** The ports of the run. */
  ports: Ports;
  /** Attaches the application shell to the screen. */
  runApp(app: () => ReactElement): void;
}

let registered: AppPlatform | null = null;

export function registerPlatform(platform: AppPlatform): void {
  registered = platform;
}

export function registeredPlatform(): AppPlatform {
  if (!registered) throw new Error('No platform is registered: import ./platform/register_platform before start-up');
  return registered;
}
