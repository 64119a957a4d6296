// The offer to wait in the queue when no driver was found, centred over the trip screen. Both
// answers are held while a queue action runs; the system back action only hides it.
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { BusyIndicator } from '@/ui/BusyIndicator';
import { Pressable } from '@/ui/Pressable';
import { Modal } from '@/ui/Modal';
import { Icon } from '@/ui/icons';
import { moderateScale, responsivePosition, verticalScale } from '@/ui/scale';
import { DialogBox } from '@/ui/DialogBox';

/**
 * The parent owns both flags. The callbacks return nothing, so the outcome of an action comes back
 * only as a change of `busy` or `visible`; pressing a button doesn't close the prompt by itself.
 */
export interface QueuePromptDialogProps {
  visible: boolean;
  /**
   * One flag for joining and cancelling alike. It disables both buttons, so a second action can't
   * be started from here while the first is running.
   */
  busy: boolean;
  /**
   * Not called while `busy` is set, because the button is disabled then. The same holds for
   * onCancel, but not for onDismiss, which works at any time.
   */
  onJoin(): void;
  onCancel(): void;
  /** The system back action. */
  onDismiss(): void;
}

/**
 * One row with a tick and a line of text. It stretches to the full width of the box, so that the
 * rows line up on the left although the box centres its children.
 */
function Benefit({ text }: { text: string }) {
  return (
    <View style={styles.benefit}>
      <Icon name="checkmark-circle" size={moderateScale(18)} color={Colors.success} />
      <Text style={styles.benefitText}>{text}</Text>
    </View>
  );
}

/**
 * Stateless: what it shows follows from `visible` and `busy` alone. Both the modal's close request
 * and the box's escape handler go to onDismiss, never to onCancel, so leaving the prompt that way
 * is kept apart from giving up the request.
 */
export function QueuePromptDialog({ visible, busy, onJoin, onCancel, onDismiss }: QueuePromptDialogProps) {
  // Hiding unmounts the modal altogether, so the `visible` on the modal below can stay on.
  if (!visible) return null;
  // While busy, both texts change together, since the flag doesn't say which action is running;
  // only the join button gets the spinner and the fade. `disabled` blocks the press and
  // `accessibilityState` tells screen readers about it. The accessibility labels stay the same in
  // both states, so a button keeps its name while its text changes.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.backdrop}>
        <DialogBox onEscape={onDismiss} style={styles.box} accessibilityViewIsModal accessibilityLabel="Modal: ingresar a cola de espera" testID="queue-prompt">
          <View style={styles.iconCircle}>
            <Icon name="notifications-outline" size={moderateScale(32)} color={Colors.primary} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            No hay conductores disponibles
          </Text>
          <Text style={styles.message}>Puedes quedar en bolsa de viajes y te avisaremos apenas alguien tome tu solicitud.</Text>
          <Benefit text="Mantienes tu origen y destino" />
          <Benefit text="Asignación en tiempo real" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sí, avísame: ingresar a cola de espera"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={onJoin}
            testID="queue-prompt-join"
            style={[styles.primary, busy && styles.faded]}
          >
            {busy && <BusyIndicator size="small" color="#ffffff" style={styles.spinner} />}
            <Text style={styles.primaryText}>{busy ? 'Ingresando...' : 'Sí, avísame'}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancelar y volver"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onCancel}
            testID="queue-prompt-cancel"
            style={styles.secondary}
          >
            <Text style={styles.secondaryText}>{busy ? 'Cancelando...' : 'Cancelar'}</Text>
          </Pressable>
        </DialogBox>
      </View>
    </Modal>
  );
}

/**
 * The icon circle is round because its radius is half its side, 30 to 60, and both sides go
 * through the same scale function; scaling the height with verticalScale could turn it into an
 * oval. `primary` is a row so that the spinner sits to the left of the text. When idle, `busy &&
 * styles.faded` is false, which a style array ignores.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: responsivePosition.width(86),
    backgroundColor: '#ffffff',
    borderRadius: moderateScale(16),
    padding: moderateScale(22),
    alignItems: 'center',
    elevation: 12,
  },
  iconCircle: {
    width: moderateScale(60),
    height: moderateScale(60),
    borderRadius: moderateScale(30),
    backgroundColor: '#e7f1ff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: verticalScale(12),
  },
  title: { textAlign: 'center', fontFamily: 'Roboto-Bold', fontSize: moderateScale(18), color: '#212529' },
  message: {
    textAlign: 'center',
    fontFamily: 'Roboto-Regular',
    fontSize: moderateScale(14),
    color: '#495057',
    marginTop: verticalScale(8),
    marginBottom: verticalScale(12),
  },
  benefit: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginBottom: verticalScale(6) },
  benefitText: { marginLeft: moderateScale(8), fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: '#343a40' },
  primary: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: verticalScale(14),
    paddingVertical: verticalScale(12),
    borderRadius: moderateScale(10),
    backgroundColor: ReadableColors.primary,
  },
  faded: { opacity: 0.6 },
  spinner: { marginRight: moderateScale(8) },
  primaryText: { color: '#ffffff', fontFamily: 'Roboto-Medium', fontSize: moderateScale(15) },
  secondary: { alignSelf: 'stretch', alignItems: 'center', marginTop: verticalScale(8), paddingVertical: verticalScale(10) },
  secondaryText: { color: '#6c757d', fontFamily: 'Roboto-Medium', fontSize: moderateScale(15) },
});
