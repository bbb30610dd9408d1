// The shape of the deployment settings; settingsFromEnv.js builds them, settings.ts serves them.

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
  /** The advertisement service's app ids, written into the phone builds by its config plugin. */
  adMobAppIdAndroid: string;
  adMobAppIdIos: string;
  productSearchUrl: string;
  supportEmail: string;
  websiteUrl: string;
  websiteName: string;
  playStoreLink: string;
  appStoreLink: string;
  /** The Facebook app of the phone builds' Facebook login (read by the SDK's config plugin). */
  facebookAppId: string;
  /** The Facebook app's client token, which the phone SDK sends with its requests (not a secret). */
  facebookClientToken: string;
  /** How long the feed waits after a first-page fetch before looking for newer posts. */
  newPostPollMs: number;
}
