// Opens a web address outside the app: the phone's browser.
import { Linking } from 'react-native';

import { logger } from '../../common/logger';

/** Opens `url` (an http or https address already checked) in the phone's browser. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((error: unknown) => logger.warn('a link could not be opened', error));
}
