/**
 * The app's configuration for Expo: the web build, and the native projects that `expo prebuild`
 * (or a cloud build) generates for the phone builds.
 *
 * Everything comes from build settings (environment variables, listed in the README). A
 * development build or the web build works without them; a release build (APP_VARIANT preview or
 * production, which eas.json sets) stops here with the list of what is missing, instead of making
 * an app that crashes when the map opens or a sign-in starts.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withInfoPlist } from 'expo/config-plugins';

import pkg from './package.json';

type Env = Record<string, string | undefined>;

const NAME = 'Kerbnest';
const SCHEME = 'kerbnest';
const BUNDLE_ID = 'com.kerbnest.app';
const THEME = '#264571';

/** Addresses of the service's own site that open the app (the association files say the same). */
export const LINK_PATHS = ['/p/', '/parking/', '/booking/', '/forgot-password'];

/** What each purpose string says, in the app's two languages. */
export const PURPOSES = {
  en: {
    NSLocationWhenInUseUsageDescription: `${NAME} uses your location to show car parks near you.`,
    NSCameraUsageDescription: `${NAME} uses the camera to scan a car park's code with Scan to Pay and to take your profile picture.`,
    NSPhotoLibraryUsageDescription: `${NAME} uses your photos only when you choose a profile picture.`,
  },
  es: {
    NSLocationWhenInUseUsageDescription: `${NAME} usa tu ubicación para mostrarte los aparcamientos cercanos.`,
    NSCameraUsageDescription: `${NAME} usa la cámara para escanear el código de un aparcamiento con Escanear para pagar y para hacer tu foto de perfil.`,
    NSPhotoLibraryUsageDescription: `${NAME} usa tus fotos solo cuando eliges una foto de perfil.`,
  },
} as const;

/** Android permissions that libraries ask for and the app never uses. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
];

interface Setting {
  name: string;
  meaning: string;
}

/** The settings a release build needs, with what each is for. */
export const RELEASE_SETTINGS: Setting[] = [
  {
    name: 'EXPO_PUBLIC_BASE_URL',
    meaning: "the service's https address; its host also opens the app's links",
  },
  { name: 'EXPO_PUBLIC_ONESIGNAL_APP_ID', meaning: 'push service application id' },
  {
    name: 'GOOGLE_MAPS_ANDROID_API_KEY',
    meaning: 'Google Maps key of the Android app (or EXPO_PUBLIC_MAP_KEY)',
  },
  { name: 'GOOGLE_MAPS_IOS_API_KEY', meaning: 'Google Maps key of the iOS app (or EXPO_PUBLIC_MAP_KEY)' },
  { name: 'GOOGLE_IOS_CLIENT_ID', meaning: "Google Sign-In's iOS client id (…apps.googleusercontent.com)" },
  {
    name: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    meaning: "Google Sign-In's web client id (the audience of the ID token)",
  },
  { name: 'EXPO_PUBLIC_FACEBOOK_APP_ID', meaning: 'Facebook app id' },
  { name: 'FACEBOOK_CLIENT_TOKEN', meaning: "Facebook app's client token" },
];

export class BuildSettingsError extends Error {}

const value = (env: Env, name: string): string => (env[name] ?? '').trim();

/** The reversed client id that Google Sign-In answers to on iOS. */
export function googleUrlScheme(clientId: string): string {
  const suffix = '.apps.googleusercontent.com';
  const id = clientId.endsWith(suffix) ? clientId.slice(0, -suffix.length) : clientId;
  return `com.googleusercontent.apps.${id}`;
}

