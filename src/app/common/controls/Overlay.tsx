import type { ReactNode } from 'react';
import { Modal, Platform } from 'react-native';

import { dialogShown } from '../../platform/alert';
import { useEscapeKey } from './escapeKey';

const ignore = () => undefined;

/**
 * A form or page shown over a screen: fades in on a transparent background, and the phone's back key asks
 * it to close (Escape on the web, except while a dialog is up over it: the dialog answers first). Its
 * content is mounted only while shown, so what it tracks starts and ends with it.
 */
export function Overlay({
  visible,
  onRequestClose,
  children,
  testID,
  accessibilityLabel,
}: {
  visible: boolean;
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
  /** The dialog's name, read when it opens. */
  accessibilityLabel: string;
}) {
  useEscapeKey(visible, onRequestClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // On the web the modal layer would take Escape too, but only once faded in: Escape is ours there.
      onRequestClose={
        Platform.OS === 'web'
          ? ignore
          : () => {
              if (!dialogShown()) onRequestClose();
            }
      }
      testID={testID}
      aria-label={accessibilityLabel}
    >
      {visible && children}
    </Modal>
  );
}
