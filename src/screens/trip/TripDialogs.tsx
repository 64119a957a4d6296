// The two dialogs of the trip view: the driver waiting at the pickup with its countdown, and the
// finished ride with its summary and the way to rating. The back action closes either.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { DialogBox, moderateScale, Pressable, verticalScale } from '@/ui';
import { Modal } from '@/ui/Modal';
import { Icon } from '@/ui/icons';

import { ReceiptShareButton } from './ReceiptShareButton';
import { formatSeconds, type CompletionSummary } from './tripMetrics';
import { arrivalNote, arrivalSubtitle, summaryValue } from './tripScreenView';

/**
 * The dialog keeps no state and runs no timer. Its owner decides when it shows and supplies each
 * new value.
 */
interface ArrivalDialogProps {
  visible: boolean;
  /**
   * Missing and empty names are treated alike: both show "Conductor". An empty plate likewise
   * reads "Patente: No disponible".
   */
  driverName: string | undefined;
  plate: string | undefined;
  /**
   * The owner has to count this down. Each new value redraws the large countdown and is also
   * passed on for the subtitle and the note, so the three stay in step.
   */
  remainingSeconds: number;
  extended: boolean;
  /**
   * Called by the close control, by the escape action and by the system's back request. The dialog
   * stays up until the owner sets visible to false.
   */
  onClose(): void;
  /** The chat button in its place over the dialog. */
  chat?: ReactNode;
}

/**
 * Shows the waiting driver and the time left. The countdown is a polite live region, so a screen
 * reader announces changes without cutting off what it is reading.
 */
export function ArrivalDialog({ visible, driverName, plate, remainingSeconds, extended, onClose, chat }: ArrivalDialogProps) {
  // Nothing stays mounted while hidden, and that includes the chat node: it is unmounted with the
  // dialog and starts with fresh state at the next opening.
  if (!visible) return null;
  // An empty note leaves out the whole text element, so its top margin doesn't leave a gap under
  // the countdown.
  const note = arrivalNote(extended, remainingSeconds);
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      {/* The chat button beside the card belongs to the dialog too, so screen readers reach it. */}
      <DialogBox onEscape={onClose} style={styles.backdrop} accessibilityViewIsModal role="dialog" aria-modal yields>
        <View style={styles.card} accessibilityLabel="Modal: conductor llegó" testID="trip-arrival-dialog">
          <CloseControl label="Cerrar modal" onPress={onClose} testID="trip-arrival-close" />
          <Icon name="checkmark-circle" size={moderateScale(56)} color={Colors.success} style={styles.centred} />
          <Text style={styles.title} accessibilityRole="header">
            ¡El conductor ha llegado!
          </Text>
          <Text style={styles.subtitle} testID="trip-arrival-subtitle">
            {arrivalSubtitle(extended, remainingSeconds)}
          </Text>
          <View style={styles.box}>
            <View style={styles.boxLine}>
              <Icon name="person" size={moderateScale(16)} color={Colors.gray} />
              <Text style={styles.boxText} testID="trip-arrival-driver">
                {driverName || 'Conductor'}
              </Text>
            </View>
            <View style={styles.boxLine}>
              <Icon name="car" size={moderateScale(16)} color={Colors.gray} />
              <Text style={styles.boxText} testID="trip-arrival-plate">{`Patente: ${plate || 'No disponible'}`}</Text>
            </View>
          </View>
          <Text style={styles.countdown} accessibilityLiveRegion="polite" aria-live="polite" testID="trip-arrival-countdown">
            {formatSeconds(remainingSeconds)}
          </Text>
          {note ? (
            <Text style={styles.note} testID="trip-arrival-note">
              {note}
            </Text>
          ) : null}
        </View>
        {chat}
      </DialogBox>
    </Modal>
  );
}

/**
 * As with the arrival dialog, the owner holds the state and this one only reports what was
 * pressed.
 */
interface FinishedDialogProps {
  visible: boolean;
  /**
   * Without a summary the three rows still appear, and summaryValue decides what stands in for the
   * missing values.
   */
  summary: CompletionSummary | undefined;
  /** The finished trip and its driver, for the receipt. */
  trip?: Record<string, unknown>;
  /**
   * Goes to the receipt button only, so it has no effect when there is no trip.
   */
  driver?: Record<string, unknown>;
  /**
   * The close control's label promises a return to the start screen. The dialog only makes this
   * call; the way back is up to the owner.
   */
  onClose(): void;
  /**
   * Pressing the rating button calls this and not onClose, so the owner also has to take the
   * dialog down.
   */
  onRate(): void;
}

