import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { dialogShown } from '../../platform/alert';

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
}: {
  visible: boolean;
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {
        if (!dialogShown()) onRequestClose();
      }}
      testID={testID}
    >
      {visible && children}
    </Modal>
  );
}
