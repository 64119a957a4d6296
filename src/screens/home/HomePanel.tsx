// The bottom panel of Home, top to bottom: greeting, recent destinations, search results, the
// destination field, the map pick, the no-destination box and guide pill, the estimate, the
// vehicle row and the request button. Every action is the Home controller's.
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors, ReadableColors, type VehicleType } from '@/config';
import { MIN_TARGET, moderateScale, Pressable, useLineCap, verticalScale } from '@/ui';
import { Icon, type IconName } from '@/ui/icons';
import type { AddressSuggestion } from '@/utils/api/types';

import type { SearchMeta } from './autocomplete';
import { EstimatedFareCard } from './EstimatedFareCard';
import type { HomeController } from './homeController';
import type { Destination, RecentDestination } from './homeRules';
import { HOME_SCREEN_TEXTS as T, panelSections, vehicleOptions, type VehicleOption } from './homeScreenView';
import { SavedPlacesList } from './SavedPlacesList';
import { savedPlacesShown, type SavedPlace } from './savedPlaces';
import { SearchResults } from './SearchResults';

/**
 * Holds plain data to draw plus the controller that receives the actions. The panel keeps none of
 * this itself, so a press shows its effect only once the owner passes new props.
 */
export interface HomePanelProps {
  greeting: string;
  /**
   * Its `query` is the text in the field and its `noDestination` ticks the checkbox. The whole
   * object also goes to panelSections, which decides the optional parts of the panel.
   */
  destination: Destination;
  /**
   * The address serves as the row's React key and as the argument to deleteRecent, so two entries
   * must not share one.
   */
  recentDestinations: readonly RecentDestination[];
  /**
   * Spread whole into SearchResults, so these names must match that component's props.
   */
  search: { isSearching: boolean; suggestions: readonly AddressSuggestion[]; searchMeta: SearchMeta };
  /**
   * Keeps the snake_case tariff names here; they are renamed to the card's camelCase props where
   * EstimatedFareCard is drawn.
   */
  fare: { isLoadingFare: boolean; fare?: number | string; distance?: number | string; tariff_type?: string; tariff_subtype?: string };
  /**
   * Matched to the options by `id`, not by object identity, so an equal copy still marks the right
   * button.
   */
  vehicleType: VehicleType;
  /**
   * One flag drives the request button's disabled state, its accessibility state and its grey
   * style, so the three cannot disagree.
   */
  canRequest: boolean;
  /**
   * Several of its methods, such as `clearDestination` and `request`, are handed over as bare
   * references. They must therefore work without `this`, and those given to onPress receive the
   * press event as an argument.
   */
  controller: HomeController;
  /**
   * Optional as a whole: without it there is no saved-places list and no save button, and
   * SearchResults gets an undefined `onSave`.
   */
  saved?: {
    /**
     * The number of places, together with the destination, decides through savedPlacesShown
     * whether the list is drawn.
     */
    places: readonly SavedPlace[];
    onChoose(place: SavedPlace): void;
    onDelete(place: SavedPlace): void;
    /** Present while the destination is a place that can be saved. */
    onSaveDestination?: () => void;
    /** The saved place the destination already is, if any. */
    destinationSavedAs?: string;
    /**
     * Saves straight from a search result, unlike `onSaveDestination`, which takes no argument and
     * acts on the destination already chosen.
     */
    onSaveSuggestion(suggestion: AddressSuggestion): void;
  };
  /** Told the panel's height whenever it changes: the map keeps its centre above the panel. */
  onHeight?(height: number): void;
}

/**
 * Two pairs of texts for the save button: `text` and `label` while the destination is not yet
 * saved, `savedAs` and `savedAsLabel` once it is. In each pair the first is drawn and the second
 * is read out.
 */
