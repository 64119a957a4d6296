// Android map: react-native-maps with the Google provider behind the app's one map API.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import RNMapView, {
  Circle as RNCircle,
  Marker as RNMarker,
  Polyline as RNPolyline,
  PROVIDER_GOOGLE,
} from 'react-native-maps';

import type {
  CircleProps,
  MapComponents,
  MapViewHandle,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';
import { accessibility } from '@/platform/accessibility';
import { appInfo } from '@/platform/appInfo';
import { appStateMonitor } from '@/platform/appStateMonitor';
import { logger } from '@/utils/logger';

/**
 * The panel shows both strings and also joins them into its accessibility label, so a screen
 * reader reads "title. detail" as one text.
 */
export const NO_MAPS_KEY_TEXT = {
  title: 'Mapa no disponible',
  detail: 'Esta versión de la app se compiló sin la clave de Google Maps.',
} as const;

// The Google map aborts the app when the manifest has no key: without one, a plain panel instead.
const hasMapsKey = (): boolean => appInfo.buildExtra.googleMapsKeyConfigured === true;
/**
 * Module state rather than component state: the flag outlives any panel, so several maps, or one
 * mounted again, still give a single warning per app run.
 */
let noKeyLogged = false;
/**
 * Returns nothing, which lets it be handed straight to useEffect: React would take a returned
 * value as a cleanup.
 */
function logMissingKeyOnce(): void {
  if (noKeyLogged) return;
  noKeyLogged = true;
  logger.warn('[MapView] ⚠️ Sin clave de Google Maps en esta compilación: se muestra "Mapa no disponible"');
}

/**
 * The choice is made between two components, not inside one, because the two call different hooks
 * and React needs a fixed hook order per component. The ref travels as an ordinary prop in the
 * spread.
 */
export function MapView(props: MapViewProps) {
  return hasMapsKey() ? <GoogleMapView {...props} /> : <MapUnavailable {...props} />;
}

/**
 * Children are not rendered here, so no native marker or line mounts without a map around it.
 */
function MapUnavailable({ ref, style, testID }: MapViewProps) {
  // Camera moves do nothing, as before any map exists.
  useImperativeHandle(
    ref,
    (): MapViewHandle => ({ animateToRegion: () => {}, animateCamera: () => {}, fitToCoordinates: () => {}, setCamera: () => {} }),
    [],
  );
  // Logged from an effect so that rendering itself stays free of side effects.
  useEffect(logMissingKeyOnce, []);
  return (
    <View
      testID={testID}
      style={[styles.unavailable, style]}
      accessible
      accessibilityLabel={`${NO_MAPS_KEY_TEXT.title}. ${NO_MAPS_KEY_TEXT.detail}`}
    >
      <Text style={styles.title}>{NO_MAPS_KEY_TEXT.title}</Text>
      <Text style={styles.detail}>{NO_MAPS_KEY_TEXT.detail}</Text>
    </View>
  );
}

function GoogleMapView({ ref, onPress, onPanDrag, onRegionChangeComplete, tileUrl: _tileUrl, children, ...rest }: MapViewProps) {
  const map = useRef<RNMapView>(null);
  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      // With reduced motion the camera jumps. The library turns a 0 ms animateCamera into its
      // default 500 ms, so that jump is a setCamera; a 0 ms region move is a jump already.
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, accessibility.reduceMotion() ? 0 : durationMs),
      animateCamera: (camera, options) =>
        accessibility.reduceMotion() ? map.current?.setCamera(camera) : map.current?.animateCamera(camera, options),
      fitToCoordinates: (coordinates, options) =>
        map.current?.fitToCoordinates(coordinates, accessibility.reduceMotion() ? { ...options, animated: false } : options),
      setCamera: (camera) => map.current?.setCamera(camera),
    }),
    [],
  );
  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      {...rest}
      onPress={onPress && ((event) => onPress({ coordinate: event.nativeEvent.coordinate }))}
      onPanDrag={onPanDrag && (() => onPanDrag())}
      onRegionChangeComplete={onRegionChangeComplete && ((region) => onRegionChangeComplete(region))}
    >
      {children}
    </RNMapView>
  );
}

/**
 * A gliding marker keeps the coordinate it was drawn at and is moved by the map library's own
 * animation (no JavaScript steps); in the background, with reduced motion or without a glide it
 * jumps by its coordinate.
 */
function useNativeGlide(coordinate: MarkerProps['coordinate'], glideMs: number | undefined) {
  const marker = useRef<InstanceType<typeof RNMarker> | null>(null);
  const [drawnAt, setDrawnAt] = useState(coordinate);
  const seen = useRef(coordinate);
  const { latitude, longitude } = coordinate;
  useEffect(() => {
    if (seen.current.latitude === latitude && seen.current.longitude === longitude) return;
    const target = { latitude, longitude };
    seen.current = target;
    const glide = !!glideMs && glideMs > 0 && !accessibility.reduceMotion() && appStateMonitor.currentState() === 'active' && marker.current;
    if (glide) marker.current?.animateMarkerToCoordinate(target, glideMs);
    else setDrawnAt(target);
    // The duration belongs to the move it came with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [latitude, longitude]);
  return { marker, drawnAt: glideMs === undefined ? coordinate : drawnAt };
}

export function Marker({ onDragEnd, onPress, children, glideMs, coordinate, ...rest }: MarkerProps) {
  const { marker, drawnAt } = useNativeGlide(coordinate, glideMs);
  return (
    <RNMarker
      {...rest}
      ref={marker}
      coordinate={drawnAt}
      onDragEnd={onDragEnd && ((event) => onDragEnd({ coordinate: event.nativeEvent.coordinate }))}
      onPress={onPress && (() => onPress())}
    >
      {children}
    </RNMarker>
  );
}

export function Polyline(props: PolylineProps) {
  return <RNPolyline {...props} />;
}

export function Circle(props: CircleProps) {
  return <RNCircle {...props} />;
}

export const mapComponents = { MapView, Marker, Polyline, Circle } satisfies MapComponents;

export type {
  Camera,
  CircleProps,
  EdgePadding,
  LatLng,
  MapComponents,
  MapPressEvent,
  MapViewHandle,
  MapViewProps,
  MarkerProps,
  PolylineProps,
  Region,
} from './types';

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#e9ecef', padding: 24 },
  title: { fontSize: 16, fontFamily: 'Roboto-Bold', color: '#343a40', textAlign: 'center' },
  detail: { marginTop: 6, fontFamily: 'Roboto-Regular', fontSize: 13, color: '#6c757d', textAlign: 'center' },
});
