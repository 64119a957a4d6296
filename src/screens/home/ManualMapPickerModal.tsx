// Full-screen map on which the passenger drops the destination pin when the address search does
// not find the place; the card below shows the backend's estimate for the pin.
import { Icon } from '@/ui/icons';
import { Modal } from '@/ui/Modal';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { MapView, Marker } from '@/platform/map';
import { BusyIndicator, DialogBox, mapGutterOf, moderateScale, Pressable, verticalScale } from '@/ui';

import { pickerStartRegion, PICKER_TEXTS } from './manualMap';
import { useManualMapPicker, type ManualMapPickerInput } from './useManualMapPicker';

/**
 * The same type as the hook's input, since the props are passed to it whole. A field added to the
 * hook's input becomes a prop of this modal as well.
 */
export type ManualMapPickerModalProps = ManualMapPickerInput;

/**
 * The label is longer than the visible text because a screen reader gives it without the map as
 * context. It is also the accessible name the tests search for, so changing it means changing
 * them.
 */
export const PICKER_SAVE_TEXTS = Object.freeze({
  text: 'Confirmar y guardar como lugar',
  label: 'Confirmar y guardar como lugar la ubicación marcada',
});

/**
 * Draws what the hook decides. The hook runs on each render, also while visible is false, so the
 * component can stay mounted and the hook sees each opening and closing.
 */
export function ManualMapPickerModal(props: ManualMapPickerModalProps) {
  // A press on the map and the end of a drag both go to dropPin, so a moved pin takes the same
  // path as a new one. The system back key and onEscape use back, which works even while an
  // estimate is running; the cancel button uses cancel and is locked by cancelEnabled during that
  // time.
  const picker = useManualMapPicker(props);
  // pin is null until a place is chosen, and then no Marker is drawn. It holds lat and lng, so the
  // Marker's coordinate has to be converted to latitude and longitude.
  const { pin, estimating } = picker.state;
  // The modal spans the whole window: on a wide one the map does too, and the card keeps to the
  // app's column in its middle, where the camera centres.
  const gutter = mapGutterOf(useWindowDimensions().width);

  // The card comes after the MapView and is positioned absolutely, so it lies over the map. Its
  // message is a polite live region, which lets a screen reader announce the estimate when it
  // arrives. The save button appears only if canSavePlace is set and shares confirmEnabled with
  // the confirm button, so the two unlock together.
  return (
    <Modal visible={props.visible} animationType="slide" onRequestClose={picker.back} statusBarTranslucent>
      <DialogBox onEscape={picker.back} style={styles.fill} testID="manual-map-picker">
        <MapView
          testID="manual-map"
          accessibilityLabel="Mapa para elegir el destino"
          style={styles.fill}
          mapPadding={gutter > 0 ? { top: 0, left: gutter, right: gutter, bottom: 0 } : undefined}
          initialRegion={pickerStartRegion(props.origin)}
          onPress={picker.dropPin}
          showsUserLocation
          showsCompass
          showsMyLocationButton={false}
          rotateEnabled
          pitchEnabled
          scrollEnabled
          zoomEnabled
        >
          {pin ? (
            <Marker
              coordinate={{ latitude: pin.lat, longitude: pin.lng }}
              title="Destino seleccionado"
              accessibilityLabel="Destino seleccionado. Arrástralo para ajustarlo"
              testID="manual-map-pin"
              pinColor={Colors.danger}
              draggable
              onDragEnd={picker.dropPin}
            />
          ) : null}
        </MapView>

        <View style={gutter > 0 ? [styles.card, { left: CARD_SIDE + gutter, right: CARD_SIDE + gutter }] : styles.card}>
          <View style={styles.messageRow}>
            <Icon name="location" size={moderateScale(22)} color={Colors.danger} />
            <Text style={styles.message} testID="manual-map-message" accessibilityLiveRegion="polite" aria-live="polite">
              {picker.message}
            </Text>
          </View>
          {estimating ? (
            <View style={styles.progressRow} testID="manual-map-estimating">
              <BusyIndicator size="small" color={Colors.primary} accessibilityLabel={PICKER_TEXTS.consulting} />
              <Text style={styles.progressText}>{PICKER_TEXTS.consulting}</Text>
            </View>
          ) : null}
          {picker.canSavePlace ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={PICKER_SAVE_TEXTS.label}
              accessibilityState={{ disabled: !picker.confirmEnabled }}
              aria-disabled={!picker.confirmEnabled}
              disabled={!picker.confirmEnabled}
              onPress={picker.saveAsPlace}
              testID="manual-map-save-place"
              style={[styles.saveRow, !picker.confirmEnabled && styles.buttonOutlineDisabled]}
            >
              <Icon name="star-outline" size={moderateScale(16)} color={Colors.primary} />
              <Text style={styles.saveText}>{PICKER_SAVE_TEXTS.text}</Text>
            </Pressable>
          ) : null}
          <View style={styles.buttons}>
            <PickerButton
              label={PICKER_TEXTS.cancel}
              testID="manual-map-cancel"
              enabled={picker.cancelEnabled}
              onPress={picker.cancel}
              variant="outline"
            />
            <PickerButton
              label={PICKER_TEXTS.confirm}
              testID="manual-map-confirm"
              enabled={picker.confirmEnabled}
              onPress={picker.confirm}
              variant="primary"
            />
          </View>
        </View>
      </DialogBox>
    </Modal>
  );
}

