// The emergency sheet: one large button per emergency number and the taxi's details to read out.
// The back action closes it, like its close control.
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';
import { DialogBox, moderateScale, Pressable, verticalScale } from '@/ui';
import { Modal } from '@/ui/Modal';
import { Icon, type IconName } from '@/ui/icons';

import { EMERGENCY_SERVICES, emergencyButtonText, type EmergencyService } from './tripSafety';

/**
 * Keyed by the service's `name` as EMERGENCY_SERVICES spells it. The index type is a plain string,
 * so the compiler does not notice a name that has no entry here; the button then takes the
 * 'warning' icon through the `??` below. Bomberos maps to that same icon, so a renamed Bomberos
 * would look unchanged while the other two would lose their own icon.
 */
const ICONS: Record<string, IconName> = {
  Carabineros: 'shield-checkmark-outline',
  Ambulancia: 'medical',
  Bomberos: 'warning',
};

interface Props {
  visible: boolean;
  /**
   * The identity as drawn on screen, as selectable text. The parent builds it and `identitySpoken`
   * from the same identity, so both describe the same ride.
   */
  identityLine: string;
  /**
   * Replaces the drawn line for screen readers: the identity row is one accessible element and
   * this is its label.
   */
  identitySpoken: string;
  /**
   * Gets the whole service, not just its number. A press does not close the sheet; it stays up
   * until the parent changes `visible`.
   */
  onCall(service: EmergencyService): void;
  /**
   * Reached from the modal's close request, the dialog's escape and the "Cerrar" button. It only
   * asks: the sheet disappears once the parent passes `visible` as false.
   */
  onClose(): void;
}

/**
 * Holds no state of its own, so whether it is open rests with the parent, which combines its open
 * flag with the ride's status.
 */
export function TripEmergencySheet({ visible, identityLine, identitySpoken, onCall, onClose }: Props) {
  // The Modal is mounted only while open and so is given a constant `visible`. Closing removes it
  // with all its content instead of hiding it.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <DialogBox onEscape={onClose} style={styles.sheet} accessibilityViewIsModal role="dialog" aria-modal accessibilityLabel="Emergencia" testID="trip-emergency-sheet">
          <View style={styles.header}>
            <Icon name="warning" size={moderateScale(24)} color={Colors.danger} />
            <Text style={styles.title} accessibilityRole="header">
              Emergencia
            </Text>
          </View>
          <Text style={styles.subtitle}>Llama a un servicio de emergencia y dale estos datos:</Text>
          <View style={styles.identity} accessible accessibilityLabel={identitySpoken} testID="trip-emergency-identity">
            <Icon name="car" size={moderateScale(18)} color={Colors.grayDark} />
            <Text style={styles.identityText} selectable testID="trip-emergency-identity-text">
              {identityLine}
            </Text>
          </View>
          {EMERGENCY_SERVICES.map((service) => (
            <Pressable
              key={service.number}
              accessibilityRole="button"
              // The name holds the words shown ("Carabineros 133"), so speech control finds the button by them.
              accessibilityLabel={`Llamar a ${service.name} ${service.number}`}
              onPress={() => onCall(service)}
              style={styles.call}
              testID={service.testID}
            >
              <Icon name={ICONS[service.name] ?? 'warning'} size={moderateScale(22)} color={Colors.white} />
              <Text style={styles.callText}>{emergencyButtonText(service)}</Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar emergencia"
            onPress={onClose}
            style={styles.close}
            testID="trip-emergency-close"
          >
            <Text style={styles.closeText}>Cerrar</Text>
          </Pressable>
        </DialogBox>
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge and centres it. With full width capped at 520,
 * a 360-wide window gets a 360-wide sheet and a 1000-wide one gets 520 with equal space on both
 * sides. `flex: 1` on the identity text gives it the width left by the car icon, so a long line
 * wraps inside the grey box.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: Colors.white,
    borderTopLeftRadius: moderateScale(22),
    borderTopRightRadius: moderateScale(22),
    paddingHorizontal: moderateScale(20),
    paddingTop: verticalScale(18),
    paddingBottom: verticalScale(24),
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: moderateScale(20), fontFamily: 'Roboto-Bold', color: Colors.danger, marginLeft: moderateScale(8) },
  subtitle: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: Colors.grayDark, marginTop: verticalScale(6) },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.grayLight,
    borderRadius: moderateScale(12),
    padding: moderateScale(12),
    marginTop: verticalScale(10),
    marginBottom: verticalScale(4),
  },
  identityText: { flex: 1, fontSize: moderateScale(15), fontFamily: 'Roboto-Bold', color: Colors.grayDark, marginLeft: moderateScale(8) },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.danger,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(14),
    marginTop: verticalScale(10),
  },
  callText: { color: Colors.white, fontFamily: 'Roboto-Bold', fontSize: moderateScale(17), marginLeft: moderateScale(8) },
  close: {
    alignItems: 'center',
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(12),
    marginTop: verticalScale(14),
    backgroundColor: Colors.grayLight,
  },
  closeText: { color: Colors.grayDark, fontFamily: 'Roboto-Bold', fontSize: moderateScale(15) },
});
