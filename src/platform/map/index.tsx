// Android map: react-native-maps with the Google provider behind the app's one map API.
import { useEffect, useImperativeHandle, useRef } from 'react';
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
import { appInfo } from '@/platform/appInfo';
import { logger } from '@/utils/logger';

export const NO_MAPS_KEY_TEXT = {
  title: 'Mapa no disponible',
  detail: 'Esta versión de la app se compiló sin la clave de Google Maps.',
} as const;

// The Google map aborts the app when the manifest has no key: without one, a plain panel instead.
const hasMapsKey = (): boolean => appInfo.buildExtra.googleMapsKeyConfigured === true;
let noKeyLogged = false;
function logMissingKeyOnce(): void {
  if (noKeyLogged) return;
  noKeyLogged = true;
  logger.warn('[MapView] ⚠️ Sin clave de Google Maps en esta compilación: se muestra "Mapa no disponible"');
}

export function MapView(props: MapViewProps) {
  return hasMapsKey() ? <GoogleMapView {...props} /> : <MapUnavailable {...props} />;
}

function MapUnavailable({ ref, style, testID }: MapViewProps) {
  // Camera moves do nothing, as before any map exists.
  useImperativeHandle(
    ref,
    (): MapViewHandle => ({ animateToRegion: () => {}, animateCamera: () => {}, fitToCoordinates: () => {}, setCamera: () => {} }),
    [],
  );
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
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
      animateCamera: (camera, options) => map.current?.animateCamera(camera, options),
      fitToCoordinates: (coordinates, options) => map.current?.fitToCoordinates(coordinates, options),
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

export function Marker({ onDragEnd, onPress, children, ...rest }: MarkerProps) {
  return (
    <RNMarker
      {...rest}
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
