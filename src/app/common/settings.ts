import Constants from 'expo-constants';

import { settingsFromEnv } from './settingsFromEnv';
import type { Settings } from './settingsTypes';

export type { Settings, RealtimeServiceConfig } from './settingsTypes';

const fromBuild = Constants.expoConfig?.extra?.settings as Settings | undefined;

/** The deployment's settings, as app.config.ts fixed them at build time. */
export const settings: Settings = fromBuild ?? settingsFromEnv({});
