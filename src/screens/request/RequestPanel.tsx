// The bottom panel of the request screen, top to bottom: back, the trip's rows, the fare box,
// payment, pet and the confirm button. Every control is off while the request is being sent.
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, ReadableColors } from '@/config';
import { moderateScale, Pressable, useLineCap, verticalScale } from '@/ui';
import { Icon, ICON_GLYPHS, type IconName } from '@/ui/icons';

import { FareBox } from './FareBox';
import type { RequestController } from './requestController';
import { PAYMENT_CHOICES, REQUEST_TEXTS as T, type TariffDisplayInfo } from './requestLogic';

/**
 * The texts come already formatted, while the choices come as raw values that the panel compares
 * to decide what is selected. The panel holds no copy of either, so a press changes what is drawn
 * only once the owner passes new props.
 */
export interface RequestPanelProps {
  vehicleName: string;
  originText: string;
  destinationText: string;
  durationText: string;
  distanceText: string;
  fareLabel: string;
  fareText: string;
  highTariff: boolean;
  compactFareBox: boolean;
  /**
   * Used for one thing here: false makes the fare box draw its value smaller, since the amount is
   * then a sentence. The destination row shows `destinationText` in both cases.
   */
  hasDestination: boolean;
  tripType: TariffDisplayInfo | undefined;
  /**
   * Compared with the `id` of each entry in `PAYMENT_CHOICES`. A value that matches none leaves
   * all the payment choices unselected, without an error.
   */
  paymentMethod: string;
  hasPet: boolean;
  /**
   * Disables the controls and swaps the confirm text. It is the caller's flag, so it takes effect
   * at the next render; a second press before that still reaches the controller.
   */
  submitting: boolean;
  /**
   * `leave` and `handleConfirmRequest` are handed to `onPress` detached from this object, so they
   * must work without `this`. They also receive the press event as an argument.
   */
  controller: RequestController;
  /** Told the panel's height whenever it changes: the map keeps the origin above the panel. */
  onHeight?(height: number): void;
}

/**
 * Narrows a free-form icon name to one the icon set has. An unknown name gives undefined, and
 * `Choice` then draws its label without an icon instead of asking `Icon` for a missing glyph.
 */
const knownIcon = (name: string): IconName | undefined => (name in ICON_GLYPHS ? (name as IconName) : undefined);

/**
 * One label and value line. The value takes the remaining width and wraps, and the label keeps to
 * the top when it does.
 */
