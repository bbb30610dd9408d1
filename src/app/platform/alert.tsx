import { Alert } from 'react-native';

// Messages and questions. Phones use the platform's alert; the web build draws its own dialog
// (alert.web.tsx), because the web's Alert does nothing.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the dialog (or the back key) closes it. Questions are not cancelable. */
  cancelable?: boolean;
}

export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [{ text: 'OK' }],
  options: AlertOptions = {},
): void {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false });
}

/**
 * Whether one of the app's own dialogs is up. Phones draw theirs outside the app's views, where they take
 * the back key themselves.
 */
export function dialogShown(): boolean {
  return false;
}

/** Draws pending dialogs where the platform does not; nothing on phones. */
export function AlertHost(): null {
  return null;
}
