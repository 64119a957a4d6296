// The box of a dialog: a View that takes the focus when the dialog opens, keeps it while open, closes
// on Escape (web) and gives it back to the opener on closing. While mounted it counts as an open
// dialog, so a dialog that gives way waits for it.
import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { useDialogKeyboard } from './dialogKeyboard';
import { useOpenInLayer, YieldingDialogContext } from './dialogLayer';

export interface DialogBoxProps extends ViewProps {
  /** What Escape does; absent (a notice that must be answered), Escape does nothing. */
  onEscape?: () => void;
  /** A dialog that opens by itself and waits while any other dialog is open. */
  yields?: boolean;
}

export function DialogBox({ onEscape, yields, children, ...props }: DialogBoxProps) {
  const box = useRef<View>(null);
  useDialogKeyboard({ box, onEscape });
  const giving = useOpenInLayer(yields);
  return (
    <View ref={box} {...props}>
      <YieldingDialogContext.Provider value={giving}>{children}</YieldingDialogContext.Provider>
    </View>
  );
}