function Row({ label, value, lines, testID }: { label: string; value: string; lines?: number; testID: string }) {
  // Called unconditionally because it is a hook, even though rows without `lines` do not use the
  // result. Those rows have no line limit; the origin row passes 2 through `cap`.
  const cap = useLineCap();
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={lines === undefined ? undefined : cap(lines)} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `label` is the visible word and `accessibilityLabel` the spoken one, for example "Con mascota",
 * because a bare yes or no says little when read outside its section.
 */
interface ChoiceProps {
  label: string;
  accessibilityLabel: string;
  selected: boolean;
  disabled: boolean;
  /**
   * Optional so that the result of `knownIcon` can be passed straight in.
   */
  icon?: IconName;
  onPress(): void;
  testID: string;
}

/**
 * One radio of a group, used for both payment and pet. It does not know its siblings: that exactly
 * one is selected follows from the caller comparing each with a single value. Both `selected` and
 * `checked` are set from the same flag; the tests read `selected`.
 */
function Choice({ label, accessibilityLabel, selected, disabled, icon, onPress, testID }: ChoiceProps) {
  // Icon and text share this colour so both stay readable against the background, which is filled
  // when selected and white otherwise.
  const color = selected ? Colors.white : Colors.grayDark;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.choice, selected && styles.choiceSelected, disabled && styles.disabled]}
    >
      {icon ? <Icon name={icon} size={moderateScale(16)} color={color} /> : null}
      <Text style={[styles.choiceText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Lays out a scrolling body and a fixed footer. Presses go to `controller`, and the results come
 * back as new props from the owner.
 */
export function RequestPanel(props: RequestPanelProps) {
  const { controller, submitting } = props;
  // The hook, unlike a single read of the dimensions, renders again when the window changes, for
  // example on rotation, so the height limit below stays in proportion.
  const { height } = useWindowDimensions();
  // The bottom inset is added to the panel's padding to keep the confirm button clear of the
  // system's navigation area.
  const insets = useSafeAreaInsets();

  // The panel grows with its content up to 60% of the window: in a window 800 high it stops at
  // 480, bottom padding included, and the rest scrolls. `onLayout` is attached only when
  // `onHeight` is given, and it reports the laid-out height, not the limit.
  return (
    <View
      style={[styles.panel, { maxHeight: height * 0.6, paddingBottom: insets.bottom + verticalScale(8) }]}
      testID="request-panel"
      onLayout={props.onHeight ? (event) => props.onHeight?.(event.nativeEvent.layout.height) : undefined}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.backLabel}
          accessibilityState={{ disabled: submitting }}
          disabled={submitting}
          onPress={controller.leave}
          testID="request-back"
          style={[styles.back, submitting && styles.disabled]}
        >
          <Icon name="arrow-back" size={moderateScale(18)} color={Colors.primary} />
          <Text style={styles.backText}>{T.back}</Text>
        </Pressable>

        <Row label={T.vehicle} value={props.vehicleName} testID="request-vehicle" />
        <Row label={T.origin} value={props.originText} lines={2} testID="request-origin" />
        <Row label={T.destination} value={props.destinationText} testID="request-destination" />
        <Row label={T.duration} value={props.durationText} testID="request-duration" />
        <Row label={T.distance} value={props.distanceText} testID="request-distance" />

        <FareBox
          label={props.fareLabel}
          value={props.fareText}
          highTariff={props.highTariff}
          compact={props.compactFareBox}
          smallValue={!props.hasDestination}
          tripType={props.tripType}
        />

        <Text style={styles.sectionTitle}>{T.paymentTitle}</Text>
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={T.paymentTitle}>
          {PAYMENT_CHOICES.map((method) => (
            <Choice
              key={method.id}
              label={method.name}
              accessibilityLabel={`Pagar con ${method.name}`}
              selected={props.paymentMethod === method.id}
              disabled={submitting}
              icon={knownIcon(method.icon)}
              onPress={() => controller.choosePayment(method.id)}
              testID={`request-payment-${method.id}`}
            />
          ))}
        </View>

        <Text style={styles.sectionTitle}>{T.petTitle}</Text>
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={T.petTitle}>
          <Choice
            label={T.petNo}
            accessibilityLabel="Sin mascota"
            selected={!props.hasPet}
            disabled={submitting}
            onPress={() => controller.setHasPet(false)}
            testID="request-pet-no"
          />
          <Choice
            label={T.petYes}
            accessibilityLabel="Con mascota"
            selected={props.hasPet}
            disabled={submitting}
            icon="paw"
            onPress={() => controller.setHasPet(true)}
            testID="request-pet-yes"
          />
        </View>

      </ScrollView>
      {/* Outside the scroll: the confirm action is in view on the smallest phone too. */}
      <View style={styles.footer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.confirm}
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            onPress={controller.handleConfirmRequest}
            testID="request-confirm"
            style={[styles.confirm, submitting && styles.confirmBusy]}
          >
            <Text style={styles.confirmText}>{submitting ? T.submitting : T.confirm}</Text>
          </Pressable>
      </View>
    </View>
  );
}

/**
 * `scroll` needs `flexShrink: 1`: when the panel hits its `maxHeight`, the body gives way and the
 * footer keeps its full height. The negative shadow offset casts the shadow upwards, over the map,
 * since the panel sits on the bottom edge. `disabled` is listed last in the choice's styles and
 * changes opacity alone, so a selected choice still looks selected while sending.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.white,
    borderTopLeftRadius: moderateScale(20),
    borderTopRightRadius: moderateScale(20),
    elevation: 8,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: moderateScale(18), paddingTop: verticalScale(12), paddingBottom: verticalScale(4) },
  footer: { paddingHorizontal: moderateScale(18) },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: moderateScale(6), paddingVertical: verticalScale(6) },
  backText: { color: ReadableColors.primary, fontSize: moderateScale(15), fontFamily: 'Roboto-Medium' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: verticalScale(6),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
    gap: moderateScale(12),
  },
  rowLabel: { fontSize: moderateScale(14), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  rowValue: { flex: 1, textAlign: 'right', fontSize: moderateScale(14), color: Colors.grayDark, fontFamily: 'Roboto-Medium' },
  sectionTitle: { fontSize: moderateScale(15), color: Colors.grayDark, fontFamily: 'Roboto-Bold', marginTop: verticalScale(8) },
  // Wraps: with large text each choice takes a line of its own rather than spill past the panel.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: moderateScale(10), marginVertical: verticalScale(8) },
  choice: {
    flexGrow: 1,
    // Its content's width (RN Views may shrink below it): two long labels wrap to two lines.
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: moderateScale(6),
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(10),
    paddingVertical: verticalScale(10),
    backgroundColor: Colors.white,
  },
  choiceSelected: { backgroundColor: ReadableColors.primary, borderColor: Colors.primary },
  choiceText: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium' },
  disabled: { opacity: 0.5 },
  confirm: {
    backgroundColor: ReadableColors.primary,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(14),
    alignItems: 'center',
    marginTop: verticalScale(8),
  },
  confirmBusy: { backgroundColor: ReadableColors.primaryLight },
  confirmText: { color: Colors.white, fontSize: moderateScale(16), fontFamily: 'Roboto-Bold' },
});
