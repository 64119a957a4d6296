/*
 * Draws at most one confirmation dialog from the request in its dialog prop, as a centred box over
 * a half-black backdrop inside the app's modal. It holds no state: a press only calls onConfirm or
 * onCancel, and the box stays up until the owner passes null. The cancel button, the platform back
 * action and Escape through DialogBox all lead to onCancel; the confirm button alone leads to
 * onConfirm.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DialogBox } from './DialogBox';
import { Modal } from './Modal';
import { Pressable } from './Pressable';
import { moderateScale, responsivePosition } from './scale';
import type { ShownDialog } from './toastModel';

// The brand blue darkened (from #007bff) so the white text on it reads (4.5:1).
const CONFIRM_BLUE = '#006ce0';
const CONFIRM_RED = '#dc3545';
const CANCEL_GREY = '#6c757d';

/**
 * The callbacks take no arguments, so the owner has to know which dialog is open when one fires.
 */
interface DialogProps {
  dialog: ShownDialog | null;
  onConfirm(): void;
  onCancel(): void;
}

/** The confirmation dialog slot; the platform back action counts as cancel. */
export function Dialog({ dialog, onConfirm, onCancel }: DialogProps) {
  // With no request the modal is unmounted, not just hidden, so DialogBox unmounts too and stops
  // counting as an open dialog.
  if (!dialog) return null;
  // Only 'danger' turns the confirm button red; any other type gets the blue.
  const confirmColor = dialog.type === 'danger' ? CONFIRM_RED : CONFIRM_BLUE;
  // A single-button dialog drops the cancel button, but onCancel still goes to the modal and the
  // box, so back and Escape keep closing it as a cancel.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.backdrop} testID="dialog-backdrop">
        <DialogBox onEscape={onCancel} style={styles.box} accessibilityViewIsModal testID="dialog">
          <Text style={styles.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          <Text style={styles.message}>{dialog.message}</Text>
          <View style={styles.buttons}>
            {!dialog.singleButton && (
              <Pressable
                accessibilityRole="button"
                onPress={onCancel}
                testID="dialog-cancel"
                style={[styles.button, { backgroundColor: CANCEL_GREY }]}
              >
                <Text style={styles.buttonText}>{dialog.cancelText}</Text>
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm}
              testID="dialog-confirm"
              style={[styles.button, { backgroundColor: confirmColor }]}
            >
              <Text style={styles.buttonText}>{dialog.confirmText}</Text>
            </Pressable>
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: responsivePosition.width(85),
    backgroundColor: '#ffffff',
    borderRadius: moderateScale(14),
    padding: moderateScale(20),
    elevation: 12,
  },
  title: {
    textAlign: 'center',
    fontFamily: 'Roboto-Bold',
    fontSize: moderateScale(18),
    color: '#212529',
    marginBottom: moderateScale(10),
  },
  message: {
    textAlign: 'center',
    fontFamily: 'Roboto-Regular',
    fontSize: moderateScale(15),
    color: '#495057',
    marginBottom: moderateScale(20),
  },
  // Each button as wide as its words at least, side by side while they fit, stacked with large text.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: moderateScale(10) },
  button: {
    flexGrow: 1,
    flexBasis: 'auto',
    paddingVertical: moderateScale(12),
    paddingHorizontal: moderateScale(8),
    borderRadius: moderateScale(8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontFamily: 'Roboto-Medium', fontSize: moderateScale(15), textAlign: 'center' },
});
