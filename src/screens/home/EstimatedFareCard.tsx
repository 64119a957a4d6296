// The estimate under the Home destination field: a spinner while asking, nothing without a fare.
import { Icon } from '@/ui/icons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { BusyIndicator, moderateScale, verticalScale } from '@/ui';
import { formatEsCLNumber } from '@/utils/currency';

/**
 * Everything but the loading flag may be missing, null, a number or text, so the card checks each
 * value before drawing it.
 */
export interface EstimatedFareCardProps {
  isLoading?: boolean;
  /**
   * Only undefined and null count as no fare; 0 still draws the card.
   */
  fare?: number | string | null;
  /** Metres. */
  distance?: number | string | null;
  tariffType?: string | null;
  tariffSubtype?: string | null;
}

/**
 * Frozen because this one object is shared by every render and importer.
 */
export const FARE_CARD_TEXTS = Object.freeze({
  loading: 'Calculando tarifa...',
  title: 'Tarifa estimada',
  footnote: '*El precio final puede variar según demanda y tráfico',
});

/**
 * Tests for absence rather than falsiness: 0 passes as present, so a distance of 0 has to be
 * dropped separately in distanceLine.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/** "$1.200 CLP"; decimals kept (up to three), a text fare shown as it came. */
export function fareAmountText(fare: number | string): string {
  // The number 1200 is grouped into "$1.200 CLP", while the text "1500" skips the formatter and
  // gives "$1500 CLP".
  return `$${typeof fare === 'number' ? formatEsCLNumber(fare, 3) : fare} CLP`;
}

/** "Distancia: 0.95 km", or null when there is no distance or it is 0. */
export function distanceLine(distance: unknown): string | null {
  if (!isPresent(distance)) return null;
  // Accepts numeric text too: "950" becomes 950.
  const metres = Number(distance);
  // Text such as "abc" turns into NaN and stops here, as do 0 and "0".
  if (!Number.isFinite(metres) || metres === 0) return null;
  // Metres to kilometres with two fixed decimals: 1234 gives "1.23 km".
  return `Distancia: ${(metres / 1000).toFixed(2)} km`;
}

/**
 * Draws one of three things, decided in order: the spinner, nothing, or the estimate.
 */
export function EstimatedFareCard({ isLoading = false, fare, distance, tariffType, tariffSubtype }: EstimatedFareCardProps) {
  // Checked before the fare, so an earlier amount is hidden while a new one is being fetched.
  if (isLoading) {
    return (
      <View style={styles.card} testID="fare-card-loading">
        <View style={styles.row}>
          <BusyIndicator size="small" color={Colors.primary} />
          <Text style={styles.loadingText}>{FARE_CARD_TEXTS.loading}</Text>
        </View>
      </View>
    );
  }
  if (fare === undefined || fare === null) return null;

  const distanceText = distanceLine(distance);
  // The distance and tariff lines are each left out on their own when their value is absent; the
  // amount and footnote are drawn whenever the card is.
  return (
    <View style={styles.card} testID="fare-card">
      <View style={styles.row}>
        <Icon name="cash-outline" size={moderateScale(22)} color={Colors.success} />
        <Text style={styles.title}>{FARE_CARD_TEXTS.title}</Text>
      </View>
      <Text style={styles.amount} testID="fare-card-amount">
        {fareAmountText(fare)}
      </Text>
      {distanceText ? <Text style={styles.detail}>{distanceText}</Text> : null}
      {isPresent(tariffType) ? <Text style={styles.detail}>{`Tipo tarifa: ${tariffType}`}</Text> : null}
      {isPresent(tariffSubtype) ? <Text style={styles.detail}>{`Subtipo: ${tariffSubtype}`}</Text> : null}
      <Text style={styles.footnote}>{FARE_CARD_TEXTS.footnote}</Text>
    </View>
  );
}

/**
 * Sizes go through the scale helpers, vertical gaps through verticalScale, so the card keeps its
 * proportions across screens.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: moderateScale(12),
    padding: moderateScale(14),
    marginTop: verticalScale(10),
    borderWidth: 1,
    borderColor: Colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { marginLeft: moderateScale(8), fontSize: moderateScale(14), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  title: {
    marginLeft: moderateScale(8),
    fontSize: moderateScale(15),
    fontFamily: 'Roboto-Medium',
    color: Colors.grayDark,
  },
  amount: {
    marginTop: verticalScale(6),
    fontSize: moderateScale(24),
    fontFamily: 'Roboto-Bold',
    color: ReadableColors.success,
  },
  detail: { marginTop: verticalScale(4), fontSize: moderateScale(13), color: Colors.grayDark, fontFamily: 'Roboto-Regular' },
  footnote: { marginTop: verticalScale(8), fontFamily: 'Roboto-Regular', fontSize: moderateScale(11), color: ReadableColors.gray, fontStyle: 'italic' },
});
