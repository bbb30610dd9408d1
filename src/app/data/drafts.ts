// What the user typed and has not sent yet: kept on the device per signed-in account, so that a closed
// screen, a reload or a killed app loses none of it. Entries are texts in the key-value store under
// "draft/<userId>/<name>"; the media of a post's draft are kept beside them (platform/draftMedia).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '../common/logger';
import { draftMedia } from '../platform/draftMedia';

const PREFIX = 'draft/';

export function draftKey(userId: string, name: string): string {
  return `${PREFIX}${userId}/${name}`;
}

/** Logs instead of failing: a draft is a convenience and never stops the screen that keeps it. */
function start(operation: () => Promise<unknown>, what: string): void {
  try {
    operation().catch((error: unknown) => logger.warn(`a draft could not be ${what}`, error));
  } catch (error) {
    logger.warn(`a draft could not be ${what}`, error);
  }
}

export const drafts = {
  /** The kept text, or null when there is none (or the store failed). */
  async read(userId: string, name: string): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(draftKey(userId, name));
    } catch (error) {
      logger.warn('a draft could not be read', error);
      return null;
    }
  },

  /** Starts the write; `null` removes the entry. */
  write(userId: string, name: string, text: string | null): void {
    const key = draftKey(userId, name);
    start(() => (text === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, text)), 'written');
  },

  /**
   * Removes every draft of the account and its kept media; `null` (the account is not known) removes the
   * drafts of every account on the device.
   */
  async forgetAccount(userId: string | null): Promise<void> {
    const prefix = userId === null ? PREFIX : draftKey(userId, '');
    try {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
      await AsyncStorage.multiRemove(keys);
    } catch (error) {
      logger.warn('the drafts could not be removed', error);
    }
    await draftMedia.forget(userId).catch((error: unknown) => {
      logger.warn('the media of a draft could not be removed', error);
    });
  },
};
