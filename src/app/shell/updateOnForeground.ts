import type { AppStateStatus } from 'react-native';

import type { ScriptUpdates } from '../platform/updates';
import { logger } from '../common/logger';

interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** Looks for a newer script each time the app comes back to the foreground. Returns the clean-up. */
export function updateOnForeground(appState: AppStateSource, updates: ScriptUpdates | null): () => void {
  if (!updates) return () => {};
  let busy = false;
  const subscription = appState.addEventListener('change', (state) => {
    if (state !== 'active' || busy) return;
    busy = true;
    updates
      .fetchNewerScript()
      .catch((error: unknown) => logger.warn('Update check failed', error))
      .finally(() => {
        busy = false;
      });
  });
  return () => subscription.remove();
}
