import Constants from 'expo-constants';

import { settingsFromEnv, type Settings } from './settingsFromEnv';

export type { Settings, RealtimeServiceConfig } from './settingsFromEnv';

const fromBuild = Constants.expoConfig?.extra?.settings as Settings | undefined;

/** The deployment's settings, as app.config.ts fixed them at build time. */
export const settings: Settings = fromBuild ?? settingsFromEnv({});
