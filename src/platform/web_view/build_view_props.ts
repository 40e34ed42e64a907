/*
 * Checks two named build settings, combines them with the platform and the development flag into
 * web view props, and keeps the result in module state for later calls.
 */
import { BUILD_SETTINGS } from '@/settings/build_settings';
import { checkNamedSettings } from '@/settings/flavor_config';
import { viewProps, type ViewProps } from './view_props';

let built: ViewProps | null = null;

/** The props of this build on `platform`, worked out once. */
export function buildViewProps(platform: string): ViewProps {
  // The cache is not keyed by platform: after a first call with 'ios', a call with 'android'
  // returns the same object.
  if (built === null) {
    const settings = checkNamedSettings(BUILD_SETTINGS, [
      'EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE',
      'EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS',
    ]);
    built = viewProps({
      platform,
      development: __DEV__,
      inspectable: settings.EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE,
      appBoundDomains: settings.EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS,
    });
  }
  return built;
}
