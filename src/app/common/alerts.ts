import { showAlert } from '../platform/alert';

// The app's two kinds of dialog: a one-sentence message, and a question with "OK" and "Cancel" that
// cannot be dismissed by tapping outside it.

export function showWarning(message: string, onClose?: () => void): void {
  showAlert('Warning', message, [{ text: 'OK', onPress: onClose }]);
}

/** A message that is all title ("Login cancelled."). */
export function showNotice(title: string, onClose?: () => void): void {
  showAlert(title, undefined, [{ text: 'OK', onPress: onClose }]);
}

export function askQuestion(
  message: string,
  onOk: () => void,
  { title = 'Question', onCancel }: { title?: string; onCancel?: () => void } = {},
): void {
  showAlert(
    title,
    message,
    [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'OK', onPress: onOk },
    ],
    { cancelable: false },
  );
}
