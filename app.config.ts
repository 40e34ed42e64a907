import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  APP_SCHEME,
  checkAirshipCredential,
  checkAirshipSite,
  checkApiHost,
  checkApnsMode,
  checkExternalLinks,
  checkGoogleServicesFile,
  checkMinWebView,
  checkSignInOrigins,
  checkStoreUrl,
  checkTrustedOrigins,
  checkWebPermissions,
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
  checkSignInOrigins(
    'EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS',
    env.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS,
    siteOrigins(env),
  );
  checkStoreUrl('EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID', env.EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID, 'android');
  checkStoreUrl('EXPO_PUBLIC_KORVESSA_STORE_URL_IOS', env.EXPO_PUBLIC_KORVESSA_STORE_URL_IOS, 'ios');
  checkAirshipCredential('EXPO_PUBLIC_AIRSHIP_APP_KEY', env.EXPO_PUBLIC_AIRSHIP_APP_KEY);
  checkAirshipCredential('EXPO_PUBLIC_AIRSHIP_APP_SECRET', env.EXPO_PUBLIC_AIRSHIP_APP_SECRET);
  checkAirshipSite('EXPO_PUBLIC_AIRSHIP_SITE', env.EXPO_PUBLIC_AIRSHIP_SITE);
  checkApnsMode('KORVESSA_APNS_MODE', env.KORVESSA_APNS_MODE);
  checkWebPermissions('EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS', env.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS);
  checkMinWebView('EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW', env.EXPO_PUBLIC_KORVESSA_MIN_WEBVIEW);
  if (env.EAS_BUILD_PLATFORM !== 'ios') checkGoogleServicesFile('GOOGLE_SERVICES_JSON', env.GOOGLE_SERVICES_JSON);
}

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

/** The web site's origin and the other trusted ones, as the checks give them back. */
function siteOrigins(env: NodeJS.ProcessEnv): string[] {
  const webUrl = checkWebUrl('EXPO_PUBLIC_KORVESSA_WEB_URL', env.EXPO_PUBLIC_KORVESSA_WEB_URL);
  return [
    `https://${new URL(webUrl).host}`,
    ...checkTrustedOrigins('EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS', env.EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS),
  ];
}

/**
 * What opens the app from outside, in the Korvessa flavour only: https links
 * to the site's host and to each trusted origin's (Android App Links,
 * verified against each host's /.well-known/assetlinks.json; iOS universal
 * links, against its /.well-known/apple-app-site-association), and, with
 * sign-in origins, the app's own scheme, on which sign-in sessions return.
 */
function linksIntoTheApp(env: NodeJS.ProcessEnv): Pick<ExpoConfig, 'scheme'> & {
  ios: Pick<NonNullable<ExpoConfig['ios']>, 'associatedDomains'>;
  android: Pick<NonNullable<ExpoConfig['android']>, 'intentFilters'>;
} {
  const hosts = [...new Set(siteOrigins(env).map((origin) => new URL(origin).hostname))];
  const signIn = checkSignInOrigins('EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS', env.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS);
  return {
    ...(signIn.length > 0 ? { scheme: APP_SCHEME } : {}),
    ios: { associatedDomains: hosts.map((host) => `applinks:${host}`) },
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
  if (flavor === 'korvessa') checkKorvessaSettings(env);
  else if (flavor !== 'preview')
    throw new ConfigError(`APP_FLAVOR must be "korvessa" or "preview", got ${JSON.stringify(flavor)}`);
  const webPermissions = checkWebPermissions(
    'EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS',
    env.EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS,
  ).map((kind) => WEB_PERMISSION_DECLARATIONS[kind]);
  const pageCapture = webPermissions.includes(WEB_PERMISSION_DECLARATIONS.camera);
  const pageRecording = webPermissions.includes(WEB_PERMISSION_DECLARATIONS.microphone);
  const links = flavor === 'korvessa' ? linksIntoTheApp(env) : { ios: {}, android: {} };

  return {
    ...config,
    name: 'Korvessa',
    slug: 'korvessa',
    version: '1.0.0',
    orientation: 'portrait',
    platforms: ['android', 'ios', 'web'],
    ...(links.scheme === undefined ? {} : { scheme: links.scheme }),
    ios: {
      ...links.ios,
      bundleIdentifier: 'com.korvessa.app',
      supportsTablet: false,
      // The app shows the light theme whatever the system's setting.
      userInterfaceStyle: 'light',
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
      },
    },
    android: {
      ...links.android,
      package: 'com.korvessa.app',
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
