/*
 * Renders a static notice with a warning icon, a message and one button, and keeps no state of its
 * own. The version to name and the action to run both come in as props, so whoever mounts it
 * decides when it appears and what the button starts.
 */
import { StyleSheet, Text, View } from 'react-native';

import { moderateScale, Pressable } from '@/ui';
import { Icon } from '@/ui/icons';

export const GATE_RED = '#dc3545';

/** Stands in for "Request" and "Trip" while an update is required: only the download is offered. */
export function UpdateGateScreen({ targetVersion, onUpdate }: { targetVersion?: string; onUpdate(): void }) {
  // A missing or empty targetVersion falls back to "requerida", so the sentence still reads whole;
  // ?? in place of || would let an empty text through and leave a gap.
  return (
    <View style={styles.container} testID="update-gate">
      <Icon name="warning" size={moderateScale(64)} color={GATE_RED} />
      <Text style={styles.title} accessibilityRole="header">
        Actualización obligatoria
      </Text>
      <Text style={styles.text}>
        {`Debes actualizar a la versión ${targetVersion || 'requerida'} para continuar.`}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Actualizar ahora" onPress={onUpdate} style={styles.button} testID="update-gate-download">
        <Text style={styles.buttonText}>Actualizar ahora</Text>
      </Pressable>
    </View>
  );
}

/**
 * These sizes are worked out once, when the module is evaluated, while the icon's size is worked
 * out at each render.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: moderateScale(24), backgroundColor: '#ffffff' },
  title: { marginTop: moderateScale(16), fontSize: moderateScale(22), fontFamily: 'Roboto-Bold', color: '#212529', textAlign: 'center' },
  text: { marginTop: moderateScale(10), fontSize: moderateScale(16), fontFamily: 'Roboto-Regular', color: '#495057', textAlign: 'center' },
  button: { marginTop: moderateScale(24), paddingVertical: moderateScale(14), paddingHorizontal: moderateScale(28), borderRadius: moderateScale(10), backgroundColor: '#007bff' },
  buttonText: { color: '#ffffff', fontSize: moderateScale(16), fontFamily: 'Roboto-Medium' },
});
