import { Share } from 'react-native';

import type { ShareContent } from './share';

export type { ShareContent } from './share';

/** The platform's share sheet; closing it or a failure to open it is not an error for the app. */
export async function shareContent({ title, dialogTitle, message, url }: ShareContent): Promise<void> {
  try {
    await Share.share({ title, message, url }, { dialogTitle });
  } catch {
    // Nothing to tell the person: the sheet did not open.
  }
}
