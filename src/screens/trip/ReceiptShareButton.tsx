// "Compartir comprobante" for a finished ride: the completed dialog and the History details both
// draw this one, so the receipt reads the same from either place.
import { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { share } from '@/platform/share';
import { moderateScale, Pressable, useToast, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { RECEIPT_COPIED_TEXT, RECEIPT_FAILED_TEXT, RECEIPT_SHARE_LABEL, receiptContentOf, type ReceiptInput } from './rideReceipt';
import { shareRide } from './tripShare';

interface Props extends ReceiptInput {
  testID?: string;
}

export function ReceiptShareButton({ trip, driver, summary, testID = 'receipt-share' }: Props) {
  const { showToast } = useToast();
  // One share sheet at a time: a second tap while it opens would stack another.
  const sharing = useRef(false);
  const onPress = () => {
    if (sharing.current) return;
    sharing.current = true;
    // Built and handed on in the same tap: browsers open their share sheet only within a gesture.
    const content = receiptContentOf({ trip, driver, summary });
    void shareRide(content, { share, showToast }, { copied: RECEIPT_COPIED_TEXT, failed: RECEIPT_FAILED_TEXT }).finally(() => {
      sharing.current = false;
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={RECEIPT_SHARE_LABEL}
      accessibilityHint="Envía el comprobante del viaje con la fecha, el recorrido, la tarifa y el conductor"
      onPress={onPress}
      style={styles.button}
      testID={testID}
    >
      <Icon name="document-text-outline" size={moderateScale(18)} color={Colors.primary} />
      <Text style={styles.text}>{RECEIPT_SHARE_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: moderateScale(12),
    borderWidth: 1,
    borderColor: Colors.primary,
    backgroundColor: Colors.white,
    paddingVertical: verticalScale(10),
    paddingHorizontal: moderateScale(14),
    marginTop: verticalScale(12),
  },
  text: { color: ReadableColors.primary, fontFamily: 'Roboto-Bold', fontSize: moderateScale(15), marginLeft: moderateScale(8) },
});
