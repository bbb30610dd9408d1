import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { settingsFromEnv } = require('./src/app/common/settingsFromEnv.js');

const settings = settingsFromEnv(process.env);

// The Firebase app files of the push project; a build without them has no FCM token (docs/operations.md).
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Glimora',
  slug: 'glimora',
  scheme: 'glimora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/app/assets/images/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  ios: {
    bundleIdentifier: 'app.glimora',
    supportsTablet: false,
    googleServicesFile: googleServiceInfoPlist,
  },
  android: {
    package: 'app.glimora',
    googleServicesFile: googleServicesJson,
    adaptiveIcon: {
      foregroundImage: './src/app/assets/images/icon.png',
      backgroundColor: '#000000',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './src/app/assets/images/icon.png',
  },
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    // Phones look for a new script when they return to the foreground; see shell/OverTheAirUpdates.
    checkAutomatically: 'ON_ERROR_RECOVERY',
    fallbackToCacheTimeout: 0,
    ...(process.env.EXPO_UPDATES_URL ? { url: process.env.EXPO_UPDATES_URL } : { enabled: false }),
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-updates',
    [
      // Push through FCM and APNs; FCM's own notifications (app in the background) use the app's channel.
      'expo-notifications',
      {
        defaultChannel: 'default',
        color: '#37d5ad',
        mode: settings.appEnv === 'production' ? 'production' : 'development',
      },
    ],
    [
      'react-native-google-mobile-ads',
      { androidAppId: settings.adMobAppIdAndroid, iosAppId: settings.adMobAppIdIos },
    ],
    [
      'expo-splash-screen',
      { image: './src/app/assets/images/splash.png', imageWidth: 200, backgroundColor: '#000000' },
    ],
    [
      // Facebook login on phones; the SDK is started by the app on first use (platform/facebookLogin).
      'react-native-fbsdk-next',
      {
        appID: settings.facebookAppId,
        clientToken: settings.facebookClientToken || undefined,
        displayName: 'Glimora',
        scheme: `fb${settings.facebookAppId}`,
        isAutoInitEnabled: false,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
        iosUserTrackingPermission: false,
      },
    ],
  ],
  extra: { settings },
});
