// The out-of-zone view: a dimmed full-screen overlay that blocks requests until the verdict is
// inside. It offers no way to dismiss it; the system back key is consumed while it shows.
import { Icon, type IconName } from '@/ui/icons';
import { Modal } from '@/ui/Modal';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { androidSystem } from '@/platform/androidSystem';
import { BusyIndicator, DialogBox, moderateScale, Pressable, responsivePosition } from '@/ui';

import { ZONE_BLOCKED_TEXTS as T, zoneDistanceLine } from './zoneBlocked';

/**
 * Used together in the warning box, this one for the message and the next for the fill behind it.
 * Changing one alone changes the contrast of the warning text.
 */
const AMBER_TEXT = '#8a5a00';
const AMBER_BACKGROUND = '#fff4d6';

/**
 * The component keeps no state of its own, so what it shows follows from these props. The parent
 * decides when the overlay appears and goes, and pressing a button just calls the matching
 * callback.
 */
export interface ZoneBlockedModalProps {
  visible: boolean;
  /** Metres to the edge of the nearest zone. */
  distanceToZone?: number | null;
  /**
   * An empty string counts as no message: the amber box is then left out entirely.
   */
  warningMessage?: string;
  /**
   * Shows the busy row and disables the retry button while a check runs; the map, settings and
   * exit buttons stay usable.
   */
  isChecking?: boolean;
  /**
   * The settings button appears on an explicit false. Left out, the prop defaults to true and the
   * button stays hidden.
   */
  locationPermissionGranted?: boolean;
  exitButtonLabel?: string;
  onShowMap(): void;
  onOpenSettings(): void;
  onCloseApp(): void;
  /** A new check on demand, when the screen offers one. */
  onRetry?(): void;
}

/**
 * Given to the modal as its close request handler. It does nothing, so a close request from the
 * system leaves `visible` as the parent set it.
 */
const ignoreBack = () => undefined;

export function ZoneBlockedModal({
  visible,
  distanceToZone,
  warningMessage,
  isChecking = false,
  locationPermissionGranted = true,
  exitButtonLabel,
  onShowMap,
  onOpenSettings,
  onCloseApp,
  onRetry,
}: ZoneBlockedModalProps) {
  // Registered while the overlay is visible and keyed on `visible`, so ordinary re-renders, such
  // as a new distance, don't add or replace the handler.
  useEffect(() => {
    // While hidden no handler may stay registered, because one that returns true would swallow the
    // back key for the screen underneath.
    if (!visible) return undefined;
    // Consumed: the view only goes away with a verdict inside a zone.
    const subscription = androidSystem.addBackHandler(() => true);
    // Runs when `visible` turns false and also on unmount, which gives the back key back to the
    // rest of the app in both cases.
    return () => subscription.remove();
  }, [visible]);

  // Must stay below the effect: React needs the same hooks in the same order on each render, so
  // returning before `useEffect` would break when `visible` changes.
  if (!visible) return null;
  // The distance is passed on as received, null and undefined included. A falsy line drops the
  // whole row instead of leaving an empty one with its margin.
  const distanceLine = zoneDistanceLine(distanceToZone);
  // `||` rather than `??`, so an empty label also falls back to the default and the exit button
  // never ends up without text.
  const exitLabel = exitButtonLabel || T.DEFAULT_EXIT;

  // `visible` is constant here because the hidden case has already returned null; hiding the
  // overlay unmounts the modal rather than passing it false.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={ignoreBack}>
      <View style={styles.backdrop} testID="zone-blocked-modal">
        <DialogBox style={styles.card} accessibilityViewIsModal role="dialog" aria-modal>
          <Icon name="warning" size={moderateScale(48)} color={Colors.danger} testID="zone-blocked-icon" />
          <Text style={styles.title} accessibilityRole="header">
            {T.TITLE}
          </Text>
          <Text style={styles.subtitle}>{T.SUBTITLE}</Text>
          {distanceLine ? (
            <Text style={styles.distance} testID="zone-blocked-distance">
              {distanceLine}
            </Text>
          ) : null}
          {warningMessage ? (
            <View style={styles.warningBox}>
              <Text style={styles.warning} testID="zone-blocked-warning">
                {warningMessage}
              </Text>
            </View>
          ) : null}
          {isChecking ? (
            <View style={styles.checking} testID="zone-blocked-checking">
              <BusyIndicator color={Colors.primary} />
              <Text style={styles.checkingText}>{T.CHECKING}</Text>
            </View>
          ) : null}
          <ZoneButton label={T.SHOW_MAP} icon="map-outline" onPress={onShowMap} testID="zone-show-map" variant="primary" />
          {locationPermissionGranted === false ? (
            <ZoneButton
              label={T.OPEN_SETTINGS}
              icon="settings-outline"
              onPress={onOpenSettings}
              testID="zone-open-settings"
              variant="outline"
            />
          ) : null}
          {onRetry ? (
            <ZoneButton
              label={T.RETRY}
              icon="refresh"
              onPress={onRetry}
              testID="zone-retry"
              variant="outline"
              disabled={isChecking}
            />
          ) : null}
          <ZoneButton label={exitLabel} icon="exit-outline" onPress={onCloseApp} testID="zone-close-app" variant="exit" />
        </DialogBox>
      </View>
    </Modal>
  );
}

