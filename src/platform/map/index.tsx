// Android map: react-native-maps with the Google provider behind the app's one map API.
import { useImperativeHandle, useRef } from 'react';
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

export function MapView({ ref, onPress, onPanDrag, onRegionChangeComplete, tileUrl: _tileUrl, children, ...rest }: MapViewProps) {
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
