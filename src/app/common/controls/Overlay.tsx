import type { ReactNode } from 'react';
import { Modal } from 'react-native';

/**
 * A form or page shown over a screen: fades in on a transparent background, and the phone's back key asks
 * it to close. Its content is mounted only while shown, so what it tracks starts and ends with it.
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
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose} testID={testID}>
      {visible && children}
    </Modal>
  );
}