export const SAVE_DESTINATION_TEXTS = Object.freeze({
  text: 'Guardar lugar',
  label: 'Guardar lugar: el destino elegido',
  // For a place called "Casa" this gives "Guardado como Casa", shown beside a filled star.
  savedAs: (name: string) => `Guardado como ${name}`,
  // Starts with the same words as the visible text, so speech control can find the button by what
  // is shown, then adds that a press saves the destination as another place.
  savedAsLabel: (name: string) => `Guardado como ${name}. Guardar el destino como otro lugar`,
});

/**
 * Built once when the module loads and shared by every render, so the vehicle row has a fixed set
 * and order; only the selection changes.
 */
const OPTIONS = vehicleOptions();
/**
 * Height in layout units kept free above the panel. It matters on windows shorter than 1000, where
 * height - 300 is less than 70% of the height: at 700 the panel may take 400 rather than 490. At
 * 1000 both limits give 700, and on taller windows the 70% share is the smaller one.
 */
const MIN_MAP_ABOVE = 300;

/**
 * Lays out the whole panel from its props. Saved places, recents, the clear control, the save and
 * map buttons and the fare card come and go; the field, the mode row, the vehicles and the request
 * button are always there. The only state kept here is the measured height of the field.
 */
export function HomePanel({ greeting, destination, recentDestinations, search, fare, vehicleType, canRequest, controller, saved, onHeight }: HomePanelProps) {
  // The hook renders again when the window changes size, so the panel's maximum height follows a
  // rotation or a split screen.
  const { height } = useWindowDimensions();
  // Used for the recent addresses, which ask for one line; the returned cap has the final say on
  // numberOfLines.
  const cap = useLineCap();
  // Decides in one place which optional parts are drawn, whether the field can be edited and which
  // placeholder it shows. Of the recents it needs only the count, so the entries themselves are
  // read further down.
  const sections = panelSections(destination, recentDestinations.length);
  // Measured by the field's onLayout and given to the clear control's slot, which centres its icon
  // within that height. It is 0 until the first layout and grows with large text, so a fixed
  // number would leave the icon off centre.
  const [fieldHeight, setFieldHeight] = useState(0);

  // `box-none` lets touches that miss the panel reach the map behind the avoiding view.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a suggestion count while the
  // keyboard is up, instead of only closing it. The search block is a reversed column: the field
  // is first in the tree but drawn at the bottom, which is why the clear slot is anchored to
  // `bottom: 0`. `onLayout` is attached only when the owner asked for the height. Calls marked
  // `void` are not awaited, so the panel shows no outcome of its own for them.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.avoider} pointerEvents="box-none">
      <View
        // On a short phone some map stays above the panel for the passenger's own marker.
        style={[styles.panel, { maxHeight: Math.min(height * 0.7, height - MIN_MAP_ABOVE) }]}
        accessibilityLabel={T.panel}
        testID="home-panel"
        onLayout={onHeight ? (event) => onHeight(event.nativeEvent.layout.height) : undefined}
      >
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text style={styles.greeting} testID="home-greeting">
            {greeting}
          </Text>
          <View style={styles.whereRow}>
            <Text style={styles.whereTo}>{T.whereTo}</Text>
            <View style={styles.beta}>
              <Text style={styles.betaText}>{T.beta}</Text>
            </View>
            <Text style={styles.betaNote}>{T.betaNote}</Text>
          </View>

          {saved && savedPlacesShown(destination, saved.places.length) ? (
            <SavedPlacesList places={saved.places} onChoose={saved.onChoose} onDelete={saved.onDelete} />
          ) : null}

          {sections.recent ? (
            <View style={styles.recent} testID="home-recent">
              <Text style={styles.recentTitle}>{T.recentTitle}</Text>
              {recentDestinations.map((entry) => (
                <View key={entry.address} style={styles.recentRow}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={entry.address}
                    onPress={() => controller.chooseRecent(entry)}
                    testID="home-recent-entry"
                    style={styles.recentChoice}
                  >
                    <Icon name="time-outline" size={moderateScale(16)} color={Colors.gray} />
                    <Text style={styles.recentText} numberOfLines={cap(1)}>
                      {entry.address}
                    </Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={T.deleteRecent + entry.address}
                    onPress={() => void controller.deleteRecent(entry.address)}
                    testID="home-recent-delete"
                    style={styles.trash}
                  >
                    <Icon name="trash-outline" size={moderateScale(16)} color={Colors.danger} />
                  </Pressable>
                </View>
              ))}
            </View>
          ) : null}

          {/* The field comes first in reading and Tab order, its suggestions next, though they are
              drawn above it; the clear control is laid over the field's end after both. */}
          <View style={styles.search}>
            <View
              style={[styles.field, !sections.fieldEditable && styles.fieldDimmed]}
              onLayout={(event) => setFieldHeight(event.nativeEvent.layout.height)}
            >
              <Icon name="search-outline" size={moderateScale(18)} color={Colors.gray} />
              <TextInput
                value={destination.query}
                placeholder={sections.placeholder}
                placeholderTextColor={Colors.gray}
                editable={sections.fieldEditable}
                onChangeText={controller.destinationTextChanged}
                onFocus={controller.destinationFocused}
                accessibilityLabel={T.fieldLabel}
                accessibilityHint={T.fieldHint}
                testID="home-destination"
                style={[styles.input, sections.clearButton && styles.inputBesideClear]}
              />
            </View>
            <SearchResults
              {...search}
              fieldText={destination.query}
              onChoose={(suggestion) => void controller.chooseSuggestion(suggestion)}
              onPickOnMap={controller.openManualPicker}
              onSave={saved?.onSaveSuggestion}
            />
            {sections.clearButton ? (
              <View style={[styles.clearSlot, { height: fieldHeight }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={T.clearField}
                  onPress={controller.clearDestination}
                  testID="home-destination-clear"
                  style={styles.clear}
                >
                  <Icon name="close-circle" size={moderateScale(18)} color={Colors.gray} />
                </Pressable>
              </View>
            ) : null}
          </View>

          {saved?.onSaveDestination ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                saved.destinationSavedAs ? SAVE_DESTINATION_TEXTS.savedAsLabel(saved.destinationSavedAs) : SAVE_DESTINATION_TEXTS.label
              }
              onPress={saved.onSaveDestination}
              testID="home-save-destination"
              style={styles.saveButton}
            >
              <Icon name={saved.destinationSavedAs ? 'star' : 'star-outline'} size={moderateScale(16)} color={Colors.primary} />
              <Text style={styles.pickText}>
                {saved.destinationSavedAs ? SAVE_DESTINATION_TEXTS.savedAs(saved.destinationSavedAs) : SAVE_DESTINATION_TEXTS.text}
              </Text>
            </Pressable>
          ) : null}

          {sections.pickOnMapButton ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={T.pickOnMapLabel}
              onPress={controller.openManualPicker}
              testID="home-pick-on-map"
              style={styles.pickButton}
            >
              <Icon name="location" size={moderateScale(16)} color={Colors.primary} />
              <Text style={styles.pickText}>{T.pickOnMap}</Text>
            </Pressable>
          ) : null}

          <View style={styles.modeRow}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={T.noDestinationLabel}
              accessibilityState={{ checked: destination.noDestination }}
              aria-checked={destination.noDestination}
              onPress={controller.toggleNoDestination}
              testID="home-no-destination"
              style={styles.checkRow}
            >
              <View style={[styles.box, destination.noDestination && styles.boxTicked]}>
                {destination.noDestination ? <Icon name="checkmark" size={moderateScale(13)} color={Colors.white} /> : null}
              </View>
              <Text style={styles.checkText}>{T.noDestination}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={T.guideLabel}
              onPress={controller.openGuide}
              testID="home-open-guide"
              style={styles.pill}
            >
              <Icon name="help-circle-outline" size={moderateScale(14)} color={Colors.primary} />
              <Text style={styles.pillText}>{T.guide}</Text>
            </Pressable>
          </View>

          {sections.fareCard ? (
            <EstimatedFareCard
              isLoading={fare.isLoadingFare}
              fare={fare.fare}
              distance={fare.distance}
              tariffType={fare.tariff_type}
              tariffSubtype={fare.tariff_subtype}
            />
          ) : null}

          <View style={styles.vehicles}>
            {OPTIONS.map((option) => (
              <VehicleButton
                key={option.id}
                option={option}
                selected={vehicleType.id === option.id}
                onPress={() => controller.chooseVehicle(option.id)}
              />
            ))}
          </View>

        </ScrollView>
        {/* Outside the scroll, so the request stays in view however much the panel holds. */}
        <View style={styles.footer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.requestLabel}
            accessibilityState={{ disabled: !canRequest }}
            aria-disabled={!canRequest}
            disabled={!canRequest}
            onPress={controller.request}
            testID="home-request"
            style={({ pressed }) => [styles.request, !canRequest && styles.requestDisabled, pressed && canRequest && styles.pressed]}
          >
            <Text style={styles.requestText}>{T.request}</Text>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * One vehicle of the row. It holds no state: `selected` comes from comparing ids in HomePanel, and
 * a press goes back through `onPress` to the controller's chooseVehicle with this option's id.
 */
