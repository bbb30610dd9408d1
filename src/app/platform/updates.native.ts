import * as Updates from 'expo-updates';

import type { ScriptUpdates } from './updates';

export type { ScriptUpdates } from './updates';

const updates: ScriptUpdates = {
  async fetchNewerScript() {
    const check = await Updates.checkForUpdateAsync();
    // Downloaded but not reloaded: the new script runs from the next start.
    if (check.isAvailable) await Updates.fetchUpdateAsync();
  },
};

export const scriptUpdates: ScriptUpdates | null = __DEV__ || !Updates.isEnabled ? null : updates;
