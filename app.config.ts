import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  checkAirshipCredential,
  checkAirshipSite,
  checkApiHost,
  checkApnsMode,
  checkExternalLinks,
  checkGoogleServicesFile,
  checkTrustedOrigins,
  checkWebUrl,
  ConfigError,
} from './src/settings/flavor_settings';

/**
 * Build-time settings. The Korvessa flavour refuses to build without its web
 * site URL, API host and Airship credentials, and for Android without the
 * Firebase project file; none of them is written in code. An EAS build says
 * which platform it builds (EAS_BUILD_PLATFORM); anything else may build
 * Android.
 */
export function checkKorvessaSettings(env: NodeJS.ProcessEnv): void {
  checkWebUrl('EXPO_PUBLIC_KORVESSA_WEB_URL', env.EXPO_PUBLIC_KORVESSA_WEB_URL);
  checkApiHost('EXPO_PUBLIC_KORVESSA_API_HOST', env.EXPO_PUBLIC_KORVESSA_API_HOST);
  checkTrustedOrigins('EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS', env.EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS);
  checkExternalLinks('EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS', env.EXPO_PUBLIC_KORVESSA_EXTERNAL_LINKS);
  checkAirshipCredential('EXPO_PUBLIC_AIRSHIP_APP_KEY', env.EXPO_PUBLIC_AIRSHIP_APP_KEY);
  checkAirshipCredential('EXPO_PUBLIC_AIRSHIP_APP_SECRET', env.EXPO_PUBLIC_AIRSHIP_APP_SECRET);
  checkAirshipSite('EXPO_PUBLIC_AIRSHIP_SITE', env.EXPO_PUBLIC_AIRSHIP_SITE);
  checkApnsMode('KORVESSA_APNS_MODE', env.KORVESSA_APNS_MODE);
  if (env.EAS_BUILD_PLATFORM !== 'ios') checkGoogleServicesFile('GOOGLE_SERVICES_JSON', env.GOOGLE_SERVICES_JSON);
}

export default function appConfig({ config }: ConfigContext, env: NodeJS.ProcessEnv = process.env): ExpoConfig {
  const flavor = env.APP_FLAVOR ?? 'korvessa';
  if (flavor === 'korvessa') checkKorvessaSettings(env);
  else if (flavor !== 'preview')
    throw new ConfigError(`APP_FLAVOR must be "korvessa" or "preview", got ${JSON.stringify(flavor)}`);

  return {
    ...config,
    name: 'Korvessa',
    slug: 'korvessa',
    version: '1.0.0',
    orientation: 'portrait',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: 'com.korvessa.app',
      supportsTablet: false,
      // The app shows the light theme whatever the system's setting.
      userInterfaceStyle: 'light',
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The site's file inputs offer the camera and the photo library.
        NSCameraUsageDescription: 'Korvessa uses the camera when you take a photo to upload on the site.',
        NSPhotoLibraryUsageDescription:
          'Korvessa opens your photo library when you choose a file to upload on the site.',
        NSMicrophoneUsageDescription: 'Korvessa uses the microphone when you record a video to upload on the site.',
      },
    },
    android: {
      package: 'com.korvessa.app',
      // The web session and the push contact stay on the device (the backup
      // rules for Android 12 and later come from plugins/with_android_backup_rules.js).
      allowBackup: false,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // The native template asks to draw over other apps, which this app never does.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      // Airship receives Android pushes through Firebase Cloud Messaging, which
      // reads the Firebase project's google-services.json at build time (a path;
      // on EAS a file environment variable). The Korvessa flavour requires it.
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'airship-expo-plugin',
        {
          android: { icon: './assets/ic_notification.png' },
          ios: {
            mode: checkApnsMode('KORVESSA_APNS_MODE', env.KORVESSA_APNS_MODE),
            // Airship's own notification service extension: images and media in iOS pushes.
            notificationService: 'DEFAULT_AIRSHIP_SERVICE_EXTENSION',
          },
        },
      ],
      // Nothing of the app leaves the device through backup or device-to-device transfer.
      './plugins/with_android_backup_rules.js',
    ],
    extra: { flavor },
  };
}
