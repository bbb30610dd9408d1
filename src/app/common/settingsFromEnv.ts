// Deployment settings, fixed when the app is built. app.config.ts calls settingsFromEnv with the build's
// environment (EXPO_PUBLIC_* variables) and puts the result into Expo `extra`; settings.ts reads it back.
// Every default points at the local stack on 127.0.0.1:4000, so a development build needs no variables.

export interface RealtimeServiceConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Settings {
  appEnv: 'development' | 'production';
  apiBaseUrl: string;
  passwordDigestKey: string;
  realtimeServiceConfig: RealtimeServiceConfig;
  /** host:port of the local stack's Firebase emulators, or null when talking to the hosted project. */
  emulatorHost: string | null;
  storageDownloadPrefix: string;
  pushSenderId: string;
  analyticsTrackingId: string;
  analyticsCollectUrl: string;
  adUnitIdAndroid: string;
  adUnitIdIos: string;
  productSearchUrl: string;
  supportEmail: string;
  websiteUrl: string;
  websiteName: string;
  playStoreLink: string;
  appStoreLink: string;
  /** How long the feed waits after a first-page fetch before looking for newer posts. */
  newPostPollMs: number;
}

/** The development digest key; the local stack's PASSWORD_DIGEST_KEY defaults to the same text. */
export const DEVELOPMENT_PASSWORD_DIGEST_KEY = 'glimora-dev-password-digest-key-2026';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[`EXPO_PUBLIC_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostOf(url: string): string {
  return new URL(url).host;
}

export function settingsFromEnv(env: Env): Settings {
  const appEnv = env.EXPO_PUBLIC_APP_ENV === 'production' ? 'production' : 'development';
  const apiBaseUrl = withoutTrailingSlash(text(env, 'API_BASE_URL', 'http://127.0.0.1:4000'));
  const projectId = text(env, 'FIREBASE_PROJECT_ID', 'glimora-local');
  const messagingSenderId = text(env, 'FIREBASE_MESSAGING_SENDER_ID', '000000000000');
  const realtimeServiceConfig: RealtimeServiceConfig = {
    apiKey: text(env, 'FIREBASE_API_KEY', 'local-api-key'),
    authDomain: text(env, 'FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
    databaseURL: text(env, 'FIREBASE_DATABASE_URL', `https://${projectId}-default-rtdb.firebaseio.com`),
    projectId,
    storageBucket: text(env, 'FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
    messagingSenderId,
  };
  // The emulators live on the local stack's port; a production build talks to the hosted project.
  const emulatorSetting = env.EXPO_PUBLIC_EMULATOR_HOST;
  const emulatorHost =
    emulatorSetting !== undefined
      ? emulatorSetting || null
      : appEnv === 'development'
        ? hostOf(apiBaseUrl)
        : null;
  const storageOrigin = emulatorHost ? `http://${emulatorHost}` : 'https://firebasestorage.googleapis.com';

  return {
    appEnv,
    apiBaseUrl,
    passwordDigestKey: text(env, 'PASSWORD_DIGEST_KEY', DEVELOPMENT_PASSWORD_DIGEST_KEY),
    realtimeServiceConfig,
    emulatorHost,
    storageDownloadPrefix: text(
      env,
      'STORAGE_DOWNLOAD_PREFIX',
      `${storageOrigin}/v0/b/${realtimeServiceConfig.storageBucket}/o/`,
    ),
    pushSenderId: messagingSenderId,
    analyticsTrackingId: text(env, 'ANALYTICS_TRACKING_ID', 'UA-000000000-1'),
    analyticsCollectUrl: text(
      env,
      'ANALYTICS_COLLECT_URL',
      appEnv === 'production' ? 'https://www.google-analytics.com/collect' : `${apiBaseUrl}/collect`,
    ),
    // Google's published test banner units; a release build sets its own.
    adUnitIdAndroid: text(env, 'AD_UNIT_ID_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
    adUnitIdIos: text(env, 'AD_UNIT_ID_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    productSearchUrl: text(env, 'PRODUCT_SEARCH_URL', `${apiBaseUrl}/api/aws/request/us/`),
    supportEmail: text(env, 'SUPPORT_EMAIL', 'support@glimora.app'),
    websiteUrl: text(env, 'WEBSITE_URL', 'https://glimora.app'),
    websiteName: text(env, 'WEBSITE_NAME', 'glimora.app'),
    playStoreLink: text(env, 'PLAY_STORE_LINK', 'https://play.google.com/store/apps/details?id=app.glimora'),
    appStoreLink: text(env, 'APP_STORE_LINK', 'https://apps.apple.com/app/glimora/id0000000000'),
    newPostPollMs: Number(text(env, 'NEW_POST_POLL_MS', '120000')),
  };
}
