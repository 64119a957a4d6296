// One entry of the history list. Memoised: a long history re-renders only the cards whose entry
// (or press handler) changed.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { moderateScale, Pressable, scale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { cardTexts, type HistoryEntry } from './historyLogic';

export interface TripHistoryCardProps {
  /**
   * Compared by reference: a changed trip must arrive as a new object, because an entry altered in
   * place would leave the old card on screen.
   */
  entry: HistoryEntry;
  /**
   * Receives the entry itself, so one shared handler can serve the whole list and the parent needs
   * no separate closure for each card.
   */
  onPress(entry: HistoryEntry): void;
}

/**
 * The plain view behind the memoised export. The arrow function given to Pressable is new on each
 * render, but it is created inside the memo boundary and so does not affect whether the card
 * redraws.
 */
function TripHistoryCardView({ entry, onPress }: TripHistoryCardProps) {
  // Date, fare and driver may be null, and their elements are then left out; origin and
  // destination are always texts. For example, fare '4200' with a blank driver_name gives "$4.200"
  // and no driver line, while fare 0 removes the fare as well.
  const texts = cardTexts(entry);
  // Only the outer test id carries the entry id. The inner ones, such as history-card-fare, repeat
  // on each card, so with several cards drawn a test has to search within one of them.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the words it shows, so speech control finds it by them.
      accessibilityHint="Ver detalles"
      onPress={() => onPress(entry)}
      style={styles.card}
      testID={`history-card-${entry.id}`}
    >
      <View style={styles.top}>
        <View style={styles.badge}>
          <Icon name="car" size={moderateScale(20)} color={Colors.primary} />
        </View>
        <View style={styles.heading}>
          {texts.date !== null && (
            <Text style={styles.date} testID="history-card-date">
              {texts.date}
            </Text>
          )}
          <Text style={[styles.status, { color: texts.status.color }]} testID="history-card-status">
            {texts.status.text}
          </Text>
        </View>
        {texts.fare !== null && (
          <Text style={styles.fare} testID="history-card-fare">
            {texts.fare}
          </Text>
        )}
      </View>
      <View style={styles.place}>
        <Icon name="ellipse" size={moderateScale(10)} color={Colors.success} />
        <Text style={styles.address} testID="history-card-origin">
          {texts.origin}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.place}>
        <Icon name="location" size={moderateScale(12)} color={Colors.danger} />
        <Text style={styles.address} testID="history-card-destination">
          {texts.destination}
        </Text>
      </View>
      {texts.driver !== null && (
        <View style={styles.driver}>
          <Icon name="person" size={moderateScale(14)} color={Colors.gray} />
          <Text style={styles.driverName} testID="history-card-driver">
            {texts.driver}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The default shallow comparison is enough, as both props are single references. It saves work
 * only while the parent passes a stable onPress, which HistoryScreen does through useCallback over
 * openDetails.
 */
export const TripHistoryCard = memo(TripHistoryCardView);

/**
 * The badge is a circle because its radius is half its side, 20 to 40, and both go through the
 * same scaling. The heading starts from 55% of the row and grows, which pushes the fare to the
 * right edge. The shadow fields draw the shadow on iOS and elevation does so on Android.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: moderateScale(12),
    padding: moderateScale(14),
    marginHorizontal: scale(16),
    marginBottom: verticalScale(12),
    shadowColor: Colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  // Wraps: with large text the fare goes under the date instead of squeezing it.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: verticalScale(10) },
  badge: {
    width: moderateScale(40),
    height: moderateScale(40),
    borderRadius: moderateScale(20),
    backgroundColor: '#e7f1ff',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: scale(12),
  },
  heading: { flexGrow: 1, flexShrink: 1, flexBasis: '55%' },
  date: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: Colors.grayDark },
  status: { fontSize: moderateScale(13), fontFamily: 'Roboto-Bold', marginTop: 2 },
  fare: { fontSize: moderateScale(16), fontFamily: 'Roboto-Bold', color: ReadableColors.success, marginLeft: scale(8) },
  place: { flexDirection: 'row', alignItems: 'center' },
  address: { flex: 1, marginLeft: scale(8), fontSize: moderateScale(14), fontFamily: 'Roboto-Regular', color: Colors.grayDark },
  divider: { height: 1, backgroundColor: Colors.borderLight, marginVertical: verticalScale(8), marginLeft: scale(18) },
  driver: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(10) },
  driverName: { marginLeft: scale(6), fontSize: moderateScale(13), fontFamily: 'Roboto-Regular', color: ReadableColors.gray },
});
