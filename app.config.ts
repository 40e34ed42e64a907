import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  APP_SCHEME,
  checkApnsMode,
  checkSettings,
  checkWebPermissions,
  ConfigError,
} from './src/settings/flavor_settings';
import type { CheckedSettings } from './src/settings/flavor_config';

/**
 * Build-time settings, from the settings table (src/settings/flavor_settings.js):
 * the Korvessa flavour refuses to build without its web site URL, API host
 * and Airship credentials, for Android without the Firebase project file and
 * on EAS without the project id, and names every problem at once; none of
 * them is written in code. An EAS build says which platform it builds
 * (EAS_BUILD_PLATFORM); anything else may build Android.
 */
function checkKorvessaSettings(env: NodeJS.ProcessEnv): CheckedSettings {
  const settings = checkSettings(env, {
    android: env.EAS_BUILD_PLATFORM !== 'ios',
    eas: env.EAS_BUILD === 'true',
  }) as CheckedSettings;
  // Store builds come from the production profile: their web view is never inspectable.
  if (settings.EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE && env.EAS_BUILD_PROFILE === 'production') {
    throw new ConfigError(
      'EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE is true in the production profile: store builds never let developer tools inspect the web view',
    );
  }
  return settings;
}

/**
 * The app's identity on the home screen and at start, rendered from
 * assets/brand/korvessa.svg by `npm run icons`: the icon, Android's adaptive
 * icon (the mark over the icon's background colour, and the mark's shape as
 * the monochrome layer of themed icons) and the splash screen, the mark on
 * the app's light background.
 */
const ICON_BACKGROUND = '#6750A4';
export const SPLASH_BACKGROUND = '#FFFBFE';

/**
 * What each kind a page may ask for adds to the native projects, and
 * nothing of it otherwise: stores refuse apps that declare what they do not
 * use. Android asks for fine location beside coarse (Android 12 takes fine
 * only with coarse), and WebView's audio capture needs to change the audio
 * settings. On iOS the camera and microphone texts are there in any case:
 * the site's file inputs take photos and videos (see infoPlist below).
 */
const WEB_PERMISSION_DECLARATIONS = {
  camera: { android: ['android.permission.CAMERA'], ios: {} },
  microphone: {
    android: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    ios: {},
  },
  location: {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: {
      NSLocationWhenInUseUsageDescription: 'Korvessa uses your location when a page of the site asks for it.',
    },
  },
} as const;

/**
 * What opens the app from outside, in the Korvessa flavour only: https links
 * to the site's host and to each trusted origin's (Android App Links,
 * verified against each host's /.well-known/assetlinks.json; iOS universal
 * links, against its /.well-known/apple-app-site-association), and, with
 * sign-in origins, the app's own scheme, on which sign-in sessions return.
 */
function linksIntoTheApp(settings: CheckedSettings): Pick<ExpoConfig, 'scheme'> & {
  ios: Pick<NonNullable<ExpoConfig['ios']>, 'associatedDomains'> & { appBoundDomains: string[] };
  android: Pick<NonNullable<ExpoConfig['android']>, 'intentFilters'>;
} {
  const origins = [settings.EXPO_PUBLIC_KORVESSA_WEB_URL, ...settings.EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS];
  const hosts = [...new Set(origins.map((origin) => new URL(origin).hostname))];
  return {
    ...(settings.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS.length > 0 ? { scheme: APP_SCHEME } : {}),
    ios: {
      // Universal links, and passkeys and saved passwords of the site's hosts (WebAuthn in the web view needs them).
      associatedDomains: hosts.flatMap((host) => [`applinks:${host}`, `webcredentials:${host}`]),
      appBoundDomains: settings.EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS ? hosts : [],
    },
    android: {
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: hosts.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}

export default function appConfig({ config }: ConfigContext, env: NodeJS.ProcessEnv = process.env): ExpoConfig {
  const flavor = env.APP_FLAVOR ?? 'korvessa';
  if (flavor !== 'korvessa' && flavor !== 'preview')
    throw new ConfigError(`APP_FLAVOR must be "korvessa" or "preview", got ${JSON.stringify(flavor)}`);
  const settings = flavor === 'korvessa' ? checkKorvessaSettings(env) : null;
  const webPermissions = (
    settings?.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS ??
    checkWebPermissions('EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS', env.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS)
  ).map((kind) => WEB_PERMISSION_DECLARATIONS[kind]);
  const pageCapture = webPermissions.includes(WEB_PERMISSION_DECLARATIONS.camera);
  const pageRecording = webPermissions.includes(WEB_PERMISSION_DECLARATIONS.microphone);
  const links = settings ? linksIntoTheApp(settings) : { ios: { appBoundDomains: [] }, android: {} };
  const { appBoundDomains, ...associatedDomains } = links.ios;
  // The EAS project: this config is code, so `eas init` cannot write its id here itself.
  const easProjectId = settings?.EAS_PROJECT_ID;

  return {
    ...config,
    name: 'Korvessa',
    slug: 'korvessa',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    platforms: ['android', 'ios', 'web'],
    ...(links.scheme === undefined ? {} : { scheme: links.scheme }),
    ios: {
      ...associatedDomains,
      bundleIdentifier: 'com.korvessa.app',
      supportsTablet: false,
      // Light or dark as the system is, and the web view's prefers-color-scheme with it
      // (Android's DayNight theme of the native template follows the system already).
      userInterfaceStyle: 'automatic',
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The site's file inputs offer the camera and the photo library.
        // The texts name the site's live use too when its pages may ask (EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS).
        NSCameraUsageDescription: pageCapture
          ? 'Korvessa uses the camera when you take a photo to upload on the site, and when a page of the site asks for it.'
          : 'Korvessa uses the camera when you take a photo to upload on the site.',
        NSPhotoLibraryUsageDescription:
          'Korvessa opens your photo library when you choose a file to upload on the site.',
        NSMicrophoneUsageDescription: pageRecording
          ? 'Korvessa uses the microphone when you record a video to upload on the site, and when a page of the site asks for it.'
          : 'Korvessa uses the microphone when you record a video to upload on the site.',
        ...Object.assign({}, ...webPermissions.map((kind) => kind.ios)),
        // Service workers in the web view need the site's hosts as App-Bound Domains, and nothing else then loads in it.
        ...(appBoundDomains.length > 0 ? { WKAppBoundDomains: appBoundDomains } : {}),
      },
    },
    android: {
      ...links.android,
      package: 'com.korvessa.app',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_icon_foreground.png',
        monochromeImage: './assets/adaptive_icon_foreground.png',
        backgroundColor: ICON_BACKGROUND,
      },
      // The web session and the push contact stay on the device (the backup
      // rules for Android 12 and later come from plugins/with_android_backup_rules.js).
      allowBackup: false,
      // The web view's download manager saves to the shared Downloads folder,
      // which up to Android 9 takes the storage permission the template declares.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        ...webPermissions.flatMap((kind) => kind.android),
      ],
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
            mode: settings?.KORVESSA_APNS_MODE ?? checkApnsMode('KORVESSA_APNS_MODE', env.KORVESSA_APNS_MODE),
            // Airship's own notification service extension: images and media in iOS pushes.
            notificationService: 'DEFAULT_AIRSHIP_SERVICE_EXTENSION',
          },
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash_icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      // Nothing of the app leaves the device through backup or device-to-device transfer.
      './plugins/with_android_backup_rules.js',
    ],
    extra: { flavor, ...(easProjectId ? { eas: { projectId: easProjectId } } : {}) },
  };
}
