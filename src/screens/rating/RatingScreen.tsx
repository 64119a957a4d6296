// The "Rating" route: stars and an optional comment for the driver of the ride that just ended,
// or skip. It does not hold the system back action: back leaves the ride as it is.
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import type { RootStackScreenProps } from '@/navigation/routes';
import { moderateScale, Pressable, scale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { ratingLabel, STAR_VALUES, starName } from './ratingLogic';
import { useRatingScreen, type RatingNavigation, type RatingScreenDeps } from './useRatingScreen';

/**
 * The prop types ask for just the parts the screen uses, so plain objects can stand in for the
 * real navigator. `rateTrip` comes in through `RatingScreenDeps` and is optional: left out, the
 * hook falls back to the API call.
 */
type Props = {
  navigation: RatingNavigation;
  /**
   * Picking `params` alone keeps the route's key and name out of the contract; adding a use of
   * either means widening this type first.
   */
  route: Pick<RootStackScreenProps<'Rating'>['route'], 'params'>;
} & RatingScreenDeps;

/**
 * Draws what `useRatingScreen` holds and passes presses and typing back to it; the component keeps
 * no state of its own. The guards against double presses, the store updates and the move to "Main"
 * all live in the hook, so a new control here should go through one of its functions rather than
 * call the store or the navigation directly.
 */
export function RatingScreen({ navigation, route, rateTrip }: Props) {
  // A route opened without params gives `undefined` instead of throwing during render. The hook
  // accepts that and checks the id when the rating is sent, so a bad id shows up as a failed
  // submit and not as a broken screen.
  const tripId = route.params?.tripId;
  // The object literal is new on each render, but the hook destructures it at once and its
  // callbacks depend on the function inside, so they are not rebuilt because of it. An undefined
  // `rateTrip` triggers the hook's default value.
  const { rating, comment, submitting, setRating, setComment, handleSubmitRating, handleSkip } = useRatingScreen(tripId, navigation, { rateTrip });
  // With 0 stars this is null and the label's Text is left out altogether; with 4 it is "Bueno".
  const label = ratingLabel(rating);

  // `submitting` greys and disables the controls while a rating is sent. Skipping does not set it:
  // the hook's `busy` ref alone makes presses and typing have no effect during that wait.
  // `keyboardShouldPersistTaps="handled"` lets a tap on a star or button act at once while the
  // keyboard is open, instead of being spent on closing it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="rating-screen">
      <View style={styles.card}>
        <Icon name="checkmark-circle" size={moderateScale(80)} color={Colors.success} />
        <Text style={styles.title} accessibilityRole="header">
          ¡Viaje Completado!
        </Text>
        <Text style={styles.subtitle}>¿Cómo fue tu experiencia?</Text>

        <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Calificación">
          {STAR_VALUES.map((value) => {
            // Fills each star up to the rating, while `checked` below marks just the one that
            // equals it. With a rating of 3, stars 1 to 3 are filled and 4 and 5 are outlines, but
            // a screen reader hears only star 3 as the chosen radio. With 0 nothing is filled or
            // checked.
            const filled = value <= rating;
            return (
              <Pressable
                key={value}
                accessibilityRole="radio"
                accessibilityLabel={starName(value)}
                accessibilityState={{ checked: value === rating, disabled: submitting }}
                aria-checked={value === rating}
                aria-disabled={submitting}
                disabled={submitting}
                onPress={() => setRating(value)}
                style={styles.star}
                testID={`rating-star-${value}`}
              >
                <Icon
                  name={filled ? 'star' : 'star-outline'}
                  size={moderateScale(40)}
                  color={filled ? Colors.warning : Colors.grayLight}
                  testID={`rating-star-${value}-${filled ? 'filled' : 'outline'}`}
                />
              </Pressable>
            );
          })}
        </View>
        {label !== null && (
          <Text style={styles.label} testID="rating-label">
            {label}
          </Text>
        )}

        <TextInput
          value={comment}
          onChangeText={setComment}
          editable={!submitting}
          aria-disabled={submitting}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          placeholder="Cuéntanos más sobre tu experiencia (opcional)"
          placeholderTextColor={Colors.gray}
          accessibilityLabel="Comentario"
          style={[styles.comment, submitting && styles.commentDisabled]}
          testID="rating-comment"
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={submitting ? 'Enviando...' : 'Enviar Calificación'}
          accessibilityState={{ disabled: submitting, busy: submitting }}
          aria-disabled={submitting}
          disabled={submitting}
          onPress={() => void handleSubmitRating()}
          style={[styles.submit, submitting && styles.submitBusy]}
          testID="rating-submit"
        >
          <Text style={styles.submitText}>{submitting ? 'Enviando...' : 'Enviar Calificación'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Omitir"
          accessibilityState={{ disabled: submitting }}
          aria-disabled={submitting}
          disabled={submitting}
          onPress={() => void handleSkip()}
          style={styles.skip}
          testID="rating-skip"
        >
          <Text style={styles.skipText}>Omitir</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` with centred content puts a short card in the middle of the page yet still lets a
 * tall one scroll. `width: '100%'` with `maxWidth` fills a phone and stops at 520 on wider
 * screens. `submitBusy` and `commentDisabled` come after their base style in the arrays above,
 * which is what lets their background win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: scale(20) },
  card: {
    backgroundColor: Colors.white,
    borderRadius: moderateScale(16),
    padding: moderateScale(24),
    alignItems: 'center',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  title: { marginTop: verticalScale(12), fontSize: moderateScale(24), fontFamily: 'Roboto-Bold', color: Colors.grayDark, textAlign: 'center' },
  subtitle: { marginTop: verticalScale(6), fontSize: moderateScale(16), fontFamily: 'Roboto-Regular', color: ReadableColors.gray, textAlign: 'center' },
  // Wraps: with large text five stars are wider than a phone.
  stars: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: verticalScale(20) },
  star: { paddingHorizontal: scale(4), alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: verticalScale(10), fontSize: moderateScale(18), fontFamily: 'Roboto-Medium', color: Colors.grayDark },
  comment: {
    alignSelf: 'stretch',
    marginTop: verticalScale(20),
    minHeight: verticalScale(100),
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(10),
    padding: moderateScale(12),
    fontSize: moderateScale(15),
    fontFamily: 'Roboto-Regular',
    color: Colors.grayDark,
  },
  commentDisabled: { backgroundColor: Colors.grayLight },
  submit: {
    alignSelf: 'stretch',
    marginTop: verticalScale(20),
    backgroundColor: ReadableColors.primary,
    borderRadius: moderateScale(10),
    paddingVertical: verticalScale(14),
    alignItems: 'center',
  },
  submitBusy: { backgroundColor: Colors.gray },
  submitText: { color: Colors.white, fontSize: moderateScale(16), fontFamily: 'Roboto-Bold' },
  skip: { marginTop: verticalScale(12), paddingVertical: verticalScale(10), paddingHorizontal: scale(20) },
  skipText: { color: ReadableColors.gray, fontSize: moderateScale(15), fontFamily: 'Roboto-Medium' },
});
