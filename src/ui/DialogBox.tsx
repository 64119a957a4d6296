// The box of a dialog: a View that takes the focus when the dialog opens, keeps it while open, closes
// on Escape (web) and gives it back to the opener on closing.
import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { useDialogKeyboard } from './dialogKeyboard';

export interface DialogBoxProps extends ViewProps {
  /** What Escape does; absent (a notice that must be answered), Escape does nothing. */
  onEscape?: () => void;
}

export function DialogBox({ onEscape, children, ...props }: DialogBoxProps) {
  const box = useRef<View>(null);
  useDialogKeyboard({ box, onEscape });
  return (
    <View ref={box} {...props}>
      {children}
    </View>
  );
}
