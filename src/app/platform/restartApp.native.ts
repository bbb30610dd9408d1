// Phones start the script again from the beginning (the update service's reload).
import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

import { logger } from '../common/logger';

export function restartApp(): void {
  Updates.reloadAsync().catch((error: unknown) => {
    // Development builds without the update service reload through the developer menu's reload.
    logger.warn('restart through the update service failed', error);
    DevSettings.reload();
  });
}