interface PickerButtonProps {
  label: string;
  testID: string;
  /**
   * Drives the press lock, both accessibility flags and the faded look together, so a button
   * cannot look locked and still react.
   */
  enabled: boolean;
  onPress(): void;
  /**
   * Picks the colours only; what a press does and when it is allowed come from the other props.
   */
  variant: 'primary' | 'outline';
}

function PickerButton({ label, testID, enabled, onPress, variant }: PickerButtonProps) {
  const primary = variant === 'primary';
  // Later entries in the style array override earlier ones, so the disabled look must follow the
  // base look. A locked primary button changes its fill, while a locked outline one drops to half
  // opacity. The pressed style needs enabled too, so a locked button gives no feedback.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.buttonPrimary : styles.buttonOutline,
        primary && !enabled && styles.buttonPrimaryDisabled,
        !primary && !enabled && styles.buttonOutlineDisabled,
        pressed && enabled && styles.buttonPressed,
      ]}
    >
      <Text style={[styles.buttonText, primary ? styles.buttonTextPrimary : styles.buttonTextOutline]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Must stay above styles, which reads it as soon as the module loads. The component further up
 * reads it only when rendering, by which time it is set.
 */
const CARD_SIDE = moderateScale(12);

/**
 * The card's left and right are the values for a window without a gutter; the component overrides
 * both on a wide one. buttonOutlineDisabled is shared with the save row, so a change there shows
 * in two places.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  card: {
    position: 'absolute',
    left: CARD_SIDE,
    right: CARD_SIDE,
    bottom: verticalScale(20),
    backgroundColor: Colors.white,
    borderRadius: moderateScale(16),
    padding: moderateScale(16),
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  messageRow: { flexDirection: 'row', alignItems: 'center' },
  message: {
    flex: 1,
    marginLeft: moderateScale(10),
    fontSize: moderateScale(14),
    fontFamily: 'Roboto-Regular',
    color: Colors.grayDark,
  },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(10) },
  progressText: { marginLeft: moderateScale(8), fontSize: moderateScale(13), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  buttons: { flexDirection: 'row', marginTop: verticalScale(14), gap: moderateScale(10) },
  saveRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: verticalScale(12) },
  saveText: { marginLeft: moderateScale(6), color: ReadableColors.primary, fontSize: moderateScale(13), fontFamily: 'Roboto-Medium' },
  button: {
    flex: 1,
    borderRadius: moderateScale(10),
    paddingVertical: moderateScale(12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPrimary: { backgroundColor: ReadableColors.primary },
  buttonPrimaryDisabled: { backgroundColor: Colors.gray },
  buttonOutline: { borderWidth: 1, borderColor: Colors.secondary, backgroundColor: Colors.white },
  buttonOutlineDisabled: { opacity: 0.5 },
  buttonPressed: { opacity: 0.8 },
  buttonText: { fontSize: moderateScale(15), fontFamily: 'Roboto-Bold' },
  buttonTextPrimary: { color: Colors.white },
  buttonTextOutline: { color: Colors.grayDark },
});
