// The fare box of the request panel: label, high-tariff badge, amount and trip type.
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { moderateScale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { REQUEST_TEXTS, type TariffDisplayInfo } from './requestLogic';

/**
 * Everything arrives ready to draw: the box does no formatting and no fare arithmetic, so a wrong
 * amount or label has to be traced to whoever fills these props.
 */
export interface FareBoxProps {
  label: string;
  value: string;
  /**
   * Shows the badge above the amount; it does not change the amount itself.
   */
  highTariff: boolean;
  /**
   * Tightens the padding, changes the background and shrinks the amount. It also switches the
   * box's `testID`, which the request screen's test looks up.
   */
  compact: boolean;
  /** Amounts of a request without a destination are a sentence, drawn smaller. */
  smallValue: boolean;
  /**
   * Undefined leaves out the whole trip-type block, note included.
   */
  tripType: TariffDisplayInfo | undefined;
}

/**
 * A pure function of its props, with no hooks or state. Optional parts yield null, so they take no
 * space and the box's `gap` is not applied around them.
 */
export function FareBox({ label, value, highTariff, compact, smallValue, tripType }: FareBoxProps) {
  // Order in the style arrays decides conflicts: the amount is 28 by default, 22 when `compact`,
  // and 16 when `smallValue`, even if both flags are set, because `valueSmall` comes last.
  return (
    <View style={[styles.box, compact && styles.compact]} testID={compact ? 'request-fare-box-compact' : 'request-fare-box'}>
      <Text style={styles.label} testID="request-fare-label">
        {label}
      </Text>
      {highTariff ? (
        <View style={styles.badge} testID="request-high-tariff">
          <Text style={styles.badgeText}>⚡ {REQUEST_TEXTS.highTariff}</Text>
        </View>
      ) : null}
      <Text style={[styles.value, compact && styles.valueCompact, smallValue && styles.valueSmall]} testID="request-fare-value">
        {value}
      </Text>
      {tripType ? (
        <View testID="request-trip-type">
          <View style={[styles.typeBadge, tripType.isRural && styles.typeBadgeRural]}>
            <Icon name={tripType.icon} size={moderateScale(14)} color={tripType.isRural ? Colors.warning : Colors.primary} />
            <Text style={styles.typeText}>{tripType.label}</Text>
          </View>
          {tripType.note ? <Text style={styles.note}>{tripType.note}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `compact`, `valueCompact`, `valueSmall` and `typeBadgeRural` hold just the differences from
 * their base style and rely on being listed after it.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: '#eef5ff',
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(14),
    paddingHorizontal: moderateScale(14),
    alignItems: 'center',
    marginVertical: verticalScale(8),
    gap: verticalScale(4),
  },
  compact: { paddingVertical: verticalScale(8), backgroundColor: '#fff7e6' },
  label: { fontSize: moderateScale(13), color: ReadableColors.gray, fontFamily: 'Roboto-Medium' },
  badge: { backgroundColor: Colors.warning, borderRadius: moderateScale(10), paddingHorizontal: moderateScale(8), paddingVertical: 2 },
  badgeText: { fontSize: moderateScale(12), color: Colors.black, fontFamily: 'Roboto-Bold' },
  value: { fontSize: moderateScale(28), color: ReadableColors.primary, fontFamily: 'Roboto-Bold' },
  valueCompact: { fontSize: moderateScale(22) },
  valueSmall: { fontSize: moderateScale(16), textAlign: 'center' },
  typeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: moderateScale(4),
    backgroundColor: Colors.white,
    borderRadius: moderateScale(10),
    paddingHorizontal: moderateScale(8),
    paddingVertical: 2,
  },
  typeBadgeRural: { backgroundColor: '#fff3cd' },
  typeText: { fontSize: moderateScale(12), color: Colors.grayDark, fontFamily: 'Roboto-Medium' },
  note: { fontSize: moderateScale(11), color: ReadableColors.gray, textAlign: 'center', marginTop: 2, fontFamily: 'Roboto-Regular' },
});
