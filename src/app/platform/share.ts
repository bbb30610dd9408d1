import { Share } from 'react-native';

import { showAlert } from './alert';

// The share sheet. Browsers without a share sheet get the text copied, or shown in a dialog to copy by hand.

export interface ShareContent {
  /** The sheet's title. */
  title: string;
  /** The title of the chooser dialog (Android). */
  dialogTitle: string;
  message: string;
  url: string;
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function shareContent({ title, message, url }: ShareContent): Promise<void> {
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  if (canShare) {
    try {
      await Share.share({ title, message, url });
      return;
    } catch (error) {
      // The person closed the sheet: nothing to do.
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  if (await copyText(message)) {
    showAlert(title, 'The text is copied: paste it where you want to share it.');
  } else {
    showAlert(title, message);
  }
}
