// The details of one history entry, sliding up over the darkened list (appearing in place with
// reduced motion). The close control and the system back action close it.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { ReceiptShareButton } from '@/screens/trip/ReceiptShareButton';
import { DialogBox, moderateScale, Pressable, scale, useReduceMotion, verticalScale } from '@/ui';
import { Modal } from '@/ui/Modal';
import { Icon } from '@/ui/icons';

import { detailRows, type HistoryEntry } from './historyLogic';

export interface TripDetailsModalProps {
  /**
   * Null means no trip is chosen, and the sheet then stays hidden even with visible set to true.
   */
  entry: HistoryEntry | null;
  visible: boolean;
  /**
   * Called from the close button, from the system back request and from the DialogBox escape
   * action. The sheet never hides itself: it stays open until the parent answers by changing
   * visible or entry.
   */
  onClose(): void;
}

/**
 * Keeps no state: detailRows turns the entry into ordered rows, and each row's key serves both as
 * the React key and as part of its test ids. A row without valueColor, such as the fare, keeps the
 * colour of the value style; the status row brings its own.
 */
export function TripDetailsModal({ entry, visible, onClose }: TripDetailsModalProps) {
  const reduceMotion = useReduceMotion();
  // The null checks on entry are repeated inside the Modal because JSX children are evaluated even
  // when visible is false: detailRows(null) would throw while reading the status. The receipt
  // button needs the exact status 'completed', so 'Completed' or 'cancelled' gets none. The
  // darkened backdrop has no press handler, so a tap on it closes nothing.
  return (
    <Modal
      transparent
      visible={visible && entry !== null}
      animationType={reduceMotion ? 'none' : 'slide'}
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.backdrop} testID="history-details-backdrop">
        <DialogBox onEscape={onClose} style={styles.sheet} accessibilityViewIsModal testID="history-details">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Detalles del Viaje
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar detalles"
              onPress={onClose}
              style={styles.close}
              testID="history-details-close"
            >
              <Icon name="close" size={moderateScale(24)} color={Colors.grayDark} />
            </Pressable>
          </View>
          <ScrollView>
            {entry !== null &&
              detailRows(entry).map((row) => (
                <View key={row.key} style={styles.row} testID={`history-detail-${row.key}`}>
                  <View style={styles.icon}>
                    <Icon name={row.icon} size={moderateScale(20)} color={row.iconColor} testID={`history-detail-${row.key}-icon`} />
                  </View>
                  <View style={styles.texts}>
                    <Text style={styles.label}>{row.label}</Text>
                    <Text style={[styles.value, row.valueColor ? { color: row.valueColor } : null]} testID={`history-detail-${row.key}-value`}>
                      {row.value}
                    </Text>
                  </View>
                </View>
              ))}
            {entry !== null && entry.status === 'completed' ? (
              <ReceiptShareButton trip={entry as unknown as Record<string, unknown>} testID="history-receipt-share" />
            ) : null}
          </ScrollView>
        </DialogBox>
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and maxHeight stops it at 80% of the height.
 * Longer details scroll inside the ScrollView, while the header stays outside it and keeps the
 * close button in reach. The fixed icon width lines up the texts of all rows, whatever the icon.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: moderateScale(20),
    borderTopRightRadius: moderateScale(20),
    paddingHorizontal: scale(20),
    paddingTop: verticalScale(16),
    paddingBottom: verticalScale(28),
    maxHeight: '80%',
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: verticalScale(12) },
  title: { flex: 1, fontSize: moderateScale(20), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  close: { padding: 4, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: verticalScale(10), borderBottomWidth: 1, borderBottomColor: Colors.borderLight },
  icon: { width: moderateScale(28), alignItems: 'center', paddingTop: 2 },
  texts: { flex: 1, marginLeft: scale(10) },
  label: { fontSize: moderateScale(13), fontFamily: 'Roboto-Medium', color: ReadableColors.gray },
  value: { fontSize: moderateScale(15), fontFamily: 'Roboto-Regular', color: Colors.grayDark, marginTop: 2 },
});
