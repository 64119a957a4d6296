// The trip map and its layers. Each layer is memoised on its own point, so a new driver position
// redraws the driver's badge (and the line that starts at it) and leaves the pins alone; the map
// steps the badge's glide towards it without a render.
import { memo, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { MapView, Marker, Polyline } from '@/platform/map';
import type { MapViewHandle } from '@/platform/map/types';
import { moderateScale, type MapLayout } from '@/ui';
import { Icon } from '@/ui/icons';

import type { RouteSegment } from './tripCamera';
import type { GeoPoint } from './tripMetrics';
import type { TripPoints } from './tripScreenDerived';
import { TRIP_SCREEN_CONFIG } from './tripScreenConfig';
import { useGlidingPoint } from './useGlidingPoint';

/**
 * Only centres the first view when the trip has no origin point. No pin is drawn here, since the
 * pickup marker needs a real origin.
 */
const FALLBACK_CENTRE = { latitude: -12.0464, longitude: -77.0428 };
const PASSENGER_BLUE = '#1e88e5';
/** An old driver position is drawn see-through, still findable on the map. */
export const STALE_DRIVER_OPACITY = 0.45;

// The points are rebuilt whenever the trip record or the driver's position changes, so a layer
// compares its coordinates, not the object.
function samePointProps<P extends { point: GeoPoint }>(a: P, b: P): boolean {
  // The keys come from the previous props, and every one except `point` is compared by identity. A
  // new object with the same latitude and longitude is skipped, but the same point with a new
  // address, name or `stale` flag still redraws. Coordinates are compared exactly, with no
  // tolerance.
  const keys = Object.keys(a) as (keyof P)[];
  return (
    a.point.latitude === b.point.latitude &&
    a.point.longitude === b.point.longitude &&
    keys.every((key) => key === 'point' || a[key] === b[key])
  );
}

/**
 * `||` makes an empty address fall back to the fixed text, as a missing one does. The `zIndex` of
 * 2 puts both pins above the route (1) and below the passenger (3) and the driver (4).
 */
export const PickupMarker = memo(function PickupMarker({ point, address }: { point: GeoPoint; address: string | undefined }) {
  return (
    <Marker
      coordinate={point}
      title="Punto de recogida"
      description={address || 'Punto de recogida'}
      pinColor={Colors.danger}
      identifier="trip-pickup"
      accessibilityLabel="Punto de recogida"
      testID="trip-pickup-marker"
      zIndex={2}
    />
  );
}, samePointProps);

/**
 * Follows the pickup pin in everything but colour and texts; without an address, its description
 * is "Destino del viaje".
 */
export const DestinationMarker = memo(function DestinationMarker({ point, address }: { point: GeoPoint; address: string | undefined }) {
  return (
    <Marker
      coordinate={point}
      title="Destino"
      description={address || 'Destino del viaje'}
      pinColor={Colors.success}
      identifier="trip-destination"
      accessibilityLabel="Ubicación de destino"
      testID="trip-destination-marker"
      zIndex={2}
    />
  );
}, samePointProps);

/**
 * The anchor at 0.5, 0.5 puts the middle of the round badge on the coordinate. Its `zIndex` is the
 * highest here, so the car stays visible when it reaches the passenger or a pin.
 */
export const DriverMarker = memo(function DriverMarker({
  point,
  name,
  stale,
  glideMs,
}: {
  point: GeoPoint;
  name: string;
  /**
   * Changes only the opacity, 0.45 instead of 1. The comparison includes it, so the badge fades
   * even though the position has not moved.
   */
  stale: boolean;
  /**
   * Passed to the Marker in the same render as `point`, so each new position arrives with its own
   * glide time.
   */
  glideMs: number;
}) {
  return (
    <Marker
      coordinate={point}
      glideMs={glideMs}
      title="Conductor"
      description={name}
      anchor={{ x: 0.5, y: 0.5 }}
      identifier="trip-driver"
      accessibilityLabel={`Conductor: ${name}`}
      testID="trip-driver-marker"
      zIndex={4}
      opacity={stale ? STALE_DRIVER_OPACITY : 1}
    >
      <View style={styles.driverBadge} role="img" accessibilityLabel="Marcador del conductor">
        <Icon name="car" size={moderateScale(20)} color={Colors.white} />
      </View>
    </Marker>
  );
}, samePointProps);

/** The driver's badge, gliding from the point it shows to each new position. */
function GlidingDriverMarker({ target, name, stale }: { target: GeoPoint | undefined; name: string; stale: boolean }) {
  // Called with undefined too while there is no driver position. That is why TripMap mounts this
  // component unconditionally: the hook keeps its state between positions.
  const { point, glideMs } = useGlidingPoint(target);
  // Tests the hook's point, not `target`, so what is drawn follows the glide's own state.
  return point ? <DriverMarker point={point} name={name} stale={stale} glideMs={glideMs} /> : null;
}

/**
 * The point is its only prop, so it redraws only when the latitude or longitude changes.
 */
export const PassengerMarker = memo(function PassengerMarker({ point }: { point: GeoPoint }) {
  return (
    <Marker
      coordinate={point}
      title="Mi ubicación"
      description="Tu posición actual"
      anchor={{ x: 0.5, y: 0.5 }}
      identifier="trip-passenger"
      accessibilityLabel="Tu posición actual"
      testID="trip-passenger-marker"
      zIndex={3}
    >
      <View style={styles.passengerBadge}>
        <Icon name="person" size={moderateScale(13)} color={Colors.white} />
      </View>
    </Marker>
  );
}, samePointProps);

interface RouteLineProps {
  segment: RouteSegment;
  routePoints: GeoPoint[] | undefined;
  status: string | undefined;
}

const ROUTE_LABEL = 'Ruta del viaje';

/**
 * Uses memo's default comparison, so `segment` and `routePoints` count as changed when their
 * references do, even with equal coordinates inside.
 */
export const RouteLine = memo(function RouteLine({ segment, routePoints, status }: RouteLineProps) {
  // `shouldDraw` alone is not enough: both ends must exist too, even when a backend route is
  // available.
  if (!segment.shouldDraw || !segment.origin || !segment.destination) return null;
  const color = status === 'in_progress' ? Colors.primary : Colors.info;
  // The backend's road when it has one; else the straight dashed pair.
  if (routePoints && routePoints.length > 1) {
    // Needs at least two points, since one point makes no line: an array of 0 or 1 falls through
    // to the dashed version.
    return (
      <Polyline
        coordinates={routePoints}
        strokeColor={color}
        strokeWidth={moderateScale(8)}
        testID="trip-route"
        accessibilityLabel={ROUTE_LABEL}
        zIndex={1}
      />
    );
  }
  // Thinner than the road (6 against 8) and dashed, but with the same test id and label, so both
  // count as the one trip route.
  return (
    <Polyline
      coordinates={segment.fallback}
      strokeColor={color}
      strokeWidth={moderateScale(6)}
      lineDashPattern={[8, 6]}
      testID="trip-route"
      accessibilityLabel={ROUTE_LABEL}
      zIndex={1}
    />
  );
});

/**
 * The points and the passenger's position can be missing independently; each missing one leaves
 * out its own marker and no other.
 */
interface TripMapProps {
  /**
   * Owned by the parent, which can drive the map through this handle.
   */
  mapRef: RefObject<MapViewHandle | null>;
  points: TripPoints;
  pickupAddress: string | undefined;
  destinationAddress: string | undefined;
  driverName: string;
  passengerPosition: GeoPoint | undefined;
  segment: RouteSegment;
  routePoints: GeoPoint[] | undefined;
  status: string | undefined;
  /** No driver position for a while: the badge is drawn faded. */
  driverStale: boolean;
  onMapReady(): void;
  onPanDrag(): void;
  /** Past the column on a wide window. */
  layout: MapLayout;
}

/**
 * `mapRef` is an ordinary prop, taken out here and attached as the MapView's `ref`.
 */
export function TripMap({ mapRef, ...props }: TripMapProps) {
  const { points, segment } = props;
  // Feeds `initialRegion` only; following the trip afterwards is not done in this component.
  const centre = points.origin ?? FALLBACK_CENTRE;
  const delta = TRIP_SCREEN_CONFIG.MAP.DEFAULT_DELTA;
  return (
    <MapView
      ref={mapRef}
      testID="trip-map"
      accessibilityLabel="Mapa del viaje"
      style={props.layout.style}
      mapPadding={props.layout.mapPadding}
      initialRegion={{ ...centre, latitudeDelta: delta, longitudeDelta: delta }}
      showsUserLocation
      showsCompass={false}
      showsMyLocationButton={false}
      rotateEnabled={false}
      pitchEnabled={false}
      onMapReady={props.onMapReady}
      onPanDrag={props.onPanDrag}
    >
      {points.origin ? <PickupMarker point={points.origin} address={props.pickupAddress} /> : null}
      {points.destination ? <DestinationMarker point={points.destination} address={props.destinationAddress} /> : null}
      <GlidingDriverMarker target={points.driver} name={props.driverName} stale={props.driverStale} />
      {props.passengerPosition ? <PassengerMarker point={props.passengerPosition} /> : null}
      <RouteLine segment={segment} routePoints={props.routePoints} status={props.status} />
    </MapView>
  );
}

/**
 * Each badge's radius is half its side (19 of 38, 13 of 26), which makes it a circle. Change the
 * two together.
 */
const styles = StyleSheet.create({
  driverBadge: {
    width: moderateScale(38),
    height: moderateScale(38),
    borderRadius: moderateScale(19),
    backgroundColor: ReadableColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Colors.white,
  },
  passengerBadge: {
    width: moderateScale(26),
    height: moderateScale(26),
    borderRadius: moderateScale(13),
    backgroundColor: PASSENGER_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Colors.white,
  },
});
