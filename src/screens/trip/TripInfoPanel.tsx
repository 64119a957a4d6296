// The sheet at the bottom of the trip view: the first case that applies (queue card, search, no
// drivers, driver and trip blocks, nothing), then "Cancelar Viaje". The taximeter's figures are
// read by the two small views that show them, so a tick redraws those and nothing else.
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MaybeFields as Fields } from '@/domain/trip';
import { Colors, ReadableColors } from '@/config';
import { useTripStore } from '@/stores/trip';
import { BusyIndicator, moderateScale, Pressable, useLineCap, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { DriverDistanceIndicator } from './DriverDistanceIndicator';
import type { DriverDisplay } from './tripScreenDerived';
import {
  colorLine,
  distanceLine,
  elapsedLine,
  etaLine,
  fareLine,
  infoPanelCaseOf,
  queuePositionLabel,
  searchLines,
  searchMessage,
  showsCancelTrip,
  showsDistanceChip,
  vehicleLine,
} from './tripScreenView';


// Darkened from #ff9800 so the white text on it reads (4.5:1).
const AMBER = '#ab6600';

/** An action not wired yet leaves its control drawn but disabled. */
type Action = (() => void) | undefined;

/**
 * Everything except the taximeter's figures comes in through here. Those are read from the trip
 * store further down, so passing them as props would make each tick redraw the whole panel.
 */
export interface TripInfoPanelProps {
  /**
   * Used with `queueEntry` to choose the card, and again on its own for the cancel button, the
   * arrival line, the distance chip and the live figures.
   */
  status: string | undefined;
  trip: Fields;
  /**
   * Takes part in choosing the card as well as filling it: the position on the queue card is
   * worked out from this same entry.
   */
  queueEntry: Fields;
  waitingMinutes: number;
  /**
   * True while leaving the queue is under way: the button is then disabled, faded and reads
   * "Saliendo...".
   */
  queueActionBusy: boolean;
  searchInfo: Fields;
  driverDisplay: DriverDisplay;
  eta: number | undefined;
  /**
   * Reaches the distance indicator even when undefined; whether the chip is visible is decided
   * from the status, not from this value.
   */
  driverDistanceMeters: number | undefined;
  isDynamicTariff: boolean;
  /**
   * Becomes the panel's bottom padding, so it is part of the height reported through `onHeight`.
   */
  bottomSpacing: number;
  /**
   * Bound to the button under the cards, which is drawn outside the scroll. `onCancelSearch`
   * belongs to the card shown when there are no drivers, so the two cancel controls can be wired
   * to different actions.
   */
  onCancelTrip: Action;
  onCancelSearch: Action;
  onLeaveQueue: Action;
  /** Told the panel's height whenever it changes (the chat button and the camera keep clear of it). */
  onHeight?(height: number): void;
}

/**
 * memo compares props shallowly, so a callback or record rebuilt by the caller on each render
 * redraws the panel even if its contents are equal. Keep those references stable to benefit from
 * it.
 */
export const TripInfoPanel = memo(function TripInfoPanel(props: TripInfoPanelProps) {
  // Holds a single value, so at most one of the cards below is drawn. A value that matches none of
  // them leaves the scroll empty. The cancel button does not look at it and follows
  // `showsCancelTrip` alone.
  const which = infoPanelCaseOf(props.status, props.queueEntry);
  // Height the scroll area was given on screen; 0 until the first layout event.
  const [box, setBox] = useState(0);
  // Full height of the cards inside the scroll, which can exceed `box` once the panel reaches its
  // maximum height.
  const [content, setContent] = useState(0);
  // Waits for a measured box and allows one unit of slack, so fractional layout heights do not
  // count as overflow. A box of 300 with content of 300.4 stays a plain container, since 300.4 is
  // not above 301; content of 420 makes it focusable and labelled. Without the slack, rounding
  // alone could add a keyboard stop that scrolls nothing.
  const scrolls = box > 0 && content > box + 1;
  return (
    <View
      style={[styles.panel, { paddingBottom: props.bottomSpacing }]}
      role="region"
      accessibilityLabel="Panel de información del viaje"
      testID="trip-info-panel"
      onLayout={props.onHeight ? (event) => props.onHeight?.(event.nativeEvent.layout.height) : undefined}
    >
      {/* With large text the cards scroll inside the sheet, so it never climbs over the map's controls;
          while they do, the keyboard can reach the scroll (the cards hold nothing focusable). */}
      <ScrollView
        style={styles.cards}
        bounces={false}
        onLayout={(event) => setBox(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContent(height)}
        {...(scrolls ? { focusable: true, role: 'region' as const, accessibilityLabel: 'Información del viaje' } : {})}
      >
        {which === 'queue' ? (
          <QueueCard entry={props.queueEntry} minutes={props.waitingMinutes} busy={props.queueActionBusy} onLeave={props.onLeaveQueue} />
        ) : null}
        {which === 'searching' ? <Searching info={props.searchInfo} /> : null}
        {which === 'no_drivers' ? <NoDriversCard onCancel={props.onCancelSearch} /> : null}
        {which === 'driver' ? (
          <>
            <DriverBlock
              display={props.driverDisplay}
              eta={props.eta}
              status={props.status}
              distanceMeters={props.driverDistanceMeters}
            />
            <TripBlock trip={props.trip} status={props.status} dynamic={props.isDynamicTariff} />
          </>
        ) : null}
      </ScrollView>
      {showsCancelTrip(props.status) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancelar viaje"
          accessibilityHint="Cancela el viaje actual"
          onPress={props.onCancelTrip}
          disabled={!props.onCancelTrip}
          style={[styles.wideButton, styles.cancelButton]}
          testID="trip-cancel"
        >
          <Text style={styles.wideButtonText}>Cancelar Viaje</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The leave button is disabled for two reasons that look different: a busy request fades it and
 * changes its text, while a missing `onLeave` only disables it. Both are reported to assistive
 * technology as disabled, and `busy` is reported separately. The minutes are printed as given, so
 * 7 reads "7 min".
 */
function QueueCard({ entry, minutes, busy, onLeave }: { entry: Fields; minutes: number; busy: boolean; onLeave: Action }) {
  return (
    <View testID="trip-queue-card">
      <View style={styles.cardHeader}>
        <Icon name="time-outline" size={moderateScale(26)} color={Colors.warning} />
        <Text style={styles.title}>Estás en bolsa de viajes</Text>
      </View>
      <Text style={styles.body}>Te avisaremos apenas un conductor tome tu solicitud.</Text>
      <View style={styles.statRow}>
        <View style={styles.stat}>
          <Text style={styles.statLabel}>Posición</Text>
          <Text style={styles.statValue} testID="trip-queue-position">
            {queuePositionLabel(entry)}
          </Text>
        </View>
        <View style={styles.stat}>
          <Text style={styles.statLabel}>Espera</Text>
          <Text style={styles.statValue} testID="trip-queue-minutes">{`${minutes} min`}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Salir de la cola"
        accessibilityState={{ disabled: busy || !onLeave, busy }}
        onPress={onLeave}
        disabled={busy || !onLeave}
        style={[styles.wideButton, styles.leaveButton, busy && styles.faded]}
        testID="trip-leave-queue"
      >
        <Text style={styles.wideButtonText}>{busy ? 'Saliendo...' : 'Salir de la cola'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The message is drawn in every case, while the smaller lines depend on what `searchLines`
 * returns; an empty list draws none. Each line's text is also its React key, so the lines of one
 * search have to differ from each other.
 */
function Searching({ info }: { info: Fields }) {
  return (
    <View style={styles.searching} accessibilityLabel="Buscando conductor" testID="trip-searching">
      <BusyIndicator size="large" color={Colors.primary} accessibilityLabel="Cargando" />
      <Text style={styles.body} testID="trip-search-message">
        {searchMessage(info)}
      </Text>
      {searchLines(info).map((line) => (
        <Text key={line} style={styles.smallLine} testID="trip-search-line">
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Its texts are fixed, so the cancel handler is all it needs. While that is undefined the button
 * stays in place, disabled and without fading, so the card does not change height when the handler
 * arrives.
 */
function NoDriversCard({ onCancel }: { onCancel: Action }) {
  return (
    <View testID="trip-no-drivers">
      <View style={styles.cardHeader}>
        <Icon name="time-outline" size={moderateScale(26)} color={Colors.gray} />
        <Text style={styles.title}>Buscando conductores...</Text>
      </View>
      <Text style={styles.body}>No hay conductores disponibles en este momento. Te mantendremos en espera.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancelar búsqueda"
        onPress={onCancel}
        disabled={!onCancel}
        style={[styles.wideButton, styles.cancelButton]}
        testID="trip-cancel-search"
      >
        <Text style={styles.wideButtonText}>Cancelar búsqueda</Text>
      </Pressable>
    </View>
  );
}

/**
 * A subset of the panel's props under shorter names; `distanceMeters` is the panel's
 * `driverDistanceMeters`.
 */
interface DriverBlockProps {
  display: DriverDisplay;
  /**
   * Undefined is accepted and passed on to `etaLine`, together with the status.
   */
  eta: number | undefined;
  status: string | undefined;
  distanceMeters: number | undefined;
}

/**
 * The name and the vehicle line are always drawn; the colour and arrival lines take up space only
 * when there is text for them. The avatar is a fixed icon labelled as the driver's photo, so it
 * does not depend on the driver's data.
 */
function DriverBlock({ display, eta, status, distanceMeters }: DriverBlockProps) {
  // An empty or missing result leaves out the whole Text, so no blank line with its margin remains
  // between the vehicle and the arrival time.
  const color = colorLine(display);
  // The status goes in with the minutes because the same `eta` can need different wording, or no
  // line at all, at different stages of the ride.
  const arrival = etaLine(eta, status);
  return (
    <View style={styles.driverRow} accessibilityLabel="Información del conductor" testID="trip-driver-block">
      <View style={styles.avatar} role="img" accessibilityLabel="Foto del conductor">
        <Icon name="person" size={moderateScale(26)} color={Colors.white} />
      </View>
      <View style={styles.driverText}>
        <Text style={styles.driverName} testID="trip-driver-name">
          {display.name}
        </Text>
        <Text style={styles.body} testID="trip-vehicle-line">
          {vehicleLine(display)}
        </Text>
        {color ? (
          <Text style={styles.smallLine} testID="trip-color-line">
            {color}
          </Text>
        ) : null}
        {arrival ? (
          <Text style={styles.smallLine} testID="trip-eta-line">
            {arrival}
          </Text>
        ) : null}
        <DriverDistanceIndicator visible={showsDistanceChip(status)} distanceMeters={distanceMeters} />
      </View>
    </View>
  );
}

/**
 * Draws the parts that are stable during a ride and leaves the changing ones to LiveFareLine and
 * LiveFigures. It must not read the live fare, time or distance itself, or each tick would redraw
 * the address and the tariff pill too.
 */
function TripBlock({ trip, status, dynamic }: { trip: Fields; status: string | undefined; dynamic: boolean }) {
  // The hook returns a function, called below with 2 to get the line limit of the destination
  // text, so a long address is cut instead of stretching the box.
  const cap = useLineCap();
  // The field is untyped data, so it is checked before it is drawn. A missing trip, a null or
  // numeric address and an empty string all give "Sin destino"; a text such as "Av. Brasil 100" is
  // shown unchanged.
  const destination = typeof trip?.destination_address === 'string' && trip.destination_address !== '' ? trip.destination_address : 'Sin destino';
  return (
    <View style={styles.tripBox} accessibilityLabel="Detalles del viaje" testID="trip-details">
      <View style={styles.iconLine}>
        <Icon name="location" size={moderateScale(16)} color={Colors.danger} />
        <Text style={styles.lineText} numberOfLines={cap(2)} testID="trip-destination-line">
          {destination}
        </Text>
      </View>
      {dynamic ? (
        <View style={styles.dynamicPill} testID="trip-dynamic-tariff">
          <Icon name="flash" size={moderateScale(12)} color={Colors.white} />
          <Text style={styles.dynamicText}>Tarifa alta activa</Text>
        </View>
      ) : null}
      <LiveFareLine trip={trip} />
      {status === 'in_progress' ? <LiveFigures /> : null}
    </View>
  );
}

/**
 * Drawn for every status that shows the trip block, unlike the live figures, because the text can
 * come from the trip record as well as from the store.
 */
function LiveFareLine({ trip }: { trip: Fields }) {
  // Selects one field, so the subscription follows the fare and not the rest of the store. The
  // hook has to stay above the early return: React needs the same hooks in the same order on every
  // render.
  const liveFare = useTripStore((s) => s.liveFare);
  // Both sources are handed over together; the choice between the trip's own fare and the live one
  // is made in `fareLine`, not here.
  const text = fareLine(trip, liveFare);
  // Returning null drops the cash icon along with the text, so no lone icon is left in the box.
  if (!text) return null;
  return (
    <View style={styles.iconLine}>
      <Icon name="cash-outline" size={moderateScale(16)} color={Colors.success} />
      <Text style={styles.lineText} testID="trip-fare-line">
        {text}
      </Text>
    </View>
  );
}

/**
 * TripBlock mounts this only while the status is 'in_progress'. Leaving that status unmounts it
 * and ends both subscriptions, so figures still in the store are no longer drawn.
 */
function LiveFigures() {
  // Time and distance are selected separately, each as a single field. One selector returning a
  // new object with both would give a different reference on every call and defeat the comparison
  // that avoids needless redraws.
  const elapsed = elapsedLine(useTripStore((s) => s.liveElapsedSeconds));
  // Formatted apart from the time, so either line can be missing while the other is shown.
  const distance = distanceLine(useTripStore((s) => s.liveDistanceMeters));
  return (
    <>
      {elapsed ? (
        <Text style={styles.smallLine} testID="trip-elapsed-line">
          {elapsed}
        </Text>
      ) : null}
      {distance ? (
        <Text style={styles.smallLine} testID="trip-distance-line">
          {distance}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The panel grows with its cards up to 60% of its parent. Past that, `flexShrink: 1` on `cards`
 * makes the scroll area give way, while the cancel button, which does not shrink, stays whole
 * below it. `flexGrow: 0` keeps a short card from stretching the sheet. The shadow's offset is
 * negative because the panel sits on the bottom edge and its shadow has to fall upwards;
 * `elevation` is the Android counterpart.
 */
const styles = StyleSheet.create({
  cards: { flexGrow: 0, flexShrink: 1 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '60%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: moderateScale(22),
    borderTopRightRadius: moderateScale(22),
    paddingTop: verticalScale(16),
    paddingHorizontal: moderateScale(18),
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: verticalScale(6) },
  title: { fontSize: moderateScale(17), fontFamily: 'Roboto-Bold', color: Colors.grayDark, marginLeft: moderateScale(8), flexShrink: 1 },
  body: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: Colors.grayDark, marginTop: verticalScale(2) },
  smallLine: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(12), color: ReadableColors.gray, marginTop: verticalScale(2) },
  statRow: { flexDirection: 'row', marginTop: verticalScale(10) },
  stat: {
    flex: 1,
    backgroundColor: Colors.grayLight,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(8),
    alignItems: 'center',
    marginHorizontal: moderateScale(4),
  },
  statLabel: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(12), color: ReadableColors.gray },
  statValue: { fontSize: moderateScale(20), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  searching: { alignItems: 'center', paddingVertical: verticalScale(6) },
  wideButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(12),
    marginTop: verticalScale(12),
  },
  cancelButton: { backgroundColor: Colors.danger },
  leaveButton: { backgroundColor: Colors.gray },
  faded: { opacity: 0.6 },
  wideButtonText: { color: Colors.white, fontFamily: 'Roboto-Bold', fontSize: moderateScale(15) },
  driverRow: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: {
    width: moderateScale(52),
    height: moderateScale(52),
    borderRadius: moderateScale(26),
    backgroundColor: ReadableColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: moderateScale(12),
  },
  driverText: { flex: 1 },
  driverName: { fontSize: moderateScale(17), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  tripBox: { backgroundColor: '#f5f6f8', borderRadius: moderateScale(12), padding: moderateScale(12), marginTop: verticalScale(12) },
  iconLine: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(2) },
  lineText: { fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: Colors.grayDark, marginLeft: moderateScale(6), flexShrink: 1 },
  dynamicPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: AMBER,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(2),
    paddingHorizontal: moderateScale(8),
    marginVertical: verticalScale(4),
  },
  dynamicText: { color: Colors.white, fontFamily: 'Roboto-Bold', fontSize: moderateScale(12), marginLeft: moderateScale(4) },
});