/** The settings as the native configuration needs them; throws for a release build that lacks one. */
export function readSettings(env: Env) {
  const variant = value(env, 'APP_VARIANT') || 'development';
  const release = variant === 'preview' || variant === 'production';
  const mapKey = value(env, 'EXPO_PUBLIC_MAP_KEY');
  const s = {
    variant,
    release,
    baseURL: value(env, 'EXPO_PUBLIC_BASE_URL'),
    onesignalAppId: value(env, 'EXPO_PUBLIC_ONESIGNAL_APP_ID'),
    mapsAndroidKey: value(env, 'GOOGLE_MAPS_ANDROID_API_KEY') || mapKey,
    mapsIosKey: value(env, 'GOOGLE_MAPS_IOS_API_KEY') || mapKey,
    googleIosClientId: value(env, 'GOOGLE_IOS_CLIENT_ID'),
    facebookAppId: value(env, 'EXPO_PUBLIC_FACEBOOK_APP_ID'),
    facebookClientToken: value(env, 'FACEBOOK_CLIENT_TOKEN'),
    facebookDisplayName: value(env, 'FACEBOOK_DISPLAY_NAME') || NAME,
    buildNumber: value(env, 'BUILD_NUMBER') || '1',
  };
  const given: Record<string, string> = {
    EXPO_PUBLIC_BASE_URL: s.baseURL,
    EXPO_PUBLIC_ONESIGNAL_APP_ID: s.onesignalAppId,
    GOOGLE_MAPS_ANDROID_API_KEY: s.mapsAndroidKey,
    GOOGLE_MAPS_IOS_API_KEY: s.mapsIosKey,
    GOOGLE_IOS_CLIENT_ID: s.googleIosClientId,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: value(env, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'),
    EXPO_PUBLIC_FACEBOOK_APP_ID: s.facebookAppId,
    FACEBOOK_CLIENT_TOKEN: s.facebookClientToken,
  };
  const problems: string[] = [];
  if (!/^[1-9][0-9]*$/.test(s.buildNumber))
    problems.push(`BUILD_NUMBER must be a positive whole number, not "${s.buildNumber}"`);
  let host = '';
  if (s.baseURL) {
    try {
      const u = new URL(s.baseURL);
      if (u.protocol === 'https:') host = u.hostname;
      else if (release) problems.push(`EXPO_PUBLIC_BASE_URL must be an https address, not ${s.baseURL}`);
    } catch {
      problems.push(`EXPO_PUBLIC_BASE_URL is not an address: ${s.baseURL}`);
    }
  }
  if (release) {
    for (const { name, meaning } of RELEASE_SETTINGS) if (!given[name]) problems.push(`${name}: ${meaning}`);
    if (s.facebookAppId && !/^[0-9]+$/.test(s.facebookAppId))
      problems.push('EXPO_PUBLIC_FACEBOOK_APP_ID must be digits');
  }
  if (problems.length > 0) {
    throw new BuildSettingsError(
      `A ${variant} build of ${NAME} needs these build settings (see the README, "The app (build settings)"):\n` +
        problems.map((p) => `  - ${p}`).join('\n'),
    );
  }
  return { ...s, linkHost: host };
}

// Stand-ins for a development build without outside accounts: the kits load, their sign-ins fail.
const DEV = { facebookAppId: '000000000000000', token: 'development', googleClientId: 'development' };

/**
 * A release build does not carry the development client's launcher, so it drops the launcher's
 * purpose string (local network), which would otherwise show in the store's privacy review.
 */
const withoutDevLauncherPurpose: ConfigPlugin = (config) =>
  withInfoPlist(config, (c) => {
    delete c.modResults.NSLocalNetworkUsageDescription;
    return c;
  });

export function buildConfig(config: ConfigContext['config'], env: Env): ExpoConfig {
  const s = readSettings(env);
  const native = nativeConfig(config, s);
  // applied before the plugins of the list, so its Info.plist change runs after theirs
  return s.release ? withoutDevLauncherPurpose(native) : native;
}

function nativeConfig(config: ConfigContext['config'], s: ReturnType<typeof readSettings>): ExpoConfig {
  const facebookAppId = s.facebookAppId || DEV.facebookAppId;
  const googleClientId = s.googleIosClientId || DEV.googleClientId;
  const linkPaths = LINK_PATHS.map((p) => (p.endsWith('/') ? { pathPrefix: p } : { path: p }));
  return {
    ...config,
    name: NAME,
    slug: 'kerbnest',
    scheme: SCHEME,
    version: pkg.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: THEME,
    primaryColor: THEME,
    icon: './assets/icon.png',
    // Purpose strings of iOS in each language the app speaks (the English ones are also the defaults).
    locales: {
      en: { CFBundleDisplayName: NAME, ...PURPOSES.en },
      es: { CFBundleDisplayName: NAME, ...PURPOSES.es },
    },
    ios: {
      bundleIdentifier: BUNDLE_ID,
      buildNumber: s.buildNumber,
      supportsTablet: false,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        ...PURPOSES.en,
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en', 'es'],
        CFBundleAllowMixedLocalizations: true,
        GIDClientID: s.googleIosClientId || undefined,
      },
      associatedDomains: s.linkHost ? [`applinks:${s.linkHost}`] : [],
    },
    android: {
      package: BUNDLE_ID,
      versionCode: Number(s.buildNumber),
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: {
        foregroundImage: './assets/native/adaptive-icon.png',
        monochromeImage: './assets/native/adaptive-icon-monochrome.png',
        backgroundColor: THEME,
      },
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.VIBRATE',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: s.linkHost
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: linkPaths.map((p) => ({ scheme: 'https', host: s.linkHost, ...p })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: NAME,
      shortName: NAME,
      themeColor: THEME,
      backgroundColor: THEME,
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-dev-client',
      'expo-font',
      'expo-status-bar',
      ['expo-system-ui'],
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/native/splash-icon.png',
          imageWidth: 160,
          backgroundColor: THEME,
          resizeMode: 'contain',
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: PURPOSES.en.NSLocationWhenInUseUsageDescription,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: PURPOSES.en.NSCameraUsageDescription,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: PURPOSES.en.NSPhotoLibraryUsageDescription,
          cameraPermission: PURPOSES.en.NSCameraUsageDescription,
          microphonePermission: false,
        },
      ],
      ['expo-notifications', { icon: './assets/native/notification-icon.png', color: THEME }],
      [
        'react-native-maps',
        {
          iosGoogleMapsApiKey: s.mapsIosKey || undefined,
          androidGoogleMapsApiKey: s.mapsAndroidKey || undefined,
        },
      ],
      ['@react-native-google-signin/google-signin', { iosUrlScheme: googleUrlScheme(googleClientId) }],
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: s.facebookClientToken || DEV.token,
          displayName: s.facebookDisplayName,
          scheme: `fb${facebookAppId}`,
          isAutoInitEnabled: true,
          autoLogAppEventsEnabled: false,
          advertiserIDCollectionEnabled: false,
          iosUserTrackingPermission: false,
        },
      ],
      ['onesignal-expo-plugin', { mode: s.variant === 'production' ? 'production' : 'development' }],
    ],
    extra: { ...config.extra, appVariant: s.variant },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config, process.env);
