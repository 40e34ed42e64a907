import { createContext, useContext, type ReactNode } from 'react';

import type { AppConfig } from './flavor_config';

/** The running flavour's settings, as start-up hands them to the screens. */
const AppSettingsContext = createContext<AppConfig | null>(null);

export function AppSettingsProvider({ settings, children }: { settings: AppConfig; children: ReactNode }) {
  return <AppSettingsContext.Provider value={settings}>{children}</AppSettingsContext.Provider>;
}

/** The settings that start-up provides above the screen. */
export function useAppSettings(): AppConfig {
  const settings = useContext(AppSettingsContext);
  if (!settings) throw new Error('useAppSettings needs the settings of start-up above it');
  return settings;
}