interface ZoneButtonProps {
  label: string;
  icon: IconName;
  onPress(): void;
  testID: string;
  /**
   * Selects the fill and, in ZoneButton, the colour of icon and text; a new variant needs both a
   * style entry and a look at that colour choice.
   */
  variant: 'primary' | 'outline' | 'exit';
  disabled?: boolean;
}

/**
 * One row button with icon and label, shared by the four actions of the overlay. `disabled` is
 * optional and is passed by the retry button alone.
 */
function ZoneButton({ label, icon, onPress, testID, variant, disabled = false }: ZoneButtonProps) {
  // The outline variant has a white fill, so white content would vanish on it; the two filled
  // variants take white.
  const color = variant === 'outline' ? ReadableColors.primary : Colors.white;
  // Later style entries override earlier ones. The pressed style is skipped for a disabled button,
  // otherwise its opacity of 0.85 would replace the 0.5 that marks it as disabled.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        variant === 'primary' && styles.buttonPrimary,
        variant === 'outline' && styles.buttonOutline,
        variant === 'exit' && styles.buttonExit,
        disabled && styles.buttonDisabled,
        pressed && !disabled && styles.buttonPressed,
      ]}
    >
      <Icon name={icon} size={moderateScale(18)} color={color} />
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The card centres its children, so the buttons and the warning box need `alignSelf: 'stretch'` to
 * fill its width; without it they would shrink to their content. `maxWidth` caps the card at 440
 * on wide screens.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: responsivePosition.width(88),
    maxWidth: 440,
    backgroundColor: Colors.white,
    borderRadius: moderateScale(16),
    padding: moderateScale(22),
    alignItems: 'center',
    elevation: 12,
  },
  title: {
    marginTop: moderateScale(10),
    textAlign: 'center',
    fontFamily: 'Roboto-Bold',
    fontSize: moderateScale(20),
    color: Colors.grayDark,
  },
  subtitle: {
    marginTop: moderateScale(6),
    textAlign: 'center',
    fontFamily: 'Roboto-Regular',
    fontSize: moderateScale(15),
    color: ReadableColors.gray,
  },
  distance: {
    marginTop: moderateScale(14),
    textAlign: 'center',
    fontFamily: 'Roboto-Medium',
    fontSize: moderateScale(15),
    color: Colors.grayDark,
  },
  warningBox: {
    marginTop: moderateScale(12),
    alignSelf: 'stretch',
    backgroundColor: AMBER_BACKGROUND,
    borderLeftWidth: 4,
    borderLeftColor: Colors.warning,
    borderRadius: moderateScale(8),
    paddingVertical: moderateScale(8),
    paddingHorizontal: moderateScale(10),
  },
  warning: { textAlign: 'center', fontFamily: 'Roboto-Medium', fontSize: moderateScale(14), color: AMBER_TEXT },
  checking: { marginTop: moderateScale(12), flexDirection: 'row', alignItems: 'center' },
  checkingText: { marginLeft: moderateScale(8), fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: ReadableColors.gray },
  button: {
    marginTop: moderateScale(12),
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: moderateScale(12),
    borderRadius: moderateScale(10),
  },
  buttonPrimary: { backgroundColor: ReadableColors.primary },
  buttonOutline: { backgroundColor: Colors.white, borderWidth: 1.5, borderColor: Colors.primary },
  buttonExit: { backgroundColor: Colors.secondary },
  buttonDisabled: { opacity: 0.5 },
  buttonPressed: { opacity: 0.85 },
  buttonText: { marginLeft: moderateScale(8), fontFamily: 'Roboto-Bold', fontSize: moderateScale(15) },
});
