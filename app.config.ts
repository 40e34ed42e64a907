import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkApiHost, checkWebUrl, ConfigError } from './src/flavor_settings';

/**
 * Build-time settings. The Korvessa flavour refuses to build without its web
 * site URL, API host and Airship credentials; none of them is written in code.
 */
export function checkKorvessaSettings(env: NodeJS.ProcessEnv): void {
  checkWebUrl('EXPO_PUBLIC_KORVESSA_WEB_URL', env.EXPO_PUBLIC_KORVESSA_WEB_URL);
  checkApiHost('EXPO_PUBLIC_KORVESSA_API_HOST', env.EXPO_PUBLIC_KORVESSA_API_HOST);
  for (const name of ['EXPO_PUBLIC_AIRSHIP_APP_KEY', 'EXPO_PUBLIC_AIRSHIP_APP_SECRET'] as const) {
    if (!env[name]) throw new ConfigError(`${name} is missing (not set): give the Airship app's ${name.endsWith('KEY') ? 'key' : 'secret'}`);
  }
  const site = env.EXPO_PUBLIC_AIRSHIP_SITE;
  if (site !== undefined && site !== 'us' && site !== 'eu') {
    throw new ConfigError(`EXPO_PUBLIC_AIRSHIP_SITE must be "us" or "eu", got ${JSON.stringify(site)}`);
  }
  const mode = env.KORVESSA_APNS_MODE;
  if (mode !== undefined && mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`KORVESSA_APNS_MODE must be "development" or "production", got ${JSON.stringify(mode)}`);
  }
}

export default function appConfig({ config }: ConfigContext, env: NodeJS.ProcessEnv = process.env): ExpoConfig {
  const flavor = env.APP_FLAVOR ?? 'korvessa';
  if (flavor === 'korvessa') checkKorvessaSettings(env);
  else if (flavor !== 'preview') throw new ConfigError(`APP_FLAVOR must be "korvessa" or "preview", got ${JSON.stringify(flavor)}`);

  return {
    ...config,
    name: 'Korvessa',
    slug: 'korvessa',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: 'com.korvessa.app',
      supportsTablet: false,
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    android: {
      package: 'com.korvessa.app',
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'airship-expo-plugin',
        {
          android: { icon: './assets/ic_notification.png' },
          ios: { mode: env.KORVESSA_APNS_MODE ?? 'development' },
        },
      ],
    ],
    extra: { flavor },
  };
}
