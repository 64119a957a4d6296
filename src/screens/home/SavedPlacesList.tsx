// The saved places above the recent destinations: one compact row of chips that scrolls sideways,
// so seven places take no more height than one and the request button stays in view.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { moderateScale, Pressable, useLineCap, verticalScale } from '@/ui';
import { Icon, type IconName } from '@/ui/icons';

import type { SavedPlace } from './savedPlaces';

/**
 * Both prefixes end in a space because the name is joined on directly: "Ir a " + "Casa" + ": " +
 * the address. The tests find the buttons by these labels, so a change in wording has to be made
 * there too.
 */
export const SAVED_PLACES_LIST_TEXTS = Object.freeze({
  title: 'Tus lugares',
  choosePrefix: 'Ir a ',
  deletePrefix: 'Eliminar lugar guardado ',
});

/**
 * Home and work have icons of their own and any other kind falls to the star. Only kind is needed,
 * so a caller without a whole saved place can use it as well.
 */
export const placeIcon = (place: Pick<SavedPlace, 'kind'>): IconName =>
  place.kind === 'home' ? 'home' : place.kind === 'work' ? 'business' : 'star';

/**
 * Places are drawn in the order given, so sorting is the caller's task. onDelete is called on the
 * press itself: the row asks for no confirmation, and the handler has to do so before removing
 * anything.
 */
export interface SavedPlacesListProps {
  places: readonly SavedPlace[];
  onChoose(place: SavedPlace): void;
  onDelete(place: SavedPlace): void;
}

/**
 * Holds no state: a deleted place goes when the parent passes a shorter list. The choice and the
 * delete button are siblings inside the chip, not nested, so a press on delete does not also
 * choose the place. With taps persisted as "handled", a chip responds to the first tap even while
 * the keyboard is open.
 */
export function SavedPlacesList({ places, onChoose, onDelete }: SavedPlacesListProps) {
  // Must stay above the early return. The list can go from empty to filled between renders, and a
  // hook called only in the second case would break React's rule of a fixed hook order.
  const cap = useLineCap();
  // Null rather than an empty block, so neither the title nor the bottom margin takes up room when
  // there is nothing to show.
  if (places.length === 0) return null;
  return (
    <View style={styles.block} testID="home-saved-places">
      <Text style={styles.title}>{SAVED_PLACES_LIST_TEXTS.title}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.row}>
        {places.map((place) => (
          <View key={place.id} style={styles.chip} testID="home-saved-place">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${SAVED_PLACES_LIST_TEXTS.choosePrefix}${place.name}: ${place.address}`}
              onPress={() => onChoose(place)}
              testID={`home-saved-place-${place.id}`}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <Icon name={placeIcon(place)} size={moderateScale(16)} color={Colors.primary} />
              <View style={styles.texts}>
                {/* The trailing space keeps the name and the address apart as words where the page's text is read out whole. */}
                <Text style={styles.name} numberOfLines={cap(1)}>
                  {`${place.name} `}
                </Text>
                <Text style={styles.address} numberOfLines={cap(1)}>
                  {place.address}
                </Text>
              </View>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={SAVED_PLACES_LIST_TEXTS.deletePrefix + place.name}
              onPress={() => onDelete(place)}
              testID="home-saved-place-delete"
              style={styles.remove}
            >
              <Icon name="close" size={moderateScale(14)} color={Colors.gray} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * maxWidth bounds the chip, and flexShrink on both choice and texts lets a long name or address be
 * cut within it. Without the shrinking, long text would push the delete button out of the chip.
 */
const styles = StyleSheet.create({
  block: { marginBottom: verticalScale(8) },
  title: { fontSize: moderateScale(13), fontFamily: 'Roboto-Medium', color: Colors.grayDark, marginBottom: verticalScale(4) },
  row: { gap: moderateScale(8), paddingRight: moderateScale(4) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(12),
    backgroundColor: Colors.background,
    maxWidth: moderateScale(190),
  },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(6), paddingLeft: moderateScale(10), flexShrink: 1 },
  pressed: { opacity: 0.7 },
  texts: { marginLeft: moderateScale(6), flexShrink: 1 },
  name: { fontSize: moderateScale(13), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  address: { fontSize: moderateScale(11), fontFamily: 'Roboto-Regular', color: ReadableColors.gray },
  remove: { paddingHorizontal: moderateScale(8), paddingVertical: verticalScale(8), alignItems: 'center', justifyContent: 'center' },
});
