// The app's modal: React Native's Modal, which also draws the toast while it is the topmost one
// open (on Android a modal is a window above the app's root and would hide it).
import { Modal as NativeModal, type ModalProps } from 'react-native';

import { ModalToastSlot } from './toastHost';

export function Modal({ children, visible = true, ...props }: ModalProps) {
  return (
    <NativeModal visible={visible} {...props}>
      {children}
      {visible ? <ModalToastSlot /> : null}
    </NativeModal>
  );
}