function VehicleButton({ option, selected, onPress }: { option: VehicleOption; selected: boolean; onPress(): void }) {
  // Applies to the label alone; the icon works out its own colour, since unselected it is primary
  // rather than dark grey.
  const color = selected ? Colors.white : Colors.grayDark;
  // An unavailable option is announced as disabled and greyed, but the Pressable itself is not
  // given `disabled`, so its press still reaches chooseVehicle, which has to deal with that id.
  // The spoken name is prefix, label and badge in that order, with the badge and its leading space
  // left out when there is none. Badge text is white except on the warning colour, where it turns
  // dark.
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds the words shown, badge included, so speech control finds it by them.
      accessibilityLabel={T.choosePrefix + option.label + (option.badge ? ` ${option.badge.text}` : '')}
      accessibilityState={{ selected, disabled: option.unavailable }}
      // A chosen button is pressed: buttons have no "selected" on the web.
      aria-pressed={selected}
      aria-disabled={option.unavailable}
      onPress={onPress}
      testID={`home-vehicle-${option.id}`}
      style={[styles.vehicle, selected && styles.vehicleSelected, option.unavailable && styles.vehicleDimmed]}
    >
      <Icon name={option.icon as IconName} size={moderateScale(22)} color={selected ? Colors.white : Colors.primary} />
      <Text style={[styles.vehicleLabel, { color }]}>
        {/* The page's text would run label and badge together ("TaxiOK"); a line's last space is not drawn. */}
        {Platform.OS === 'web' && option.badge ? `${option.label} ` : option.label}
      </Text>
      {option.badge ? (
        <View style={[styles.badge, { backgroundColor: option.badge.color }]}>
          <Text style={[styles.badgeText, option.badge.color === Colors.warning && styles.badgeTextOnLight]}>{option.badge.text}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Some of these depend on each other. `scroll` may shrink while `footer` does not, so once the
 * panel reaches its maximum height the content scrolls and the request button keeps its room.
 * `inputBesideClear` reserves space at the field's end for the absolutely placed `clearSlot`;
 * without it long text would run under the icon. The vehicles each take `flex: 1`, so they share
 * the row's width equally however many there are. The panel's shadow is offset upwards, towards
 * the map, because its lower edge sits at the bottom of the screen.
 */
const styles = StyleSheet.create({
  avoider: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: moderateScale(20),
    borderTopRightRadius: moderateScale(20),
    elevation: 10,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
  },
  scroll: { flexShrink: 1 },
  content: { padding: moderateScale(16), paddingBottom: verticalScale(8) },
  footer: { paddingHorizontal: moderateScale(16), paddingBottom: verticalScale(14) },
  greeting: { fontSize: moderateScale(18), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  whereRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(2), marginBottom: verticalScale(10) },
  whereTo: { fontSize: moderateScale(14), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  beta: { marginLeft: moderateScale(8), backgroundColor: Colors.warning, borderRadius: moderateScale(6), paddingHorizontal: moderateScale(5) },
  betaText: { fontSize: moderateScale(10), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  betaNote: { marginLeft: moderateScale(6), fontSize: moderateScale(11), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  recent: { marginBottom: verticalScale(8) },
  recentTitle: { fontSize: moderateScale(13), fontFamily: 'Roboto-Medium', color: Colors.grayDark, marginBottom: verticalScale(4) },
  recentRow: { flexDirection: 'row', alignItems: 'center' },
  recentChoice: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(6) },
  recentText: { flex: 1, marginLeft: moderateScale(8), fontSize: moderateScale(13), color: Colors.grayDark, fontFamily: 'Roboto-Regular' },
  trash: { padding: moderateScale(6) },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(12),
    paddingHorizontal: moderateScale(10),
    backgroundColor: Colors.background,
  },
  fieldDimmed: { opacity: 0.5 },
  search: { flexDirection: 'column-reverse' },
  clearSlot: { position: 'absolute', right: moderateScale(10), bottom: 0, justifyContent: 'center' },
  clear: { alignItems: 'center', justifyContent: 'center' },
  inputBesideClear: { marginRight: moderateScale(24) },
  // minWidth 0: a field's own text width (large text, a long address) never widens the panel.
  input: { flex: 1, minWidth: 0, minHeight: MIN_TARGET, paddingVertical: verticalScale(10), marginLeft: moderateScale(6), fontSize: moderateScale(15), color: Colors.grayDark, fontFamily: 'Roboto-Regular' },
  pickButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: verticalScale(8) },
  saveButton: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingTop: verticalScale(8) },
  pickText: { marginLeft: moderateScale(6), color: ReadableColors.primary, fontSize: moderateScale(13), fontFamily: 'Roboto-Medium' },
  // Wraps: with large text the guide's pill goes under the checkbox instead of past the edge.
  modeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: verticalScale(6),
    marginVertical: verticalScale(8),
  },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: moderateScale(20),
    height: moderateScale(20),
    borderRadius: moderateScale(4),
    borderWidth: 2,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: Colors.primary },
  checkText: { marginLeft: moderateScale(8), fontSize: moderateScale(14), color: Colors.grayDark, fontFamily: 'Roboto-Regular' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: moderateScale(14),
    paddingHorizontal: moderateScale(10),
    paddingVertical: verticalScale(4),
    gap: moderateScale(4),
  },
  pillText: { fontSize: moderateScale(12), color: ReadableColors.primary, fontFamily: 'Roboto-Medium' },
  vehicles: { flexDirection: 'row', gap: moderateScale(8), marginTop: verticalScale(10) },
  vehicle: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(8),
    backgroundColor: Colors.white,
  },
  vehicleSelected: { backgroundColor: ReadableColors.primary, borderColor: Colors.primary },
  // Greyed rather than faded: faded text and its badge would no longer read.
  vehicleDimmed: { backgroundColor: Colors.grayLight, borderColor: Colors.border },
  vehicleLabel: { marginTop: verticalScale(2), fontSize: moderateScale(12), fontFamily: 'Roboto-Medium', textAlign: 'center' },
  badge: { marginTop: verticalScale(4), borderRadius: moderateScale(8), paddingHorizontal: moderateScale(6) },
  badgeText: { fontSize: moderateScale(10), color: Colors.white, fontFamily: 'Roboto-Bold' },
  // White on the warning yellow is hard to read.
  badgeTextOnLight: { color: Colors.grayDark },
  request: {
    marginTop: verticalScale(6),
    backgroundColor: ReadableColors.primary,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(14),
    alignItems: 'center',
  },
  requestDisabled: { backgroundColor: Colors.gray },
  pressed: { opacity: 0.85 },
  requestText: { color: Colors.white, fontSize: moderateScale(16), fontFamily: 'Roboto-Bold' },
});
