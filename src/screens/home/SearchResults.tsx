// The block above the destination field: searching, nothing found, or the suggestions with the
// scope the backend searched in.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { BusyIndicator, moderateScale, Pressable, useLineCap, verticalScale } from '@/ui';
import { Icon, type IconName } from '@/ui/icons';
import type { AddressSuggestion } from '@/utils/api/types';

import { AUTOCOMPLETE_TEXTS, getSuggestionIcon, resultBlockOf, suggestionText, type SearchMeta } from './autocomplete';

/**
 * fieldText is the raw content of the field, needed for the not-found line; the suggestions
 * themselves do not depend on it here. Leaving out onSave draws the rows without their star
 * button.
 */
export interface SearchResultsProps {
  isSearching: boolean;
  suggestions: readonly AddressSuggestion[];
  searchMeta: SearchMeta;
  fieldText: string;
  onChoose(suggestion: AddressSuggestion): void;
  onPickOnMap(): void;
  /** Saves a result as a place without choosing it. */
  onSave?: (suggestion: AddressSuggestion) => void;
}

/**
 * Goes before the row's text in the star button's label, so a screen reader can tell it from the
 * row's own button, whose label is the text alone.
 */
export const SAVE_SUGGESTION_PREFIX = 'Guardar como lugar: ';

/**
 * resultBlockOf decides which block applies and this component just draws it, so a change to when
 * a block appears belongs there. The returns below take the kinds one by one, and what remains at
 * the end is the list of suggestions with its scope badge.
 */
export function SearchResults({ isSearching, suggestions, searchMeta, fieldText, onChoose, onPickOnMap, onSave }: SearchResultsProps) {
  // Called before any return because the block's kind changes from render to render, and React
  // needs the same hooks in the same order each time.
  const cap = useLineCap();
  const block = resultBlockOf({ isSearching, suggestions, searchMeta }, fieldText);
  // Draws nothing at all, not even an empty view, so the field below does not shift.
  if (block.kind === 'none') return null;
  // The same text labels the spinner and stands beside it, and suggestions still held from an
  // earlier search are not drawn meanwhile.
  if (block.kind === 'searching') {
    return (
      <View style={styles.searching} testID="home-searching">
        <BusyIndicator size="small" color={Colors.primary} accessibilityLabel={AUTOCOMPLETE_TEXTS.searching} />
        <Text style={styles.searchingText}>{AUTOCOMPLETE_TEXTS.searching}</Text>
      </View>
    );
  }
  // The line arrives ready made with the typed text in it. The button offers a way on when no
  // wording finds the address: it hands over to the caller through onPickOnMap.
  if (block.kind === 'notFound') {
    return (
      <View style={styles.notFound} testID="home-not-found">
        <View style={styles.row}>
          <Icon name="search-outline" size={moderateScale(18)} color={Colors.gray} />
          <Text style={styles.notFoundLine}>{block.line}</Text>
        </View>
        <Text style={styles.notFoundHint}>{AUTOCOMPLETE_TEXTS.notFoundHint}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={AUTOCOMPLETE_TEXTS.pickOnMap}
          onPress={onPickOnMap}
          testID="home-not-found-pick"
          style={styles.notFoundButton}
        >
          <Text style={styles.notFoundButtonText}>{AUTOCOMPLETE_TEXTS.pickOnMap}</Text>
        </Pressable>
      </View>
    );
  }
  // The badge's icon name doubles as the sign of a widened search: "globe-outline" turns the badge
  // grey and any other icon leaves it in the primary colour. If resultBlockOf gives that case
  // another icon, this comparison has to change with it. The text takes its shade from
  // ReadableColors and the icon from Colors.
  const fallback = block.badgeIcon === 'globe-outline';
  return (
    <View style={styles.results} testID="home-suggestions">
      {block.scopeLabel ? (
        <View style={styles.scope} testID="home-scope">
          <Icon name={block.badgeIcon as IconName} size={moderateScale(14)} color={fallback ? Colors.gray : Colors.primary} />
          <Text style={[styles.scopeText, { color: fallback ? ReadableColors.gray : ReadableColors.primary }]}>{block.scopeLabel}</Text>
        </View>
      ) : null}
      <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {suggestions.map((suggestion, index) => {
          // Worked out once so that the visible text, the row's label and the star's label agree.
          // For a suggestion without display_name it is the address.
          const text = suggestionText(suggestion);
          // The index is part of the key because place_id may be missing or repeated: the first
          // row with id "a" gets "a-0", and a second row without an id gets "-1". The star is a
          // sibling of the row's button, so saving a result does not also choose it.
          return (
            <View key={`${String(suggestion.place_id ?? '')}-${index}`} style={styles.suggestionRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={text}
                onPress={() => onChoose(suggestion)}
                testID="home-suggestion"
                style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
              >
                <Icon name={getSuggestionIcon(suggestion) as IconName} size={moderateScale(18)} color={Colors.primary} />
                <Text style={styles.suggestionText} numberOfLines={cap(2)}>
                  {text}
                </Text>
              </Pressable>
              {onSave ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={SAVE_SUGGESTION_PREFIX + text}
                  onPress={() => onSave(suggestion)}
                  testID="home-suggestion-save"
                  style={styles.saveSuggestion}
                >
                  <Icon name="star-outline" size={moderateScale(18)} color={Colors.primary} />
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * maxHeight on the list makes long results scroll inside the block instead of growing it, and
 * nestedScrollEnabled lets that work on Android within another scroll view. In a row, flex: 1
 * gives the suggestion the width left over by the star, which keeps its own size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  searching: { flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(8) },
  searchingText: { marginLeft: moderateScale(8), color: ReadableColors.gray, fontSize: moderateScale(13), fontFamily: 'Roboto-Regular' },
  notFound: { paddingVertical: verticalScale(8) },
  notFoundLine: { marginLeft: moderateScale(6), flex: 1, color: Colors.grayDark, fontSize: moderateScale(14), fontFamily: 'Roboto-Medium' },
  notFoundHint: { marginTop: verticalScale(4), color: ReadableColors.gray, fontSize: moderateScale(12), fontFamily: 'Roboto-Regular' },
  notFoundButton: { marginTop: verticalScale(8), paddingVertical: verticalScale(8) },
  notFoundButtonText: { color: ReadableColors.primary, fontSize: moderateScale(13), fontFamily: 'Roboto-Medium' },
  results: { marginBottom: verticalScale(6) },
  scope: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: Colors.background,
    borderRadius: moderateScale(10),
    paddingHorizontal: moderateScale(8),
    paddingVertical: verticalScale(3),
    marginBottom: verticalScale(4),
  },
  scopeText: { marginLeft: moderateScale(4), fontSize: moderateScale(11), fontFamily: 'Roboto-Regular' },
  list: { maxHeight: verticalScale(200) },
  suggestionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  suggestion: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(8) },
  saveSuggestion: { paddingHorizontal: moderateScale(8), paddingVertical: verticalScale(8), alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: Colors.grayLight },
  suggestionText: { marginLeft: moderateScale(8), flex: 1, color: Colors.grayDark, fontSize: moderateScale(14), fontFamily: 'Roboto-Regular' },
});
