// @ts-check
// Deployment settings, fixed when the app is built. app.config.ts calls settingsFromEnv with the build's
// environment (EXPO_PUBLIC_* variables) and puts the result into Expo `extra`; settings.ts reads it back.
// Every default points at the local stack on 127.0.0.1:4000, so a development build needs no variables.
// Plain CommonJS, because the Expo config loader requires it from app.config.ts without compiling it.

/** @typedef {import('./settingsTypes').Settings} Settings */
/** @typedef {Record<string, string | undefined>} Env */

/** The development digest key; the local stack's PASSWORD_DIGEST_KEY defaults to the same text. */
const DEVELOPMENT_PASSWORD_DIGEST_KEY = 'glimora-dev-password-digest-key-2026';

/**
 * @param {Env} env
 * @param {string} name
 * @param {string} fallback
 */
function text(env, name, fallback) {
  const value = env[`EXPO_PUBLIC_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

/** @param {string} url */
function withoutTrailingSlash(url) {
  return url.replace(/\/+$/, '');
}

/**
 * @param {Env} env
 * @returns {Settings}
 */
function settingsFromEnv(env) {
  const appEnv = env.EXPO_PUBLIC_APP_ENV === 'production' ? 'production' : 'development';
  const apiBaseUrl = withoutTrailingSlash(text(env, 'API_BASE_URL', 'http://127.0.0.1:4000'));
  const projectId = text(env, 'FIREBASE_PROJECT_ID', 'glimora-local');
  const messagingSenderId = text(env, 'FIREBASE_MESSAGING_SENDER_ID', '000000000000');
  const realtimeServiceConfig = {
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
        ? new URL(apiBaseUrl).host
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
    // Google's published test app ids, likewise.
    adMobAppIdAndroid: text(env, 'ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713'),
    adMobAppIdIos: text(env, 'ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~1458002511'),
    productSearchUrl: text(env, 'PRODUCT_SEARCH_URL', `${apiBaseUrl}/api/aws/request/us/`),
    supportEmail: text(env, 'SUPPORT_EMAIL', 'support@glimora.app'),
    websiteUrl: text(env, 'WEBSITE_URL', 'https://glimora.app'),
    websiteName: text(env, 'WEBSITE_NAME', 'glimora.app'),
    playStoreLink: text(env, 'PLAY_STORE_LINK', 'https://play.google.com/store/apps/details?id=app.glimora'),
    appStoreLink: text(env, 'APP_STORE_LINK', 'https://apps.apple.com/app/glimora/id0000000000'),
    // A placeholder app for development builds; a release build sets the operator's Facebook app.
    facebookAppId: text(env, 'FACEBOOK_APP_ID', '000000000000000'),
    facebookClientToken: text(env, 'FACEBOOK_CLIENT_TOKEN', ''),
    newPostPollMs: Number(text(env, 'NEW_POST_POLL_MS', '120000')),
  };
}

module.exports = { settingsFromEnv, DEVELOPMENT_PASSWORD_DIGEST_KEY };