/**
 * Lists the ride's figures with the way to rating below them. The receipt button joins them only
 * when a trip is given, as it has nothing to work from otherwise.
 */
export function FinishedDialog({ visible, summary, trip, driver, onClose, onRate }: FinishedDialogProps) {
  if (!visible) return null;
  // Each row holds the label, the raw value and the testID. The label also serves as the React
  // key, so no two rows may share one. The values stay unformatted here and pass through
  // summaryValue when drawn.
  const rows: [string, unknown, string][] = [
    ['Costo total', summary?.totalCost, 'trip-summary-cost'],
    ['Kilómetros', summary?.distance, 'trip-summary-distance'],
    ['Duración', summary?.duration, 'trip-summary-duration'],
  ];
  // Here the DialogBox is the card itself and the backdrop a plain view around it. The arrival
  // dialog does it the other way round, because its chat button lies outside the card and still
  // has to belong to the dialog.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <DialogBox onEscape={onClose} style={styles.card} accessibilityViewIsModal role="dialog" aria-modal accessibilityLabel="Modal: viaje finalizado" testID="trip-finished-dialog">
          <CloseControl label="Cerrar y volver al inicio" onPress={onClose} testID="trip-finished-close" />
          <Icon name="checkmark-done-circle" size={moderateScale(56)} color={Colors.success} style={styles.centred} />
          <Text style={styles.title} accessibilityRole="header">
            Viaje finalizado
          </Text>
          <Text style={styles.subtitle}>Revisa el resumen y continúa con tu calificación.</Text>
          <View style={styles.box}>
            {rows.map(([label, value, testID]) => (
              <View key={label} style={styles.summaryRow}>
                <Text style={styles.summaryLabel}>{label}</Text>
                <Text style={styles.summaryValue} testID={testID}>
                  {summaryValue(value)}
                </Text>
              </View>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Calificar ahora este viaje"
            onPress={onRate}
            style={styles.rateButton}
            testID="trip-rate-now"
          >
            <Text style={styles.rateText}>Calificar ahora</Text>
          </Pressable>
          {trip ? <ReceiptShareButton trip={trip} driver={driver} summary={summary} testID="trip-receipt-share" /> : null}
        </DialogBox>
      </View>
    </Modal>
  );
}

/**
 * The icon has no text, so the label is the only name a screen reader gets for it. The hitSlop
 * widens the touch area by 10 on each side without making the cross larger.
 */
function CloseControl({ label, onPress, testID }: { label: string; onPress(): void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.close} hitSlop={10} testID={testID}>
      <Icon name="close" size={moderateScale(22)} color={Colors.gray} />
    </Pressable>
  );
}

/**
 * Shared by both dialogs, so a change to the card, the box or the titles shows in each. The card
 * fills the width inside the backdrop's padding up to 420: if the padding comes to 20, a window
 * 360 wide gives a card of 320, and one 800 wide stops at 420. The close control is placed
 * absolutely with a zIndex so that the content after it doesn't cover it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: moderateScale(20) },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: moderateScale(18),
    padding: moderateScale(20),
  },
  close: { position: 'absolute', top: moderateScale(10), right: moderateScale(10), padding: moderateScale(4), zIndex: 1 },
  centred: { alignSelf: 'center' },
  title: { fontSize: moderateScale(20), fontFamily: 'Roboto-Bold', color: Colors.grayDark, textAlign: 'center', marginTop: verticalScale(6) },
  subtitle: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: ReadableColors.gray, textAlign: 'center', marginTop: verticalScale(4) },
  box: { backgroundColor: Colors.grayLight, borderRadius: moderateScale(12), padding: moderateScale(12), marginTop: verticalScale(14) },
  boxLine: { flexDirection: 'row', alignItems: 'center', marginVertical: verticalScale(2) },
  boxText: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: Colors.grayDark, marginLeft: moderateScale(8) },
  countdown: { fontSize: moderateScale(44), fontFamily: 'Roboto-Bold', color: ReadableColors.success, textAlign: 'center', marginTop: verticalScale(12) },
  note: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(13), color: Colors.grayDark, textAlign: 'center', marginTop: verticalScale(6) },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: verticalScale(3) },
  summaryLabel: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: ReadableColors.gray },
  summaryValue: { fontSize: moderateScale(14), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  rateButton: {
    backgroundColor: ReadableColors.primary,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(12),
    alignItems: 'center',
    marginTop: verticalScale(16),
  },
  rateText: { color: Colors.white, fontFamily: 'Roboto-Bold', fontSize: moderateScale(15) },
});
